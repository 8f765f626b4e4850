import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { serveBuiltApp } from './serve_app';
import { launchChromium } from '../test/browser/chromium';
import type { BenchRow } from './table';
import { printTable } from './table';

/** The plot is as wide as on a large desktop window. */
const GRAPH_WIDTH = 1800;
const MEASURE_MS = Number(process.env.BENCH_TELEMETRY_MS ?? 20_000);
/** The poll loop waits this long after each update. */
const POLL_GAP_MS = 10;
/** Room for this many updates; far more than 20 s can bring. */
const SLOTS = 1 << 17;

declare global {
  interface Window {
    __veskBench?: {
      updates: number;
      /** App time per update: parse, decode, displays and the graph draw, in ms. */
      work: Float64Array;
      /** Time from a poll request to its answer's arrival, in ms. */
      answer: Float64Array;
      longTasks: number;
      reset(): void;
    };
  }
}

async function enterScreen(page: Page): Promise<void> {
  await page.click('#connect');
  await page.waitForSelector('#tabs button[data-screen="data_output"][aria-disabled="false"]');
  await page.evaluate(() => {
    const sim = window.__veskSim;
    // A controller that answers at once: the loop's rate is the app's alone.
    if (sim) sim.faults.delayMs = 0;
  });
  await page.click('#tabs button[data-screen="data_output"]');
  await page.waitForSelector('#legend');
}

/** Widens the window until the plot is GRAPH_WIDTH CSS pixels wide. */
async function sizeGraph(page: Page, height: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const width = await page.$eval('#graph', (c) => c.getBoundingClientRect().width);
    if (width === GRAPH_WIDTH) return;
    const viewport = page.viewportSize() ?? { width: GRAPH_WIDTH, height };
    await page.setViewportSize({ width: viewport.width + GRAPH_WIDTH - width, height });
    await page.waitForFunction(
      (w) => document.getElementById('graph')?.getBoundingClientRect().width !== w,
      width,
      { timeout: 2000 },
    );
  }
  throw new Error(`the graph could not be made ${GRAPH_WIDTH} px wide`);
}

/**
 * Hooks the measurement in around the protocol's `read` (where every answer enters the app) and
 * its `send`. Only numbers are stored, into preallocated arrays, so the probe itself allocates
 * nothing per update.
 */
