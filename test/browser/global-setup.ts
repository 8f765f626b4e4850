/*
 * Vitest runs the default export before the tests and calls the function it returns once they are
 * done. The server and its temporary directory pass from setup to teardown through the two module
 * variables, and tests read the address with inject.
 */
import type {} from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/start-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let running: RunningServer | undefined;
let dataDir: string | undefined;

/** Builds the app once and serves it with the preset service on a free loopback port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ logLevel: 'warn' });
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-browser-'));
  running = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: 'dist',
    presetDb: join(dataDir, 'presets.sqlite'),
    logger: false,
  });
  project.provide('baseUrl', running.url);
  return async () => {
    await running?.close();
    // The preset database lies in this directory, so the server is closed first.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
}
