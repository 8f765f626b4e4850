import { existsSync } from 'node:fs';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/start-server';

/**
 * Builds the app into dist/ (unless BENCH_REUSE_DIST=1 and a build is there) and serves it with
 * the preset service on a free loopback port, with a throwaway preset store.
 */
export async function serveBuiltApp(): Promise<RunningServer> {
  if (!existsSync('dist/index.html') || process.env.BENCH_REUSE_DIST !== '1') {
    await build({ logLevel: 'warn' });
  }
  return startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: 'dist',
    presetDb: ':memory:',
    logger: false,
  });
}
