import type { TelemetryRecord } from '../../core/records';
import type { FrameBudget, FramePlan } from './frame_budget';

/**
 * The data output screen's frame loop: telemetry answers only note that there is news, and each
 * display frame draws, from the latest record, the graph and the displays that its budget lets
 * it, so that drawing never holds back the next telemetry request. The displays are painted at
 * once and written into the DOM at a quieter pace, a few displays a frame. Displays a frame could
 * not fit are drawn in a later frame, even if no answer comes to ask for one: a controller that
 * falls silent leaves every display with its last answer, not half of them. A frame is asked for
 * only where there is something to draw: a DOM that lags waits for its time by a timer, not frame
 * by frame, since each frame costs a slow phone a millisecond of its own even when it draws
 * nothing.
 */
export interface FrameLoop {
  /** A poll request went out at `now`. */
  sent(now: number): void;
  /** A telemetry answer arrived at `now`: every display and the graph are behind. */
  answered(now: number): void;
  /** What tests and tools may read of the loop. */
  readonly probe: FrameProbe;
  dispose(): void;
}

export interface FrameProbe {
  /** Telemetry answers handled since the loop was made. */
  readonly answers: number;
  /**
   * The oldest of those answers that a display still shows in the DOM; every other shows a newer
   * one.
   */
  readonly shownAnswer: number;
}

/** Display frames, as the browser gives them. */
export interface FrameScheduler {
  /** Runs `draw` at the next display frame; a frame already asked for is not asked twice. */
  request(draw: () => void): void;
  /** Runs `draw` at the first display frame once `ms` have passed; a later call replaces it. */
  later(draw: () => void, ms: number): void;
  cancel(): void;
  /** Runs `done` once the frame being drawn now has been rendered. */
  afterRender(done: () => void): void;
  close(): void;
}

export interface FrameLoopDeps {
  frames: FrameScheduler;
  /** Monotonic milliseconds. */
  now(): number;
  budget: FrameBudget;
  record(): TelemetryRecord | undefined;
  /** The displays set from a record, in the order frames take them round robin. */
  items: ReadonlyArray<(t: TelemetryRecord) => void>;
  /** Runs first in every frame; `items` says whether the frame goes on to draw displays. */
  prepare(t: TelemetryRecord, items: boolean): void;
  /** Paints the displays that changed. */
  paint(): void;
  /** Each writes what one display shows into the DOM, and says whether the DOM changed. */
  writes: ReadonlyArray<() => boolean>;
  /** How long the DOM may lag the painted displays, in ms: 0 where the DOM is what shows. */
  domLag(): number;
  /** Brings the graph up to date; says whether it drew. */
  drawGraph(): boolean;
}

/**
 * The least wait before a DOM write that a frame declined, or one under way, goes on without an
 * answer.
 */
const MIN_RETRY_MS = 50;
/**
 * Displays whose DOM one frame changes, where the DOM lags: each costs its own layout, and all of
 * them at once would cost a slow phone a frame as long as the poll loop's turn.
 */
export const DOM_CHUNK = 6;

function oldest(answers: Int32Array, newest: number): number {
  let found = newest;
  for (const answer of answers) found = Math.min(found, answer);
  return found;
}

