import { statSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchIn, slowdown, throttle, workerHeap } from './browsers';
import { serveBuiltApp } from './serve_app';
import type { BenchRow } from './table';
import { printTable } from './table';

/** The plot is as wide as on a large desktop window. */
const GRAPH_WIDTH = 1800;
const MEASURE_MS = Number(process.env.BENCH_TELEMETRY_MS ?? 20_000);
/** How long the heap is watched at the slowest CPU with a recording running. */
const SOAK_MS = Number(process.env.BENCH_SOAK_MS ?? 10 * 60_000);
/** The poll loop waits this long after each update. */
const POLL_GAP_MS = 10;
/** Room for this many answers and frames per measurement; far more than a run brings. */
const SLOTS = 1 << 17;
const MB = 1024 * 1024;

declare global {
  interface Window {
    __veskBench?: {
      answers: number;
      /** App time per telemetry answer: parse, decode and the screen's handling, in ms. */
      work: Float64Array;
      /** Time from a poll request to its answer's arrival, in ms. */
      answer: Float64Array;
      frames: number;
      /** Script time per frame that drew: the graph and the displays that fitted, in ms. */
      frame: Float64Array;
      longTasks: number;
      /** Changes of a display's text, on average over the stick bars: a floor of its redraws. */
      redraws: number;
      reset(): void;
    };
  }
}

/**
 * Hooks the measurement in around the protocol's `read` (where every answer enters the app) and
 * `send`, and around the page's animation frames. Only numbers are stored, into preallocated
 * arrays, so the probe allocates nothing per answer.
 */
const INSTRUMENT = (slots: number) => `(() => {
  const vesk = window.__vesk;
  const protocol = vesk.veskProtocol;
  const n = ${slots};
  const probe = {
    answers: 0, work: new Float64Array(n), answer: new Float64Array(n),
    frames: 0, frame: new Float64Array(n), longTasks: 0, redraws: 0,
    reset() { probe.answers = 0; probe.frames = 0; probe.longTasks = 0; probe.redraws = 0; },
  };
  // The demo's sticks move all the time, so each redraw of their bars changes their texts.
  const sticks = ['RXcommands[1]', 'RXcommands[2]', 'RXcommands[3]'];
  for (const bar of sticks) {
    new MutationObserver(() => { probe.redraws += 1 / sticks.length; }).observe(
      document.querySelector('[data-bar="' + bar + '"] .value'),
      { characterData: true, childList: true, subtree: true },
    );
  }
  window.__veskBench = probe;
  let sentAt = 0;
  const send = protocol.send;
  protocol.send = (code, data, callback) => {
    if (code === 0x20) sentAt = performance.now();
    send(code, data, callback);
  };
  const read = protocol.read;
  protocol.read = (info) => {
    const before = protocol.data[0x20] && protocol.data[0x20].buffer;
    const start = performance.now();
    read(info);
    const end = performance.now();
    // A new telemetry payload means this chunk completed a telemetry answer.
    if (protocol.data[0x20] && protocol.data[0x20].buffer !== before) {
      const i = probe.answers++ % n;
      probe.work[i] = end - start;
      probe.answer[i] = start - sentAt;
    }
  };
  // Frames that drew something, the graph or a display: those with nothing that fits draw
  // nothing and cost nothing. The screen counts its draws, and hands them over at the end of the
  // frame's task: counted after it.
  const screen = vesk.CONTENT.data_output;
  const draws = () => Object.values(screen.probe.paints()).reduce((sum, n) => sum + n, 0);
  const changes = new MutationObserver(() => {});
  changes.observe(document.getElementById('content'), {
    subtree: true, characterData: true, attributes: true, childList: true,
  });
  let drawn = 0;
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      changes.takeRecords();
      const start = performance.now();
      callback(time);
      const spent = performance.now() - start;
      const wrote = changes.takeRecords().length > 0;
      queueMicrotask(() => {
        const now = draws();
        if (wrote || now !== drawn) probe.frame[probe.frames++ % n] = spent;
        drawn = now;
      });
    });
  new PerformanceObserver((list) => { probe.longTasks += list.getEntries().length; })
    .observe({ type: 'longtask', buffered: false });
})()`;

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

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Measured {
  ratio: number;
  answerMs: number;
  work: Float64Array;
  frame: Float64Array;
  longTasks: number;
  heapGrowth: number;
  /** The same of the worker that paints. */
  workerHeapGrowth: number;
  /** Redraws per second of one display. */
  redraws: number;
}

