/**
 * Reads a Chromium trace of the page's renderer main thread and tells what a frame costs there:
 * script in its animation frame callbacks, style, layout, pre-paint, paint, layerize and commit,
 * and what the thread spent outside frames (timers, messages, forced layouts).
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Trace event names of each phase of a frame on the main thread. */
const PHASES = {
  script: ['FireAnimationFrame'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  'pre-paint': ['PrePaint'],
  paint: ['Paint'],
  layerize: ['Layerize'],
  commit: ['Commit'],
} as const;
type Phase = keyof typeof PHASES;
const FRAME = 'ProxyMain::BeginMainFrame';

export interface FrameCost {
  total: number;
  phases: Record<Phase, number>;
}

export interface FrameProfile {
  seconds: number;
  /** Share of the time the main thread was busy. */
  busy: number;
  /** Frames that ran the lifecycle, per second. */
  frames: number;
  /** The frame of median total cost among those that ran animation frame callbacks. */
  median: FrameCost;
  /** Per frame, averaged over every frame that ran the lifecycle. */
  mean: FrameCost;
  /** Layouts outside a frame's lifecycle, per second: forced by script or hit tests. */
  forcedLayouts: number;
  /** Milliseconds per second in timers (the poll loop and the link) outside frames. */
  timers: number;
}

function mainThread(events: TraceEvent[]): TraceEvent[] {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // The busiest renderer: the page measured, not a page left idle beside it.
  const frames = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain' && e.name === FRAME)
      frames.set(key, (frames.get(key) ?? 0) + 1);
  }
  const busiest = [...frames].sort((a, b) => b[1] - a[1])[0]?.[0];
  return events
    .filter((e) => `${e.pid}:${e.tid}` === busiest && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
}

/** Sums the outermost events named `names` within [start, end): nested ones are inside them. */
function outermost(events: TraceEvent[], names: readonly string[], start: number, end: number) {
  let sum = 0;
  let reached = -Infinity;
  for (const e of events) {
    if (e.ts < start || e.ts >= end || !names.includes(e.name) || e.ts < reached) continue;
    sum += e.dur ?? 0;
    reached = e.ts + (e.dur ?? 0);
  }
  return sum / 1000;
}

export function frameProfile(trace: { traceEvents: unknown[] }): FrameProfile {
  const events = mainThread(trace.traceEvents as TraceEvent[]);
  const first = events[0]?.ts ?? 0;
  const last = events.reduce((end, e) => Math.max(end, e.ts + (e.dur ?? 0)), first);
  const seconds = (last - first) / 1e6;
  const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const busy = outermost(tasks, ['ThreadControllerImpl::RunTask'], first, last + 1) / 1000;

  const frames: Array<FrameCost & { animated: boolean }> = [];
  const inFrames: Array<[number, number]> = [];
  for (const frame of events.filter((e) => e.name === FRAME)) {
    const start = frame.ts;
    const end = frame.ts + (frame.dur ?? 0);
    inFrames.push([start, end]);
    const inside = events.filter((e) => e.ts >= start && e.ts < end);
    if (!inside.some((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle')) continue;
    const phases = Object.fromEntries(
      Object.entries(PHASES).map(([phase, names]) => [phase, outermost(inside, names, start, end)]),
    ) as Record<Phase, number>;
    frames.push({ total: (frame.dur ?? 0) / 1000, phases, animated: phases.script > 0 });
  }
  const animated = frames.filter((f) => f.animated).sort((a, b) => a.total - b.total);
  const median = animated[Math.floor(animated.length / 2)] ?? frames[0];
  const mean: FrameCost = {
    total: frames.reduce((s, f) => s + f.total, 0) / Math.max(1, frames.length),
    phases: Object.fromEntries(
      Object.keys(PHASES).map((phase) => [
        phase,
        frames.reduce((s, f) => s + f.phases[phase as Phase], 0) / Math.max(1, frames.length),
      ]),
    ) as Record<Phase, number>,
  };
  const outside = (e: TraceEvent) => !inFrames.some(([s, t]) => e.ts >= s && e.ts < t);
  const forced = events.filter((e) => e.name === 'Layout' && outside(e)).length;
  const timers = outermost(events.filter(outside), ['TimerFire'], first, last + 1);
  return {
    seconds,
    busy: busy / seconds,
    frames: frames.length / seconds,
    median: { total: median?.total ?? 0, phases: median?.phases ?? mean.phases },
    mean,
    forcedLayouts: forced / seconds,
    timers: timers / seconds,
  };
}

export function printProfile(
  p: FrameProfile,
  title = 'One frame of the data output screen, CPU 6× slower (ms)',
): void {
  const phases = Object.keys(PHASES) as Phase[];
  const row = (label: string, c: FrameCost) =>
    `${label.padEnd(8)} | ${phases.map((ph) => c.phases[ph].toFixed(2).padStart(ph.length)).join(' | ')} | ${c.total.toFixed(2).padStart(5)}`;
  console.log(`\n${title}\n`);
  console.log(`${'frame'.padEnd(8)} | ${phases.join(' | ')} | total`);
  console.log(row('median', p.median));
  console.log(row('mean', p.mean));
  console.log(
    `\nmain thread busy ${(p.busy * 100).toFixed(0)} %, ${p.frames.toFixed(1)} frames/s, ` +
      `${p.forcedLayouts.toFixed(1)} layouts/s outside frames, timers ${p.timers.toFixed(0)} ms/s`,
  );
}
