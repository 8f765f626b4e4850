import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { DataOutputScreen } from '../../src/content/data_output/data_output';
import type { TelemetryFields } from '../../src/core/telemetry_layout';
import { openApp, type AppPage, type Appearance } from './chromium';

/** Opens the demo, connects, and enters Data Output with `fields` pinned from the first answer. */
export async function openDataOutput(
  browser: Browser,
  baseUrl: string,
  fields: Partial<TelemetryFields> = {},
  viewport?: { width: number; height: number },
  appearance?: Appearance,
): Promise<AppPage> {
  const app = await openApp(browser, baseUrl, '/?sim', viewport, appearance);
  await connect(app.page);
  await pin(app.page, fields);
  await tab(app.page, 'data_output');
  await app.page.waitForSelector('#legend');
  await settle(app.page);
  return app;
}

export async function connect(page: Page): Promise<void> {
  await page.click('#connect');
  await page.waitForSelector('#tabs button[data-screen="data_output"][aria-disabled="false"]');
}

export async function tab(page: Page, screen: 'configuration' | 'data_output'): Promise<void> {
  await page.click(`#tabs button[data-screen="${screen}"]`);
}

export async function pin(page: Page, fields: Partial<TelemetryFields>): Promise<void> {
  await page.evaluate((f) => window.__veskSim?.setTelemetry(f), fields);
}

/**
 * Waits until `updates` telemetry answers received after this call have been shown: each poll
 * request after the first is sent by the update of the answer before it, and frames then draw
 * the displays (over several frames where drawing is slow) and the graph.
 */
export async function settle(page: Page, updates = 3): Promise<void> {
  const start = await page.evaluate(() => window.__veskSim?.requestCounts[0x20] ?? 0);
  await page.waitForFunction(
    (target) => (window.__veskSim?.requestCounts[0x20] ?? 0) >= target,
    start + updates + 1,
    { timeout: 10_000 },
  );
  // Every display then shows an answer to a request sent after the call, or a newer one.
  const target = await page.evaluate(
    () => (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output.probe.answers,
  );
  await page.waitForFunction((answer) => {
    const { probe } = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
    return probe.shownAnswer >= answer;
  }, target);
  await nextFrame(page);
}

/** Resolves after the page has drawn a frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

export async function graphLength(page: Page): Promise<number> {
  return page.evaluate(
    () => (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output.graphData.length,
  );
}

/** The graph's samples, oldest first. */
export async function graphSamples(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const data = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output.graphData;
    return Array.from({ length: data.length }, (_, i) => data.sample(i));
  });
}

/** A digest of the graph's pixels as the screen last drew them: equal digests, equal pictures. */
export async function canvasDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
    const pixels = await screen.probe.paintedPixels(document.getElementById('graph') as Element);
    if (!pixels) throw new Error('the graph is not drawn');
    let hash = 2166136261;
    for (const byte of pixels.data) hash = Math.imul(hash ^ byte, 16777619);
    return `${pixels.width}x${pixels.height} ${hash >>> 0}`;
  });
}

/**
 * The graph's pixels within a small distance of the colour `hex`: all of them, or those of the
 * column `fromRight` backing pixels left of its right edge, in CSS pixels of height.
 */
export async function graphPixelsOf(page: Page, hex: string, fromRight?: number): Promise<number> {
  return page.evaluate(
    async ([colour, column]) => {
      const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
      const pixels = await screen.probe.paintedPixels(document.getElementById('graph') as Element);
      if (!pixels) throw new Error('the graph is not drawn');
      const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      const { width, data } = pixels;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (column !== null && (i / 4) % width !== width - column) continue;
        if (want.every((v, k) => Math.abs(data[i + k] - v) < 24)) n++;
      }
      return column === null ? n : n / devicePixelRatio;
    },
    [hex, fromRight ?? null] as const,
  );
}

/**
 * The times, by the controller's own clock (ms), of the next `count` poll requests it receives:
 * the loop's pace as the controller sees it, which a busy machine can slow but never speed up.
 */
export async function nextPolls(page: Page, count: number): Promise<number[]> {
  const start = await page.evaluate(() => window.__veskSim?.requestCounts[0x20] ?? 0);
  await page.waitForFunction(
    (target) => (window.__veskSim?.requestCounts[0x20] ?? 0) >= target,
    start + count,
    { timeout: 20_000 },
  );
  return page.evaluate((n) => window.__veskSim?.requestTimes(0x20).slice(-n) ?? [], count);
}

/** The time between each request and the next. */
export const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

export interface Downloaded {
  name: string;
  text: string;
}

/** Runs `action` and returns the file it made the page download. */
export async function download(page: Page, action: () => Promise<unknown>): Promise<Downloaded> {
  const [file] = await Promise.all([page.waitForEvent('download'), action()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

export const text = (page: Page, selector: string) => page.textContent(selector);
