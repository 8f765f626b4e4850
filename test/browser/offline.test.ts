import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { startServer } from '../../server/start_server';
import { useChromium } from './suite';

const browser = useChromium();
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-offline-'));
});
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts and configures the demo controller with the server gone after the first visit', async () => {
  // A server of this test's own, so that it can really go away.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: inject('appDir'),
    presetDb: join(dataDir, 'presets.sqlite'),
    logger: false,
  });
  const context = await browser().newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/?sim`);
    // Active (activating or activated) only once installing has put the app in its cache.
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.state,
    );
    expect(['activating', 'activated']).toContain(state);
  } finally {
    await server.close();
  }

  await page.reload();
  await page.waitForSelector('#content h1');
  await page.click('#connect');
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value !== '' &&
      document.querySelector('[name="G_P[0]"]') !== null,
  );
  // The shared presets need the service; the shipped ones come from the app's own cache.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('#user-list option')).some(
      (o) => o.textContent === 'could not connect to server',
    ),
  );
  await page.waitForFunction(() => document.querySelectorAll('#preset-list option').length > 1);
  const presets = await page.$$eval('#preset-list option', (o) => o.map((x) => x.textContent));
  expect(presets.slice(0, 3)).toEqual(['custom', 'default', 'ZERO PIDS']);
  await context.close();
});