/** Runs the loop for `ms` at the CPU slow-down `rate` and sums up what it cost. */
async function measure(page: Page, cdp: CDPSession, rate: number, ms: number): Promise<Measured> {
  await throttle(page, cdp, rate);
  // Settle at the new speed before counting.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await cdp.send('HeapProfiler.collectGarbage');
  const heapStart = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const workerStart = await workerHeap(cdp);
  await page.evaluate(() => window.__veskBench?.reset());
  const wallStart = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const result = await page.evaluate(() => {
    const probe = window.__veskBench;
    if (!probe) throw new Error('the probe is gone');
    const answers = Math.min(probe.answers, probe.work.length);
    const frames = Math.min(probe.frames, probe.frame.length);
    return {
      answers: probe.answers,
      work: Array.from(probe.work.subarray(0, answers)),
      answer: Array.from(probe.answer.subarray(0, answers)),
      frame: Array.from(probe.frame.subarray(0, frames)),
      longTasks: probe.longTasks,
      redraws: probe.redraws,
    };
  });
  const elapsed = Date.now() - wallStart;
  await cdp.send('HeapProfiler.collectGarbage');
  const heapEnd = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const workerEnd = await workerHeap(cdp);
  await throttle(page, cdp, 1);
  // The mean, not the median: a rate is the inverse of the mean period.
  const answerMs = result.answer.reduce((sum, v) => sum + v, 0) / Math.max(1, result.answer.length);
  const rateMeasured = result.answers / (elapsed / 1000);
  return {
    ratio: rateMeasured / (1000 / (answerMs + POLL_GAP_MS)),
    answerMs,
    work: Float64Array.from(result.work).sort(),
    frame: Float64Array.from(result.frame).sort(),
    longTasks: result.longTasks,
    heapGrowth: (heapEnd - heapStart) / MB,
    workerHeapGrowth: (workerEnd - workerStart) / MB,
    redraws: result.redraws / (elapsed / 1000),
  };
}

/**
 * A bare chain of 10 ms timers on an empty page: the most a loop that waits 10 ms per answer can
 * reach on this machine, as a ratio like the loop's own.
 */
