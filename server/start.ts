import { LIST_PATH } from '../src/shared/service_paths';
import { readSettings, type ServiceSettings } from './settings';
import { startServer } from './start-server';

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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
