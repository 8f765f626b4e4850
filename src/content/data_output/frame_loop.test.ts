import { describe, expect, it } from 'vitest';
import type { TelemetryRecord } from '../../core/records';
import type { FrameBudget, FrameCost, FramePlan } from './frame_budget';
import { createFrameLoop, DOM_CHUNK, type FrameScheduler } from './frame_loop';

/**
 * A frame loop over five displays and a budget that lets each frame draw `perFrame` of them;
 * `frame()` runs the frame asked for, as the browser would, and then its rendering.
 */
function harness(
  perFrame: number,
  record: TelemetryRecord | null = {} as TelemetryRecord,
  domLag = 0,
  /** Displays the DOM holds, each changed by every paint; 1 logs as 'dom', more by number. */
  domDisplays = 1,
  /** Whether the budget lets a frame at `now` write the DOM, last written through `writtenAt`. */
  domRule: (now: number, writtenAt?: number) => boolean = () => true,
) {
  const frame: { pending: (() => void) | null } = { pending: null };
  const timer: { draw: (() => void) | null; at: number } = { draw: null, at: 0 };
  const rendered: { done: (() => void) | null } = { done: null };
  const render = () => rendered.done?.();
  let now = 0;
  let paints = 0;
  const drawn: string[] = [];
  const measured: Array<[FramePlan, FrameCost]> = [];
  const frames: FrameScheduler = {
    request: (draw) => void (frame.pending ??= draw),
    later: (draw, ms) => {
      timer.draw = draw;
      timer.at = now + ms;
    },
    cancel: () => {
      frame.pending = null;
      timer.draw = null;
    },
    afterRender: (done) => void (rendered.done = done),
    close: () => {},
  };
  const budget: FrameBudget = {
    sent: () => {},
    answered: () => {},
    plan: (at, waiting, writtenAt) => ({
      graph: true,
      items: Math.min(waiting, perFrame),
      dom: writtenAt !== undefined && domRule(at, writtenAt),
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
    paint: () => {
      paints++;
      drawn.push('paint');
    },
    writes: Array.from({ length: domDisplays }, (_, i) => {
      let writtenFor = 0;
      return () => {
        if (writtenFor === paints) return false;
        writtenFor = paints;
        drawn.push(domDisplays === 1 ? 'dom' : `dom ${i}`);
        return true;
      };
    }),
    domLag: () => domLag,
  });
  return {
    loop,
    drawn,
    measured,
    waiting: () => frame.pending !== null,
    /** When the frame asked for by a timer is due, if one is. */
    timerAt: () => (timer.draw ? timer.at : null),
    /** Lets `ms` pass, running a timer that falls due meanwhile. */
    elapse(ms: number) {
      now += ms;
      if (timer.draw && timer.at <= now) {
        frame.pending ??= timer.draw;
        timer.draw = null;
      }
    },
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
    const { loop, drawn, waiting, frame, timerAt, elapse } = harness(5, {} as TelemetryRecord, 50);
    loop.answered(0);
    frame(20);
    expect(drawn.splice(0)).toContain('dom');
    loop.answered(1);
    frame(20);
    loop.answered(2);
    frame(2);
    expect(drawn.filter((step) => step === 'paint' || step === 'dom')).toEqual(['paint', 'paint']);
    expect(loop.probe.shownAnswer).toBe(1);
    // No frame is asked for until the DOM is due: then one frame writes it, and none follows.
    drawn.length = 0;
    expect(waiting()).toBe(false);
    expect(timerAt()).toBe(50);
    elapse(7);
    expect(waiting()).toBe(false);
    elapse(1);
    frame(20);
    expect(drawn.splice(0)).toEqual(['prepare, no displays', 'dom']);
    expect(loop.probe.shownAnswer).toBe(3);
    expect([waiting(), timerAt()]).toEqual([false, null]);
  });

  it('writes the DOM a few displays a frame, and shows an answer once through them all', () => {
    const { loop, drawn, waiting, frame, timerAt, elapse } = harness(
      5,
      {} as TelemetryRecord,
      50,
      14,
    );
    const written = () => drawn.splice(0).filter((step) => step.startsWith('dom'));
    loop.answered(0);
    frame(1);
    expect(written()).toHaveLength(DOM_CHUNK);
    expect(loop.probe.shownAnswer).toBe(0);
    // The rest follows in the next answer's frame, even while that answer is painted: the write
    // asks for no frame of its own.
    expect([waiting(), timerAt()]).toEqual([false, 50]);
    elapse(9);
    loop.answered(10);
    frame(1);
    expect(written()).toHaveLength(DOM_CHUNK);
    // Where no answer comes, a timer carries it on.
    expect([waiting(), timerAt()]).toEqual([false, 60]);
    elapse(48);
    expect(waiting()).toBe(false);
    elapse(1);
    frame(1);
    expect(written()).toEqual(['dom 12', 'dom 13']);
    expect(loop.probe.shownAnswer).toBe(1);
    // The newer answer painted meanwhile is written once the DOM is due again.
    expect(waiting()).toBe(false);
    frame(60);
    expect(written()).toEqual([]);
  });

  it('begins a write of the DOM a second after the last one ended, where no frame has room', () => {
    const { loop, drawn, waiting, frame, elapse } = harness(
      5,
      {} as TelemetryRecord,
      50,
      14,
      (now, writtenAt = -Infinity) => now - writtenAt >= 1000,
    );
    // Each write takes the frames of three answers; the next may begin a second after it ended,
    // at the frame of the first answer then.
    const began: number[] = [];
    for (let t = 0; t <= 2200; t += 50) {
      loop.answered(t);
      let at = t;
      while (waiting()) {
        frame(1);
        if (drawn.splice(0).includes('dom 0')) began.push(at);
        at++;
      }
      elapse(50 - (at - t));
    }
    expect(began).toEqual([0, 1100, 2200]);
  });

  it('writes every display at once where the DOM is what shows', () => {
    const { loop, drawn, frame } = harness(5, {} as TelemetryRecord, 0, 14);
    loop.answered(0);
    frame();
    expect(drawn.filter((step) => step.startsWith('dom'))).toHaveLength(14);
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
