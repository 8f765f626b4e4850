import type { TelemetryRecord } from '../../core/records';
import type { FrameBudget, FramePlan } from './frame_budget';

/**
 * The data output screen's frame loop: telemetry answers only note that there is news, and each
 * display frame draws, from the latest record, the graph and the displays that its budget lets
 * it, so that drawing never holds back the next telemetry request. Displays a frame could not
 * fit are drawn in a later frame, even if no answer comes to ask for one: a controller that falls
 * silent leaves every display with its last answer, not half of them.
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
  /** The oldest of those answers that a display still shows; every other shows a newer one. */
  readonly shownAnswer: number;
}

/** Display frames, as the browser gives them. */
export interface FrameScheduler {
  /** Runs `draw` at the next display frame; a frame already asked for is not asked twice. */
  request(draw: () => void): void;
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
  /** The displays drawn from a record, in the order frames take them round robin. */
  items: ReadonlyArray<(t: TelemetryRecord) => void>;
  /** Runs first in every frame; `items` says whether the frame goes on to draw displays. */
  prepare(t: TelemetryRecord, items: boolean): void;
  /** Brings the graph up to date; says whether it drew. */
  drawGraph(): boolean;
}

export function createFrameLoop(deps: FrameLoopDeps): FrameLoop {
  const { frames, budget, items } = deps;
  let answers = 0;
  /** What the latest answer changed that no frame has drawn yet. */
  let itemsBehind = 0;
  let graphBehind = false;
  /** The display the next frame starts with. */
  let cursor = 0;
  /** The answer each display was last drawn from. */
  const drawnWith = new Int32Array(items.length);
  let measuring: FramePlan = { graph: false, items: 0 };
  let measureStart = 0;

  function drawFrame(): void {
    const t = deps.record();
    if (!t) return;
    const now = deps.now();
    const plan = budget.plan(now, itemsBehind, items.length);
    const count = Math.min(plan.items, itemsBehind);
    deps.prepare(t, count > 0);
    for (let k = 0; k < count; k++) {
      items[cursor](t);
      drawnWith[cursor] = answers;
      cursor = cursor + 1 === items.length ? 0 : cursor + 1;
    }
    itemsBehind -= count;
    const graph = plan.graph && graphBehind && deps.drawGraph();
    if (plan.graph) graphBehind = false;
    if (graph || count > 0) {
      measuring = { graph, items: count };
      measureStart = now;
      frames.afterRender(() => budget.measured(measuring, deps.now() - measureStart, measureStart));
    }
    if (itemsBehind > 0) frames.request(drawFrame);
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
        let oldest = answers;
        for (const answer of drawnWith) oldest = Math.min(oldest, answer);
        return oldest;
      },
    },
    dispose() {
      frames.cancel();
      frames.close();
    },
  };
}

/**
 * The browser's frames: requestAnimationFrame, and a message posted in a frame, which is handled
 * once that frame has been rendered.
 */
export function browserFrames(window: Window): FrameScheduler {
  const channel = new (window as Window & typeof globalThis).MessageChannel();
  let frame = 0;
  let rendered: (() => void) | null = null;
  channel.port1.onmessage = () => rendered?.();
  return {
    request(draw) {
      if (frame !== 0) return;
      frame = window.requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
    },
    cancel() {
      if (frame !== 0) window.cancelAnimationFrame(frame);
      frame = 0;
    },
    afterRender(done) {
      rendered = done;
      channel.port2.postMessage(0);
    },
    close() {
      rendered = null;
      channel.port1.onmessage = null;
      channel.port2.close();
    },
  };
}
