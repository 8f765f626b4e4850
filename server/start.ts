/*
 * Runs the preset service as a process: settings are read first, the server is started from them,
 * and the signal handlers come last, once there is a running server to close. With --serve-app,
 * the built app in dist shares its port. Exit code 2 means the settings could not be read, 1 a
 * forced or failed stop, 0 a finished one.
 */
import { ADMIN_PATH, LIST_PATH } from '../src/shared/service_paths';
import { readSettings, type ServiceSettings } from './settings';
import { DRAIN_MS, startServer } from './start_server';

// Past the drain, closing the database gets this long before the process gives up on it.
const CLOSE_STORE_MS = 5000;

let settings: ServiceSettings;
try {
  settings = readSettings();
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const serveApp = process.argv.includes('--serve-app');
const running = await startServer({
  ...settings,
  appDir: serveApp ? 'dist' : undefined,
  logger: true,
});
const store = settings.databaseUrl ? 'PostgreSQL' : settings.presetDb;
if (serveApp) {
  console.log(`VESK FC configurator: ${running.url}/  (demo: ${running.url}/?sim)`);
}
console.log(`Preset service: ${running.url}${LIST_PATH}  (presets in ${store})`);
if (settings.adminToken) console.log(`Moderation: ${running.url}${ADMIN_PATH}`);

/**
 * Shared by both signals, so SIGTERM after SIGINT also counts as the second and exits at once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.error(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then stopping`);
    // Unreferenced, so this timer alone does not keep the process alive; it fires 10000 + 5000 ms
    // after the signal.
    setTimeout(() => {
      console.error('The database did not close in time');
      process.exit(1);
    }, DRAIN_MS + CLOSE_STORE_MS).unref();
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
