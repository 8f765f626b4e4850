import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  canvasDigest,
  graphPixelsOf,
  graphSamples,
  nextFrame,
  gaps,
  nextPolls,
  openDataOutput,
  pin,
  settle,
  text,
} from './data_output_page';
import type { DataOutputScreen } from '../../src/content/data_output/data_output';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');
const PHONE = { width: 360, height: 740 };

/** Canvas pixels within a small distance of the colour `hex`. */
const pixelsOf = (page: Page, hex: string) => graphPixelsOf(page, hex);

const pressed = (page: Page) =>
  page.$$eval('#legend .entry', (els) => els.map((e) => e.getAttribute('aria-pressed')));

describe('the graph tools', () => {
  it('pauses the graph while the displays and the loop go on, and resumes from live data', async () => {
    const { page, context } = await openDataOutput(browser(), baseUrl, {
      GyroRaw: [0.1, 0, 0],
      idleTime: 42,
    });
    await page.click('#graph-pause');
    expect(await page.getAttribute('#graph-pause', 'aria-pressed')).toBe('true');
    // The button says what a press does now.
    expect(await text(page, '#graph-pause')).toBe('Resume');
    await nextFrame(page);
    const frozen = await canvasDigest(page);

    await pin(page, { GyroRaw: [-0.3, 0.2, 0.1], idleTime: 17 });
    await settle(page, 15);
    expect(await canvasDigest(page)).toBe(frozen);
    expect(await text(page, '#idle')).toBe('17');
    expect((await graphSamples(page)).at(-1)?.[0]).toBeCloseTo(-1.2, 9);

    await page.click('#graph-pause');
    expect(await page.getAttribute('#graph-pause', 'aria-pressed')).toBe('false');
    expect(await text(page, '#graph-pause')).toBe('Pause');
    await settle(page, 2);
    expect(await canvasDigest(page)).not.toBe(frozen);
    await context.close();
  });

  it('hides and shows a trace from its legend entry, remembered per data set', async () => {
    // Gyroscope X is traced × 4 high above the other five, which lie on one line, the
    // accelerometer's Z last. Both lines are centred on a pixel row, so it takes their colour.
    const { page, context } = await openDataOutput(browser(), baseUrl, {
      GyroRaw: [0.248, 0, 0],
      ACCRaw: [0, 0, -0.008],
    });
    await settle(page, 10);
    const blue = () => pixelsOf(page, '#00A8F0');
    expect(await blue()).toBeGreaterThan(10);

    await page.click('#legend .entry >> nth=0');
    expect(await pressed(page)).toEqual(['false', 'true', 'true', 'true', 'true', 'true']);
    await nextFrame(page);
    expect(await blue()).toBe(0);
    // The last of the five on the shared line is still drawn.
    expect(await pixelsOf(page, '#147A66')).toBeGreaterThan(10);

    await page.selectOption('#dataset', '1');
    await settle(page);
    expect(await pressed(page)).toEqual(Array(6).fill('true'));
    await page.selectOption('#dataset', '0');
    await settle(page, 10);
    expect(await pressed(page)).toEqual(['false', 'true', 'true', 'true', 'true', 'true']);
    expect(await blue()).toBe(0);

    await page.click('#legend .entry >> nth=0');
    await settle(page, 2);
    expect(await blue()).toBeGreaterThan(10);
    await context.close();
  });

  it('draws its traces at least 2 px wide, in the colours the theme gives, following a change of theme', async () => {
    // Gyroscope X alone high above the others, on one pixel row.
    const { page, context } = await openDataOutput(browser(), baseUrl, {
      GyroRaw: [0.248, 0, 0],
      ACCRaw: [0, 0, -0.008],
    });
    await settle(page, 10);
    /** Rows of a column near the right edge drawn in `hex`. */
    const thickness = (hex: string) => graphPixelsOf(page, hex, 20);
    expect(await thickness('#00A8F0')).toBeGreaterThanOrEqual(2);

    // Colours of a theme of the page's own (set through the style object, as the app's policy
    // allows no added style sheet), then the theme switched.
    await page.evaluate(() => {
      const root = document.documentElement;
      root.style.setProperty('--trace-1', '#ff00ff');
      root.dataset.theme = 'dark';
    });
    await nextFrame(page);
    expect(await thickness('#ff00ff')).toBeGreaterThanOrEqual(2);
    expect(await pixelsOf(page, '#00A8F0')).toBe(0);
    // The dark theme's grid.
    expect(await pixelsOf(page, '#2e3946')).toBeGreaterThan(100);
    // The legend's swatch of the trace follows it.
    const swatch = await page.$eval(
      '#legend .entry',
      (e) => getComputedStyle(e, '::before').backgroundColor,
    );
    expect(swatch).toBe('rgb(255, 0, 255)');
    // The dark theme's own plot is dark, as the page around it.
    expect(await page.$eval('#graph', (c) => getComputedStyle(c).backgroundColor)).toBe(
      'rgb(15, 21, 27)',
    );
    await context.close();
  });

  it('scrolls the plot to the picture that a draw of the whole plot gives', async () => {
    // At two device pixels per CSS pixel a sample is 3 whole pixels on, so that the scrolled
    // picture lies exactly where the whole one does.
    const { page, context } = await openDataOutput(browser(), baseUrl, {}, undefined, {
      deviceScaleFactor: 2,
    });
    // Traces that zigzag, a step with every answer, so that any sample out of place shows; each
    // in a band of its own, as where traces cross, the one on top may differ between a plot drawn
    // strip by strip and one drawn whole.
    await page.evaluate(() => {
      const sim = window.__veskSim!;
      const respond = sim.respond;
      let n = 0;
      const zigzag = (k: number, band: number) =>
        [0, 1, 2].map((a) => (band + 2 * a) * 0.035 - 0.19 + ((n * k + a * 7) % 30) / 1000);
      sim.respond = (bytes) => {
        n++;
        sim.setTelemetry({ GyroRaw: zigzag(7, 0), ACCRaw: zigzag(23, 1) });
        return respond(bytes);
      };
    });
    await settle(page, 100);
    // The answers stop, so that the picture stands (the displays say so once a second has gone
    // by without one); Pause then draws the same samples whole.
    await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
    await page.waitForSelector('#mode[data-stale]');
    await nextFrame(page);
    const { drawn, unlike } = await page.evaluate(async () => {
      const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
      const graph = document.getElementById('graph') as Element;
      const read = async () => (await screen.probe.paintedPixels(graph))?.data ?? [];
      const scrolled = await read();
      document.getElementById('graph-pause')?.click();
      const whole = await read();
      const near = (i: number, j: number) =>
        [0, 1, 2, 3].every((k) => Math.abs(scrolled[i + k] - whole[j + k]) < 64);
      let drawn = 0;
      let unlike = 0;
      for (let i = 0; i < whole.length; i += 4) {
        if (whole[i + 3] > 128) drawn++;
        // The scrolled picture may lie up to a pixel right of the whole one.
        if (!near(i, i) && !near(i, i - 4) && !near(i, i + 4)) unlike++;
      }
      return { drawn, unlike };
    });
    expect(drawn).toBeGreaterThan(2000);
    expect(unlike).toBeLessThan(drawn / 50);
    await context.close();
  });

  it('tells the range and the time the plot spans, and the units of the legend values', async () => {
    const { page, context } = await openDataOutput(browser(), baseUrl, {}, PHONE);
    // On a phone the plot lies below the fold: it is drawn, its span with it, once in sight.
    await page.$eval('#graph', (c) => c.scrollIntoView({ block: 'center' }));
    expect(await text(page, '#graph-range')).toBe('Gyro -881 to 865 °/s · Acc -1.76 to 1.73 g');
    // The plot holds a sample per 1.5 px, one per answer: once it is full, it spans the time
    // from the request of its oldest sample to that of its newest, by the controller's clock.
    const width = await page.$eval('#graph', (c) => c.getBoundingClientRect().width);
    const shown = Math.floor(width / 1.5);
    const times = await nextPolls(page, shown + 10);
    await settle(page, 1);
    const span = Number(/^last (\d+) s$/.exec((await text(page, '#graph-span')) ?? '')?.[1]);
    const polled = (times[times.length - 1] - times[times.length - shown]) / 1000;
    expect(Math.abs(span - polled)).toBeLessThanOrEqual(1);
    const units = () => page.$$eval('#legend .unit', (els) => els.map((e) => e.textContent));
    expect(await units()).toEqual(['°/s', '°/s', '°/s', 'g', 'g', 'g']);

    await page.selectOption('#dataset', '1');
    await settle(page);
    expect(await text(page, '#graph-range')).toBe('-9.17 to 113 °C');
    expect(await units()).toEqual(Array(6).fill('°C'));
    await context.close();
  });

  it('keeps its request rate when drawing is slow', async () => {
    const { page, context } = await openDataOutput(browser(), baseUrl);
    // A slow phone: ten frames a second, and each draw of the graph costs 28 ms more (4 ms a
    // stroke, grid and six traces), longer than the wait between an answer and the next request;
    // in the page and in the worker that draws it alike.
    await page.evaluate(() => {
      window.requestAnimationFrame = (callback) =>
        window.setTimeout(() => callback(performance.now()), 100);
    });
    const slowStrokes = (name: string) => {
      const scope = globalThis as unknown as Record<string, { prototype: { stroke(): void } }>;
      const proto = scope[name]?.prototype;
      if (!proto) return;
      const stroke = proto.stroke;
      proto.stroke = function (this: unknown, ...path: unknown[]) {
        const start = performance.now();
        while (performance.now() - start < 4) {
          // busy, as a slow phone would be
        }
        stroke.apply(this, path as []);
      };
    };
    await page.evaluate(slowStrokes, 'CanvasRenderingContext2D');
    for (const worker of page.workers())
      await worker.evaluate(slowStrokes, 'OffscreenCanvasRenderingContext2D');
    await settle(page);
    // An answer takes 3 ms: drawn as part of each update, the draw would hold up every request
    // until 3 + 28 ms after the last. Drawn in frames, it holds up only those due meanwhile.
    const held = gaps(await nextPolls(page, 61)).sort((a, b) => a - b);
    expect(held[30]).toBeLessThan(3 + 28);
    await context.close();
  });
});
