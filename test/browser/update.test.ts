/*
 * Plays an app update from start to end: one server delivers the current build, a page connects
 * under its service worker, then a second server with a changed build takes over the same address.
 * The page must notice the new worker, hold back the reload while connected and load the new build
 * once the pilot agrees. The temporary directory holds the preset database, which both servers use
 * in turn, and the changed build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { startServer } from '../../server/start_server';
import { useChromium } from './suite';

const browser = useChromium();
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-update-'));
});
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** A second deployment: the same app with a changed page, so its service worker differs. */
function deployNewVersion(from: string): string {
  // Works on a copy, because `appDir` is handed in from outside and must stay as built.
  const to = join(dataDir, 'next');
  cpSync(from, to, { recursive: true });
  const page = join(to, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="next">'),
  );
  const worker = join(to, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  // Keeps everything up to the opening quote and swaps the revision: `revision:"abc"` becomes
  // `revision:"next"`. The browser sees a different worker script, and the new revision makes that
  // worker fetch the page again.
  const changed = code.replace(/(url:"index\.html",revision:")[^"]*/, '$1next');
  // If the worker's format changes, the replacement matches nothing. Failing here is clearer than
  // a timeout later on.
  if (changed === code) throw new Error('the worker does not precache index.html');
  writeFileSync(worker, changed);
  // As a build would: the compressed copies follow the files they copy.
  precompressDir(to);
  return to;
}

it('offers a new version and reloads into it only when the pilot agrees and is not connected', async () => {
  const appDir = inject('appDir');
  const db = join(dataDir, 'presets.sqlite');
  const first = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir,
    presetDb: db,
    logger: false,
  });
  // Port 0 lets the system pick a free port. The second server needs the very same one, since a
  // service worker belongs to an origin and the port is part of it.
  const port = Number(new URL(first.url).port);
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.goto(`${first.url}/?sim`);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // A pilot's later visits run under the worker; only then does a new one wait for consent.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.click('#connect');
  await page.waitForSelector('[name="G_P[0]"]');

  // Has to be finished before the second server starts, or the port is still taken.
  await first.close();
  const second = await startServer({
    port,
    host: '127.0.0.1',
    appDir: deployNewVersion(appDir),
    presetDb: db,
    logger: false,
  });
  try {
    // Asks for the update check directly instead of waiting for the browser to make one.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForSelector('#update:not([hidden])');
    expect(await page.textContent('#update')).toContain('Disconnect, then reload');
    expect(await page.isDisabled('#update button')).toBe(true);
    // Still the running version, still connected.
    expect(await page.$('meta[name="build"]')).toBeNull();
    expect(await page.textContent('#connect')).toBe('Disconnect');

    await page.click('#connect');
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('#update button')?.disabled,
    );
    // The wait for `load` is set up before the click, so a quick reload can't slip past it.
    await Promise.all([page.waitForEvent('load'), page.click('#update button')]);
    // A `meta` element is never visible, and the default wait is for visibility, hence `attached`.
    await page.waitForSelector('meta[name="build"][content="next"]', { state: 'attached' });
  } finally {
    await context.close();
    await second.close();
  }
});
