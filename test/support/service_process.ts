import { spawn, type ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** The exit code, or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals>;
}

const running = new Set<ChildProcess>();

/**
 * The service run from its TypeScript source (the production install checks the built one), in a
 * process of its own, set up by `env` on top of generous limits; resolves with its address once it
 * listens.
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SHARE_LIMIT_PER_HOUR: '100000',
      LIST_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? signal!);
    });
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Preset service: (http:\/\/[\d.:]+)\//.exec(output);
      if (match) resolve({ child, url: match[1], exited });
    });
    void exited.then((how) => reject(new Error(`service exited with ${how}`)));
  });
}

/** Kills every service process a test left running. */
export function killServiceProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
}
