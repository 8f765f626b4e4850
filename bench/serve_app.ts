import { existsSync } from 'node:fs';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/start_server';

// One build serves every benchmark of a run.
let builtHere = false;

/**
 * Builds the app into dist/ once per process (not at all with BENCH_REUSE_DIST=1 and a build
 * there, nor with BENCH_APP_DIR naming another build to measure, such as an earlier version's)
 * and serves it with the preset service on a free loopback port, with a throwaway
 * preset store.
 */
export async function serveBuiltApp(): Promise<RunningServer> {
  const appDir = process.env.BENCH_APP_DIR;
  if (
    !appDir &&
    !builtHere &&
    (!existsSync('dist/index.html') || process.env.BENCH_REUSE_DIST !== '1')
  ) {
    await build({ logLevel: 'warn' });
  }
  builtHere = true;
  return startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: appDir ?? 'dist',
    presetDb: ':memory:',
    logger: false,
  });
}