export function createFrameLoop(deps: FrameLoopDeps): FrameLoop {
  const { frames, budget, items, writes } = deps;
  let answers = 0;
  /** What the latest answer changed that no frame has drawn yet. */
  let itemsBehind = 0;
  let graphBehind = false;
  /** The display the next frame starts with. */
  let cursor = 0;
  /** The answer each display was last drawn from. */
  const drawnWith = new Int32Array(items.length);
  /** Whether the DOM lags the displays, since when it was last written, and what it shows. */
  let domBehind = false;
  let domAt = -Infinity;
  let domShown = 0;
  /**
   * A write of the DOM spread over frames: under way, the displays it has been through, the
   * oldest answer it shows once through, when the write before it ended, and whether displays
   * were painted meanwhile.
   */
  let writing = false;
  let visited = 0;
  let writeCursor = 0;
  let cycleShown = 0;
  let writeAfter = 0;
  let paintedMeanwhile = false;
  let measuring: FramePlan = { graph: false, items: 0, dom: false };
  let measureStart = 0;
  let measuringItems = 0;

  /** Writes the DOM of the next displays, or of all; says whether it has been through all. */
  function writeDom(all: boolean): boolean {
    if (!writing) {
      writing = true;
      writeAfter = domAt;
      visited = 0;
      cycleShown = oldest(drawnWith, answers);
      paintedMeanwhile = false;
    }
    let changed = 0;
    while (visited < writes.length && (all || changed < DOM_CHUNK)) {
      if (writes[writeCursor]()) changed++;
      writeCursor = writeCursor + 1 === writes.length ? 0 : writeCursor + 1;
      visited++;
    }
    writing = visited < writes.length;
    return !writing;
  }

  function drawFrame(): void {
    const t = deps.record();
    if (!t) return;
    const now = deps.now();
    const lag = deps.domLag();
    // How late the DOM is counts from when its last write ended, and a write spread over frames
    // is as late as when it began: counted from when one began, a write that took a second would
    // make every frame after it write too.
    const domDue = writing || ((domBehind || itemsBehind > 0) && now - domAt >= lag);
    const plan = budget.plan(now, itemsBehind, domDue ? (writing ? writeAfter : domAt) : undefined);
    const count = Math.min(plan.items, itemsBehind);
    deps.prepare(t, count > 0);
    const itemsStart = deps.now();
    for (let k = 0; k < count; k++) {
      items[cursor](t);
      drawnWith[cursor] = answers;
      cursor = cursor + 1 === items.length ? 0 : cursor + 1;
    }
    itemsBehind -= count;
    if (count > 0) {
      deps.paint();
      domBehind = true;
      if (writing) paintedMeanwhile = true;
    }
    const itemsMs = deps.now() - itemsStart;
    // Where the DOM is what shows, it is written with every display drawn, all at once.
    const dom = (writing || domBehind) && (lag === 0 || plan.dom);
    if (dom && writeDom(lag === 0)) {
      domAt = now;
      domBehind = paintedMeanwhile;
      domShown = cycleShown;
    }
    const graph = plan.graph && graphBehind && deps.drawGraph();
    if (plan.graph) graphBehind = false;
    if (graph || count > 0 || dom) {
      measuring = { graph, items: count, dom };
      measureStart = now;
      measuringItems = itemsMs;
      frames.afterRender(() =>
        budget.measured(
          measuring,
          { items: measuringItems, total: deps.now() - measureStart },
          measureStart,
        ),
      );
    }
    if (itemsBehind > 0) frames.request(drawFrame);
    else if (domBehind || writing) {
      // Not yet due, or due but left for a frame with room, or under way: the next answer's
      // frame goes on with it, and if none comes, this one does. A write under way asks for no
      // frame of its own: a frame costs a slow phone its rendering even for a few texts, and the
      // telemetry answers bring frames often enough.
      const due = writing ? MIN_RETRY_MS : domAt + lag - now;
      frames.later(drawFrame, due > 0 ? due : Math.max(lag, MIN_RETRY_MS));
    }
  }

  return {
    sent(now) {
      budget.sent(now);
    },
    answered(now) {
      budget.answered(now);
      answers++;
      itemsBehind = items.length;
      graphBehind = true;
      frames.request(drawFrame);
    },
    probe: {
      get answers() {
        return answers;
      },
      get shownAnswer() {
        return domShown;
      },
    },
    dispose() {
      frames.cancel();
      frames.close();
    },
  };
}

/**
 * The browser's frames: requestAnimationFrame, and a task posted in a frame, which runs once that
 * frame has been rendered: at the highest priority the browser offers, so that no timer that
 * fell due meanwhile runs before it and passes for part of the frame.
 */
export function browserFrames(window: Window): FrameScheduler {
  const scope = window as Window &
    typeof globalThis & {
      scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> };
    };
  const channel = new scope.MessageChannel();
  let frame = 0;
  let timer = 0;
  let rendered: (() => void) | null = null;
  const run = () => rendered?.();
  channel.port1.onmessage = run;
  const scheduler: FrameScheduler = {
    request(draw) {
      if (frame !== 0) return;
      frame = window.requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
    },
    later(draw, ms) {
      if (timer !== 0) window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        timer = 0;
        scheduler.request(draw);
      }, ms);
    },
    cancel() {
      if (frame !== 0) window.cancelAnimationFrame(frame);
      if (timer !== 0) window.clearTimeout(timer);
      frame = 0;
      timer = 0;
    },
    afterRender(done) {
      rendered = done;
      if (scope.scheduler) void scope.scheduler.postTask(run, { priority: 'user-blocking' });
      else channel.port2.postMessage(0);
    },
    close() {
      rendered = null;
      channel.port1.onmessage = null;
      channel.port2.close();
    },
  };
  return scheduler;
}
