import { describe, expect, it } from 'vitest';
import type { TelemetryRecord } from '../../core/records';
import type { FrameBudget, FramePlan } from './frame_budget';
import { createFrameLoop, type FrameScheduler } from './frame_loop';

/**
 * A frame loop over five displays and a budget that lets each frame draw `perFrame` of them;
 * `frame()` runs the frame asked for, as the browser would, and then its rendering.
 */
function harness(perFrame: number, record: TelemetryRecord | null = {} as TelemetryRecord) {
  const frame: { pending: (() => void) | null } = { pending: null };
  const rendered: { done: (() => void) | null } = { done: null };
  const render = () => rendered.done?.();
  let now = 0;
  const drawn: string[] = [];
  const measured: Array<[FramePlan, number]> = [];
  const frames: FrameScheduler = {
    request: (draw) => void (frame.pending ??= draw),
    cancel: () => void (frame.pending = null),
    afterRender: (done) => void (rendered.done = done),
    close: () => {},
  };
  const budget: FrameBudget = {
    sent: () => {},
    answered: () => {},
    plan: (_, waiting) => ({ graph: true, items: Math.min(waiting, perFrame) }),
    measured: (plan, cost) => void measured.push([plan, cost]),
  };
  const loop = createFrameLoop({
    frames,
    now: () => now,
    budget,
    record: () => record ?? undefined,
    items: [0, 1, 2, 3, 4].map((i) => () => void drawn.push(`display ${i}`)),
    prepare: (_, items) => void drawn.push(items ? 'prepare' : 'prepare, no displays'),
    drawGraph: () => {
      drawn.push('graph');
      return true;
    },
  });
  return {
    loop,
    drawn,
    measured,
    waiting: () => frame.pending !== null,
    frame(cost = 1) {
      const draw = frame.pending;
      frame.pending = null;
      rendered.done = null;
      draw?.();
      now += cost;
      render();
    },
  };
}

describe('the frame loop', () => {
  it('draws an answer in the next frame, and what did not fit in the frames after, unasked', () => {
    const { loop, drawn, waiting, frame } = harness(2);
    expect(waiting()).toBe(false);
    loop.answered(0);
    loop.answered(1);
    // Answers between two frames are drawn once, from the latest record.
    frame();
    expect(drawn.splice(0)).toEqual(['prepare', 'display 0', 'display 1', 'graph']);
    expect(loop.probe).toMatchObject({ answers: 2, shownAnswer: 0 });
    frame();
    frame();
    expect(drawn.splice(0)).toEqual(['prepare', 'display 2', 'display 3', 'prepare', 'display 4']);
    expect(loop.probe.shownAnswer).toBe(2);
    expect(waiting()).toBe(false);
    // Round robin: the next answer's first frame starts where the last one stopped.
    loop.answered(2);
    frame();
    expect(drawn.splice(0)).toEqual(['prepare', 'display 0', 'display 1', 'graph']);
  });

  it('tells the budget what each frame that drew cost, once it was rendered', () => {
    const { loop, measured, frame } = harness(5);
    loop.answered(0);
    frame(3);
    expect(measured).toEqual([[{ graph: true, items: 5 }, 3]]);
  });

  it('draws nothing while there is no record', () => {
    const { loop, drawn, frame } = harness(5, null);
    loop.answered(0);
    frame();
    expect(drawn).toEqual([]);
  });
});
