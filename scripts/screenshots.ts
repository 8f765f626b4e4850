import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { serveBuiltApp } from '../bench/serve-app';
import { launchChromium } from '../test/browser/chromium';

/** Renders the three screens from the demo at phone and desktop sizes into docs/. */
const SIZES = {
  phone: { width: 360, height: 740 },
  desktop: { width: 1280, height: 800 },
} as const;

async function showScreen(page: Page, screen: string): Promise<void> {
  await page.click(`#tabs button[data-screen="${screen}"]`);
}

const server = await serveBuiltApp();
const browser = await launchChromium();
mkdirSync('docs', { recursive: true });
try {
  for (const [label, viewport] of Object.entries(SIZES)) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${server.url}/?sim`);
    await page.screenshot({ path: `docs/welcome-${label}.png` });
    await page.click('#connect');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value !== undefined &&
        document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value !== '',
    );
    await page.screenshot({ path: `docs/configuration-${label}.png`, fullPage: label === 'phone' });
    await showScreen(page, 'data_output');
    await page.waitForSelector('#graph');
    // Let the graph gather a couple of seconds of telemetry.
    await page.waitForFunction(
      () => performance.now() > 0 && document.querySelector('#mode')?.textContent !== '',
      undefined,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(6000);
    await page.screenshot({ path: `docs/data-output-${label}.png`, fullPage: label === 'phone' });
    await context.close();
    console.log(`docs/*-${label}.png written`);
  }
} finally {
  await browser.close();
  await server.close();
}
