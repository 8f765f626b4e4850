import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { serveBuiltApp } from './serve_app';
import { launchChromium } from '../test/browser/chromium';
import type { BenchRow } from './table';
import { printTable } from './table';

const RUNS = 5;

/** Presses Connect and resolves with the milliseconds until the form shows the settings. */
const FILL_TIME = `new Promise((resolve) => {
  const start = performance.now();
  document.getElementById('connect').click();
  (function check() {
    const field = document.querySelector('[name="G_P[0]"]');
    if (field && field.value !== '') resolve(performance.now() - start);
    else requestAnimationFrame(check);
  })();
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Gzipped bytes of the app's JavaScript and CSS as the browser downloads them. */
export function appSize(dist = 'dist'): { js: number; css: number } {
  const assets = join(dist, 'assets');
  let js = 0;
  let css = 0;
  for (const name of readdirSync(assets)) {
    const gz = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    if (name.endsWith('.js')) js += gz;
    else if (name.endsWith('.css')) css += gz;
  }
  return { js, css };
}

/**
 * Start-up on a slow phone, approximated by Chromium with the CPU slowed four times: time from
 * navigation until the Connect button works, and from the Connect press until the configuration
 * form shows the simulated controller's settings.
 */
export async function benchAppStart(): Promise<BenchRow[]> {
  const server = await serveBuiltApp();
  const browser = await launchChromium();
  const ready: number[] = [];
  const filled: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${server.url}/?sim`);
      await page.waitForFunction(() => performance.getEntriesByName('vesk-ready').length > 0);
      ready.push(
        await page.evaluate(() => performance.getEntriesByName('vesk-ready')[0].startTime),
      );
      // A string, so that nothing the TypeScript loader adds to functions reaches the page.
      filled.push(await page.evaluate<number>(FILL_TIME));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const size = appSize();
  return [
    {
      name: 'app size, JS gzipped',
      value: size.js / 1024,
      unit: 'KB',
    },
    { name: 'app size, CSS gzipped', value: size.css / 1024, unit: 'KB' },
    {
      name: 'app size, JS + CSS gzipped',
      value: (size.js + size.css) / 1024,
      unit: 'KB',
      target: '≤ 60',
    },
    {
      name: 'start until Connect works (CPU ×4, median)',
      value: median(ready),
      unit: 'ms',
      target: '< 1000',
    },
    {
      name: 'Connect until form filled (CPU ×4, median)',
      value: median(filled),
      unit: 'ms',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await benchAppStart());
}