async function timerFloor(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const period = await page.evaluate(`new Promise((resolve) => {
    let n = 0;
    const start = performance.now();
    const tick = () => setTimeout(() => (++n < 300 ? tick() : resolve((performance.now() - start) / n)), 10);
    tick();
  })`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return 10 / (period as number);
}

async function openLoop(browser: Browser, url: string) {
  const height = 1000;
  const context = await browser.newContext({
    viewport: { width: GRAPH_WIDTH + 200, height },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/?sim`);
  await enterScreen(page);
  await sizeGraph(page, height);
  // The log console is open at this width; the loop is measured with it folded away, as a pilot
  // watching the screen has it (its per-request lines are hidden by default in any case).
  await page.click('.log-toggle');
  // Away from the plot, so that no hover test follows each frame.
  await page.mouse.move(0, height - 1);
  await page.evaluate(INSTRUMENT(SLOTS));
  // Measured with a full graph: the first minute of use is past.
  await page.waitForFunction(
    (width) => {
      const screen = (window.__vesk?.CONTENT as Record<string, { graphData: { length: number } }>)
        .data_output;
      return screen.graphData.length >= width;
    },
    GRAPH_WIDTH,
    { timeout: 120_000 },
  );
  return { context, page, cdp };
}

export async function benchTelemetry(): Promise<BenchRow[]> {
  const server = await serveBuiltApp();
  const loadBefore = loadavg()[0];
  const browser = await launchIn('with a GPU');
  const software = await launchIn('without a GPU');
  try {
    const { context, page, cdp } = await openLoop(browser, server.url);
    const plain = await measure(page, cdp, 1, MEASURE_MS);
    const slow4 = await measure(page, cdp, 4, MEASURE_MS);
    const slow6 = await measure(page, cdp, 6, MEASURE_MS);
    await page.click('#record');
    const recording1 = await measure(page, cdp, 1, MEASURE_MS);
    const soak = await measure(page, cdp, 6, SOAK_MS);
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('#record')]);
    const size = statSync(await file.path()).size;

    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    const floors: number[] = [];
    for (const rate of [1, 4, 6]) floors.push(await timerFloor(blank, blankCdp, rate));
    await context.close();

    const raster = await openLoop(software, server.url);
    const rastered: Measured[] = [];
    for (const rate of [1, 4, 6])
      rastered.push(await measure(raster.page, raster.cdp, rate, MEASURE_MS / 2));
    await raster.context.close();

    const longTasks = plain.longTasks + slow4.longTasks + slow6.longTasks + recording1.longTasks;
    const minutes = `${Math.round(SOAK_MS / 60_000)} min`;
    return [
      { name: 'machine: CPU cores', value: availableParallelism(), unit: '' },
      {
        name: 'machine: load average before, after',
        value: Number(loadBefore.toFixed(1)),
        unit: `, ${loadavg()[0].toFixed(1)}`,
      },
      { name: 'answer time, unslowed (mean)', value: plain.answerMs, unit: 'ms' },
      ...(
        [
          [plain, 1, '≥ 0.97'],
          [slow4, 4, '≥ 0.93'],
          [slow6, 6, '≥ 0.90'],
        ] as const
      ).map(([m, rate, target]) => ({
        name: `requests against the ideal, ${slowdown(rate)}`,
        value: m.ratio,
        unit: '',
        target,
      })),
      {
        name: 'app time per answer, unslowed (median)',
        value: quantile(plain.work, 0.5),
        unit: 'ms',
        target: '≤ 0.15',
      },
      {
        name: 'app time per answer, unslowed (99th pct)',
        value: quantile(plain.work, 0.99),
        unit: 'ms',
        target: '≤ 1',
      },
      {
        name: 'drawing time per frame, CPU 4× slower (median)',
        value: quantile(slow4.frame, 0.5),
        unit: 'ms',
        target: '≤ 2',
      },
      { name: 'long tasks (unslowed, 4×, 6×, recording)', value: longTasks, unit: '', target: '0' },
      ...(
        [
          [plain, 1],
          [slow4, 4],
          [slow6, 6],
        ] as const
      ).map(([m, rate]) => ({
        name: `each display redrawn (at least), ${slowdown(rate)}`,
        value: m.redraws,
        unit: '/s',
      })),
      {
        name: 'requests against the ideal, unslowed, recording',
        value: recording1.ratio,
        unit: '',
        target: 'as unslowed',
      },
      {
        name: `requests against the ideal, 6×, recording ${minutes}`,
        value: soak.ratio,
        unit: '',
        target: 'as 6×',
      },
      {
        name: `JS heap growth, 6×, recording ${minutes}`,
        value: soak.heapGrowth,
        unit: 'MB',
        target: '≤ 1',
      },
      {
        name: `JS heap growth of the painting worker, 6×, recording ${minutes}`,
        value: soak.workerHeapGrowth,
        unit: 'MB',
        target: '≤ 1',
      },
      {
        name: `long tasks, 6×, recording ${minutes}`,
        value: soak.longTasks,
        unit: '',
        target: '0',
      },
      { name: 'file recorded', value: size / MB, unit: 'MB' },
      ...[1, 4, 6].map((rate, i) => ({
        name: `bare 10 ms timer chain against the ideal, ${slowdown(rate)}`,
        value: floors[i],
        unit: '',
      })),
      ...[1, 4, 6].map((rate, i) => ({
        name: `without a GPU: requests against the ideal, ${slowdown(rate)}`,
        value: rastered[i].ratio,
        unit: '',
      })),
    ];
  } finally {
    await browser.close();
    await software.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await benchTelemetry(), 'Telemetry loop');
}
