import { loadavg } from 'node:os';
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { GPU_MODES, launchIn, slowdown, throttle, type GpuMode } from './browsers';
import { frameProfile, printProfile, type FrameProfile } from './frame_profile';
import {
  BARE_LOOP,
  CHANGE_COUNTER,
  CHANGING_TELEMETRY,
  type ChangeCount,
  type DisplayRate,
} from './phone_probe';
import { serveBuiltApp } from './serve_app';
import { printTable, type BenchRow } from './table';

/**
 * The data output screen on a phone: 360 × 740 CSS pixels at a pixel ratio of 2, with touch,
 * at three CPU speeds, against a bare loop in the same browser and at the same speed, measured
 * one right after the other so that both see the same machine. What a pilot sees is counted: how
 * often each display's shown value changes, per second.
 */
const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;
const MEASURE_MS = Number(process.env.BENCH_PHONE_MS ?? 10_000);
/**
 * The bare loop is counted right before each place and after the last, for half as long: the
 * machine's speed drifts over a minute, and each place is set against the bare loop around it.
 */
const BARE_MS = MEASURE_MS / 2;
const SETTLE_MS = 2000;
const RATES = process.env.BENCH_PHONE_RATES?.split(',').map(Number) ?? [1, 4, 6];
/** The frame profile is taken at the slowest speed. */
const PROFILE_RATE = Number(process.env.BENCH_PROFILE_RATE ?? 6);
/** In this browser (with a GPU, without a GPU). */
const PROFILE_MODE = (process.env.BENCH_PROFILE_GPU ?? 'with a GPU') as GpuMode;
/** And with the page scrolled to this place (top, middle, bottom). */
const PROFILE_PLACE = process.env.BENCH_PROFILE_PLACE ?? 'top';
/** Poll answers before the screen is measured: a graph full of samples. */
const WARM_UP_ANSWERS = 600;
/** Each row: what the loop keeps of the bare loop's rate, and what each display reaches. */
const GOALS: Record<number, { ratio: number; changes: number }> = {
  1: { ratio: 0.95, changes: 55 },
  4: { ratio: 0.9, changes: 30 },
  6: { ratio: 0.85, changes: 20 },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Loop {
  page: Page;
  cdp: CDPSession;
}

async function openPhone(browser: Browser, url: string): Promise<Loop> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/?sim`);
  await page.waitForFunction(() => window.__veskSim !== undefined);
  // Tapped, as on a phone: no mouse pointer rests on the page to be hit-tested after each frame.
  await page.tap('#connect');
  await page.waitForSelector('#tabs button[data-screen="data_output"][aria-disabled="false"]');
  await page.evaluate(() => {
    // A controller that answers at once: the loop's rate is the app's alone.
    if (window.__veskSim) window.__veskSim.faults.delayMs = 0;
  });
  await page.evaluate(CHANGING_TELEMETRY);
  return { page, cdp };
}

const requests = (page: Page) => page.evaluate(() => window.__veskSim?.requestCounts[0x20] ?? 0);

async function enterScreen(page: Page): Promise<void> {
  await page.tap('#tabs button[data-screen="data_output"]');
  await page.waitForSelector('#legend');
  await page.waitForFunction(() => document.querySelector('#mode')?.textContent !== '');
}

async function leaveScreen(page: Page): Promise<void> {
  await page.tap('#tabs button[data-screen="configuration"]');
  await page.waitForSelector('#content .config');
}

/**
 * Where the screen is measured: a phone shows a third of it at a time, so it is measured at the
 * top, in the middle and at the bottom, each display where it lies in sight. Each place is
 * scrolled to by its share of the page's scroll range.
 */
const PLACES = [
  { name: 'top', at: 0 },
  { name: 'middle', at: 0.5 },
  { name: 'bottom', at: 1 },
] as const;

async function scrollTo(page: Page, at: number): Promise<void> {
  await page.evaluate((share) => {
    const range = document.documentElement.scrollHeight - window.innerHeight;
    window.scrollTo({ top: Math.round(range * share), behavior: 'instant' });
  }, at);
}

async function countOnce(loop: Loop, ms = MEASURE_MS): Promise<ChangeCount> {
  await loop.page.evaluate(() => window.__veskChanges?.start());
  await sleep(ms);
  const counted = await loop.page.evaluate(() => window.__veskChanges?.stop());
  if (!counted) throw new Error('the change counter is missing');
  return counted;
}

/** Counts `loop` at `rate`, after `prepare` has set it going and the page has settled. */
async function countAt(
  loop: Loop,
  rate: number,
  ms: number,
  prepare: () => Promise<void>,
): Promise<ChangeCount> {
  await prepare();
  await throttle(loop.page, loop.cdp, rate);
  await sleep(SETTLE_MS);
  try {
    return await countOnce(loop, ms);
  } finally {
    await throttle(loop.page, loop.cdp, 1);
  }
}

/** The counts of several places as one: each display's changes over the time it was in sight. */
function merged(counts: Iterable<ChangeCount>): ChangeCount {
  const all = [...counts];
  const seconds = all.reduce((sum, c) => sum + c.seconds, 0);
  const mean = (key: 'frames' | 'requests') =>
    all.reduce((sum, c) => sum + c[key] * c.seconds, 0) / seconds;
  const byName = new Map<string, DisplayRate>();
  for (const c of all)
    for (const d of c.displays) {
      const sum = byName.get(d.name) ?? { name: d.name, changes: 0, seconds: 0, perSecond: NaN };
      sum.changes += d.changes;
      sum.seconds += d.seconds;
      sum.perSecond = sum.seconds > 0 ? sum.changes / sum.seconds : NaN;
      byName.set(d.name, sum);
    }
  return {
    seconds,
    frames: mean('frames'),
    requests: mean('requests'),
    longTasks: all.reduce((sum, c) => sum + c.longTasks, 0),
    displays: [...byName.values()],
  };
}

export interface PhoneRun {
  mode: GpuMode;
  rate: number;
  bare: ChangeCount;
  /** The screen at each place, and all places as one. */
  places: Map<string, ChangeCount>;
  /** Each place's requests against the bare loop counted right before and right after it. */
  shares: Map<string, number>;
  screen: ChangeCount;
  load: [number, number];
}

async function benchMode(
  mode: GpuMode,
  url: string,
): Promise<{ runs: PhoneRun[]; profile: FrameProfile | null }> {
  const browser = await launchIn(mode);
  try {
    const screen = await openPhone(browser, url);
    await enterScreen(screen.page);
    const target = (await requests(screen.page)) + WARM_UP_ANSWERS;
    await screen.page.waitForFunction(
      (n) => (window.__veskSim?.requestCounts[0x20] ?? 0) >= n,
      target,
      { timeout: 120_000 },
    );
    await screen.page.evaluate(CHANGE_COUNTER);
    await leaveScreen(screen.page);

    const bare = await openPhone(browser, url);
    await bare.page.waitForSelector('#content .config');
    await bare.page.evaluate(BARE_LOOP);
    await bare.page.evaluate(CHANGE_COUNTER);

    const runs: PhoneRun[] = [];
    const countBare = (rate: number) =>
      countAt(bare, rate, BARE_MS, () =>
        bare.page.evaluate(() => window.__veskBare?.start()),
      ).finally(() => bare.page.evaluate(() => window.__veskBare?.stop()));
    for (const rate of RATES) {
      const loadBefore = loadavg()[0];
      const bares = [await countBare(rate)];
      const places = new Map<string, ChangeCount>();
      const shares = new Map<string, number>();
      for (const place of PLACES) {
        const counted = await countAt(screen, rate, MEASURE_MS, async () => {
          await enterScreen(screen.page);
          await scrollTo(screen.page, place.at);
        });
        await leaveScreen(screen.page);
        bares.push(await countBare(rate));
        places.set(place.name, counted);
        const around = (bares.at(-2)!.requests + bares.at(-1)!.requests) / 2;
        shares.set(place.name, counted.requests / around);
      }
      if (process.env.BENCH_PHONE_DETAIL)
        console.log(mode, rate, 'bare loop', bares.map((c) => c.requests.toFixed(1)).join(', '));
      runs.push({
        mode,
        rate,
        bare: merged(bares),
        places,
        shares,
        screen: merged(places.values()),
        load: [loadBefore, loadavg()[0]],
      });
    }

    let profile: FrameProfile | null = null;
    if (mode === PROFILE_MODE) {
      await enterScreen(screen.page);
      const place = PLACES.find((p) => p.name === PROFILE_PLACE) ?? PLACES[0];
      await scrollTo(screen.page, place.at);
      await throttle(screen.page, screen.cdp, PROFILE_RATE);
      await sleep(SETTLE_MS);
      const categories = [...TRACE_CATEGORIES, ...(process.env.BENCH_TRACE_MORE?.split(',') ?? [])];
      await browser.startTracing(screen.page, { categories });
      await sleep(3000);
      const trace = await browser.stopTracing();
      await throttle(screen.page, screen.cdp, 1);
      if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, trace);
      profile = frameProfile(JSON.parse(trace.toString('utf8')) as { traceEvents: unknown[] });
    }
    return { runs, profile };
  } finally {
    await browser.close();
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'toplevel',
];

/**
 * The display that changed least often while in sight; one never in sight counts as the slowest.
 * The gyroscope extremes, which only widen, are not counted.
 */
const slowest = (c: ChangeCount) =>
  c.displays.reduce(
    (a, b) => (Number.isNaN(a.perSecond) || !(b.perSecond < a.perSecond) ? a : b),
    c.displays[0],
  );

export function phoneRows(runs: PhoneRun[]): BenchRow[] {
  return runs.flatMap((run) => {
    const label = `phone, ${run.mode}, ${slowdown(run.rate)}`;
    const goal = GOALS[run.rate];
    const worst = slowest(run.screen);
    const shares = [...run.shares].map(([place, share]) => ({ place, share }));
    const lowest = shares.reduce((a, b) => (b.share < a.share ? b : a), shares[0]);
    return [
      {
        name: `${label}: load average before, after`,
        value: Number(run.load[0].toFixed(1)),
        unit: `, ${run.load[1].toFixed(1)}`,
      },
      { name: `${label}: bare loop requests`, value: run.bare.requests, unit: '/s' },
      ...[...run.places].map(([place, c]) => ({
        name: `${label}: screen requests, scrolled to the ${place}`,
        value: c.requests,
        unit: '/s',
      })),
      {
        name: `${label}: poll rate, share of the bare loop (lowest: ${lowest.place})`,
        value: lowest.share,
        unit: '',
        target: `≥ ${goal.ratio.toFixed(2)}`,
      },
      {
        name: `${label}: bare loop number changes`,
        value: run.bare.displays[0].perSecond,
        unit: '/s',
      },
      {
        name: `${label}: slowest display in sight (${worst.name}) changes`,
        value: worst.perSecond,
        unit: '/s',
        target: `≥ ${goal.changes}`,
      },
      { name: `${label}: screen frames`, value: run.screen.frames, unit: '/s' },
      { name: `${label}: long tasks`, value: run.screen.longTasks, unit: '', target: '0' },
    ];
  });
}

export async function benchPhone(): Promise<{ rows: BenchRow[]; profile: FrameProfile | null }> {
  const server = await serveBuiltApp();
  try {
    const modes = (process.env.BENCH_PHONE_GPU?.split(',') ?? Object.keys(GPU_MODES)) as GpuMode[];
    const runs: PhoneRun[] = [];
    let profile: FrameProfile | null = null;
    for (const mode of modes) {
      const done = await benchMode(mode, server.url);
      runs.push(...done.runs);
      profile ??= done.profile;
      if (process.env.BENCH_PHONE_DETAIL)
        for (const run of done.runs)
          for (const [place, c] of run.places)
            console.log(
              mode,
              run.rate,
              place,
              `${c.requests.toFixed(1)} req/s, ${c.frames.toFixed(1)} frames/s:`,
              c.displays
                .filter((d) => d.seconds > 0)
                .map((d) => `${d.name} ${d.perSecond.toFixed(1)}`)
                .join(', '),
            );
    }
    return { rows: phoneRows(runs), profile };
  } finally {
    await server.close();
  }
}

export async function benchPhoneRows(): Promise<BenchRow[]> {
  const { rows, profile } = await benchPhone();
  if (profile) printProfile(profile);
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { rows, profile } = await benchPhone();
  printTable(rows, 'Data output on a phone');
  if (profile) printProfile(profile);
}
