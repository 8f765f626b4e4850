import { startServer } from './start-server';

const serveApp = process.argv.includes('--serve-app');
const running = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  appDir: serveApp ? 'dist' : undefined,
  presetDb: process.env.PRESET_DB ?? 'data/presets.sqlite',
  logger: true,
});
console.log(`VESK FC configurator: ${running.url}/  (demo: ${running.url}/?sim)`);