async function instrument(page: Page, slots: number): Promise<void> {
  await page.evaluate((n) => {
    const vesk = window.__vesk as Record<string, unknown>;
    const protocol = vesk.veskProtocol as {
      read(info: unknown): void;
      send(code: number, data: ArrayLike<number>, callback?: () => void): void;
    };
    const screen = (vesk.CONTENT as Record<string, { renderGraph(): void }>).data_output;
    const probe = {
      updates: 0,
      work: new Float64Array(n),
      answer: new Float64Array(n),
      longTasks: 0,
      reset() {
        probe.updates = 0;
        probe.longTasks = 0;
      },
    };
    window.__veskBench = probe;
    let drawn = false;
    let sentAt = 0;
    const render = screen.renderGraph;
    screen.renderGraph = () => {
      drawn = true;
      render();
    };
    const send = protocol.send;
    protocol.send = (code, data, callback) => {
      if (code === 0x20) sentAt = performance.now();
      send(code, data, callback);
    };
    const read = protocol.read;
    protocol.read = (info) => {
      const start = performance.now();
      read(info);
      if (drawn) {
        drawn = false;
        const i = probe.updates++ % n;
        probe.work[i] = performance.now() - start;
        probe.answer[i] = start - sentAt;
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks += entry.duration;
    }).observe({ type: 'longtask', buffered: false });
  }, slots);
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function benchTelemetry(): Promise<BenchRow[]> {
  const server = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const height = 1000;
    const context = await browser.newContext({
      viewport: { width: GRAPH_WIDTH + 200, height },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.url}/?sim`);
    await enterScreen(page);
    await sizeGraph(page, height);
    await instrument(page, SLOTS);

    // Measure with a full graph buffer, as after the first minute of use: fill it with copies
    // of real samples, then let the loop replace them.
    await page.waitForFunction(() => (window.__veskBench?.updates ?? 0) > 10);
    await page.evaluate((width) => {
      const screen = (window.__vesk?.CONTENT as Record<string, { graphData: number[][] }>)
        .data_output;
      const data = screen.graphData;
      const last = data[data.length - 1];
      while (data.length < width) data.unshift(last.slice());
    }, GRAPH_WIDTH);
    await page.waitForFunction(() => (window.__veskBench?.updates ?? 0) > 500, undefined, {
      timeout: 30_000,
    });

    await cdp.send('Performance.enable');
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;

    /** Runs the loop for `ms` and sums up what it cost. */
    const measure = async (ms: number) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heapStart = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const taskStart = await metric('TaskDuration');
      await page.evaluate(() => window.__veskBench?.reset());
      const wallStart = Date.now();
      await new Promise((resolve) => setTimeout(resolve, ms));
      const result = await page.evaluate(() => {
        const probe = window.__veskBench;
        if (!probe) throw new Error('the probe is gone');
        const n = Math.min(probe.updates, probe.work.length);
        return {
          updates: probe.updates,
          work: Array.from(probe.work.subarray(0, n)),
          answer: Array.from(probe.answer.subarray(0, n)),
          longTasks: probe.longTasks,
          graphLength: (window.__vesk?.CONTENT as Record<string, { graphData: unknown[] }>)
            .data_output.graphData.length,
        };
      });
      const elapsed = Date.now() - wallStart;
      const taskTime = ((await metric('TaskDuration')) - taskStart) * 1000;
      await cdp.send('HeapProfiler.collectGarbage');
      const heapEnd = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const rate = result.updates / (elapsed / 1000);
      // The mean, not the median: a rate is the inverse of the mean period.
      const answerMs =
        result.answer.reduce((sum, v) => sum + v, 0) / Math.max(1, result.answer.length);
      return {
        ...result,
        work: Float64Array.from(result.work).sort(),
        elapsed,
        rate,
        answerMs,
        ideal: 1000 / (answerMs + POLL_GAP_MS),
        busy: (taskTime / elapsed) * 100,
        heapStart,
        heapEnd,
      };
    };

    // The log console shows a line for every chunk sent and received; that cost is the shell's,
    // so the loop is measured with the log folded away, as a pilot watching the screen has it,
    // and once more with it open.
    await page.click('.log-toggle');
    const main = await measure(MEASURE_MS);
    await page.click('.log-toggle');
    const withLog = await measure(Math.min(MEASURE_MS, 10_000));
    await context.close();

    const mb = (bytes: number) => bytes / (1024 * 1024);
    return [
      { name: 'telemetry updates per second', value: main.rate, unit: '/s' },
      { name: 'telemetry answer time (mean)', value: main.answerMs, unit: 'ms' },
      { name: 'ideal updates/s, 1000 / (answer + 10 ms)', value: main.ideal, unit: '/s' },
      {
        name: 'updates against the ideal',
        value: main.rate / main.ideal,
        unit: '',
        target: '≥ 0.9',
      },
      {
        name: 'app time per update (median)',
        value: quantile(main.work, 0.5),
        unit: 'ms',
        target: '< 1',
      },
      {
        name: 'app time per update (99th pct)',
        value: quantile(main.work, 0.99),
        unit: 'ms',
        target: '< 4',
      },
      { name: 'main thread busy', value: main.busy, unit: '%' },
      {
        name: 'main thread in long tasks',
        value: (main.longTasks / main.elapsed) * 100,
        unit: '%',
      },
      { name: 'graph buffer (samples)', value: main.graphLength, unit: '' },
      { name: 'JS heap at start (buffer full)', value: mb(main.heapStart), unit: 'MB' },
      { name: 'JS heap at end', value: mb(main.heapEnd), unit: 'MB' },
      {
        name: `JS heap growth over ${Math.round(main.elapsed / 1000)} s`,
        value: mb(main.heapEnd - main.heapStart),
        unit: 'MB',
        target: 'flat',
      },
      {
        name: 'with the log open: updates against the ideal',
        value: withLog.rate / withLog.ideal,
        unit: '',
      },
      { name: 'with the log open: main thread busy', value: withLog.busy, unit: '%' },
      {
        name: 'with the log open: app time per update (median)',
        value: quantile(withLog.work, 0.5),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await benchTelemetry(), 'Telemetry loop');
}
