import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { serveBuiltApp } from '../bench/serve-app';
import { launchChromium } from '../test/browser/chromium';

/** Renders the three screens (and the list of changes) from the demo at phone and desktop sizes into docs/. */
const SIZES = {
  phone: { width: 360, height: 740 },
  desktop: { width: 1280, height: 800 },
} as const;
/** Polls of telemetry before the data output screen is taken: some six seconds' worth. */
const GRAPH_SAMPLES = 400;

async function showScreen(page: Page, screen: string): Promise<void> {
  await page.click(`#tabs button[data-screen="${screen}"]`);
}

/** A few edits and the list of changes they make, then everything reverted. */
async function showChanges(page: Page): Promise<void> {
  await page.fill('[name="G_P[0]"]', '3.5');
  await page.fill('[name="G_D[0]"]', '12');
  await page.fill('[name="MinThrottle16"]', '1100');
  await page.selectOption('[name="aux3Funk"]', '0');
  await page.click('#changes');
  await page.waitForSelector('#changes-list[open]');
  await page.screenshot({ path: 'docs/changes-phone.png' });
  await page.click('#revert-all');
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
    if (label === 'phone') await showChanges(page);
    await showScreen(page, 'data_output');
    await page.waitForSelector('#graph');
    // Let the graph gather some seconds of telemetry: counted in polls, not waited out,
    // so a slow machine still gets a full picture.
    await page.waitForFunction(
      (n) => (window.__veskSim?.requestCounts[0x20] ?? 0) >= n,
      GRAPH_SAMPLES,
      { timeout: 30_000 },
    );
    await page.screenshot({ path: `docs/data-output-${label}.png`, fullPage: label === 'phone' });
    await context.close();
    console.log(`docs/*-${label}.png written`);
  }
} finally {
  await browser.close();
  await server.close();
}
