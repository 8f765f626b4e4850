import type {} from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/start_server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app that the server serves. */
    appDir: string;
  }
}

let running: RunningServer | undefined;
let dataDir: string | undefined;

/** Builds the app once and serves it with the preset service on a free loopback port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-browser-'));
  // A build of its own, so that a concurrent build of dist/ never pulls files from under a test.
  const appDir = join(dataDir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  running = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir,
    presetDb: join(dataDir, 'presets.sqlite'),
    logger: false,
  });
  project.provide('baseUrl', running.url);
  project.provide('appDir', appDir);
  return async () => {
    await running?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
}
