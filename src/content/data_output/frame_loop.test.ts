import { describe, expect, it } from 'vitest';
import type { TelemetryRecord } from '../../core/records';
import type { FrameBudget, FrameCost, FramePlan } from './frame_budget';
import { createFrameLoop, type FrameScheduler } from './frame_loop';

/**
 * A frame loop over five displays and a budget that lets each frame draw `perFrame` of them;
 * `frame()` runs the frame asked for, as the browser would, and then its rendering.
 */
function harness(
  perFrame: number,
  record: TelemetryRecord | null = {} as TelemetryRecord,
  domLag = 0,
) {
  const frame: { pending: (() => void) | null } = { pending: null };
  const rendered: { done: (() => void) | null } = { done: null };
  const render = () => rendered.done?.();
  let now = 0;
  const drawn: string[] = [];
  const measured: Array<[FramePlan, FrameCost]> = [];
  const frames: FrameScheduler = {
    request: (draw) => void (frame.pending ??= draw),
    cancel: () => void (frame.pending = null),
    afterRender: (done) => void (rendered.done = done),
    close: () => {},
  };
  const budget: FrameBudget = {
    sent: () => {},
    answered: () => {},
    plan: (_, waiting, domDue) => ({
      graph: true,
      items: Math.min(waiting, perFrame),
      dom: domDue === true,
    }),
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
    paint: () => void drawn.push('paint'),
    writeDom: () => void drawn.push('dom'),
    domLag: () => domLag,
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
    const drew = (...displays: number[]) => [
      'prepare',
      ...displays.map((d) => `display ${d}`),
      'paint',
      'dom',
    ];
    expect(drawn.splice(0)).toEqual([...drew(0, 1), 'graph']);
    expect(loop.probe).toMatchObject({ answers: 2, shownAnswer: 0 });
    frame();
    frame();
    expect(drawn.splice(0)).toEqual([...drew(2, 3), ...drew(4)]);
    expect(loop.probe.shownAnswer).toBe(2);
    expect(waiting()).toBe(false);
    // Round robin: the next answer's first frame starts where the last one stopped.
    loop.answered(2);
    frame();
    expect(drawn.splice(0)).toEqual([...drew(0, 1), 'graph']);
  });

  it('paints at every frame and writes the DOM at its slower pace, catching up unasked', () => {
    const { loop, drawn, waiting, frame } = harness(5, {} as TelemetryRecord, 50);
    loop.answered(0);
    frame(20);
    expect(drawn.splice(0)).toContain('dom');
    loop.answered(1);
    frame(20);
    loop.answered(2);
    frame(20);
    expect(drawn.filter((step) => step === 'paint' || step === 'dom')).toEqual(['paint', 'paint']);
    expect(loop.probe.shownAnswer).toBe(1);
    // Frames go on until the DOM shows the last answer, then stop.
    drawn.length = 0;
    expect(waiting()).toBe(true);
    frame(20);
    expect(drawn.splice(0)).toEqual(['prepare, no displays', 'dom']);
    expect(loop.probe.shownAnswer).toBe(3);
    expect(waiting()).toBe(false);
  });

  it('tells the budget what each frame that drew cost, once it was rendered', () => {
    const { loop, measured, frame } = harness(5);
    loop.answered(0);
    frame(3);
    expect(measured).toEqual([
      [
        { graph: true, items: 5, dom: true },
        { items: 0, total: 3 },
      ],
    ]);
  });

  it('draws nothing while there is no record', () => {
    const { loop, drawn, frame } = harness(5, null);
    loop.answered(0);
    frame();
    expect(drawn).toEqual([]);
  });
});
