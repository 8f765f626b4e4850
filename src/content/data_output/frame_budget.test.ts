import { describe, expect, it } from 'vitest';
import { createFrameBudget, MAX_AGE_MS, type FramePlan } from './frame_budget';

const GAP = 10;
const TOTAL = 28;
const drew = (items: number, dom = false): FramePlan => ({ graph: true, items, dom });

/**
 * A budget that has seen a frame's own rendering cost 1 ms, each display 0.2 ms and a DOM write
 * 3 ms, with answers 4 ms after their requests.
 */
function learned() {
  const budget = createFrameBudget(GAP);
  for (let k = 0; k < 60; k++) {
    const t = k * 100;
    budget.sent(t);
    budget.answered(t + 4);
    budget.measured(drew(0), { items: 0, total: 1 }, t + 5);
    budget.measured(drew(10), { items: 2, total: 3 }, t + 6);
    budget.measured(drew(0, true), { items: 0, total: 4 }, t + 7);
  }
  const t = 6000;
  budget.sent(t);
  budget.answered(t + 4);
  // Everything drawn just now, the DOM written too, so that nothing is overdue.
  budget.measured(drew(TOTAL, true), { items: 5.6, total: 9.6 }, t + 4);
  return { budget, answeredAt: t + 4 };
}

describe('the frame budget', () => {
  it('paints every display when the next request is far, as many as fit when it nears, none at the last moment, and the graph always', () => {
    const { budget, answeredAt } = learned();
    // 10 ms to the request: (10 - 0.5) / 1.25 - 1 = 6.6 ms of room, 33 displays' worth.
    expect(budget.plan(answeredAt, TOTAL)).toEqual(drew(TOTAL));
    // 3.5 ms: (3.5 - 0.5) / 1.25 - 1 = 1.4 ms, 7 displays.
    expect(budget.plan(answeredAt + 6.5, TOTAL)).toEqual(drew(7));
    // 1.8 ms: 0.04 ms, no room for a display.
    expect(budget.plan(answeredAt + 8.2, TOTAL)).toEqual(drew(0));
    expect(budget.plan(answeredAt + 11, TOTAL)).toEqual(drew(0));
    // Only the displays still waiting.
    expect(budget.plan(answeredAt, 3).items).toBe(3);
  });

  it('while a request is out, leaves room for its answer as quick as the quickest so far', () => {
    const { budget, answeredAt } = learned();
    const sent = answeredAt + 10;
    budget.sent(sent);
    // The answers took 4 ms, so a frame must end 4 ms after the request: (4 - 0.5) / 1.25 - 1
    // = 1.8 ms, 9 displays.
    expect(budget.plan(sent, TOTAL).items).toBe(9);
    expect(budget.plan(sent + 3, TOTAL).items).toBe(0);
  });

  it('paints displays that cost a fifth of the loop’s turn or less in any frame', () => {
    const { budget, answeredAt } = learned();
    // 14 ms a turn (10 ms wait, 4 ms answer): 2.8 ms, 14 displays at 0.2 ms, fit in any frame.
    expect(budget.plan(answeredAt + 9, 14)).toEqual(drew(14));
    expect(budget.plan(answeredAt + 9, 15)).toEqual(drew(0));
  });

  it('never lets the displays wait longer than their longest age', () => {
    const { budget, answeredAt } = learned();
    const late = answeredAt + 9.5;
    budget.measured(drew(10), { items: 2, total: 3 }, late - MAX_AGE_MS.items);
    expect(budget.plan(late, TOTAL)).toEqual(drew(TOTAL));
  });

  it('writes the DOM when a frame has room left after the displays, or a second after its last write ended', () => {
    const { budget, answeredAt } = learned();
    // 6.6 ms of room: 2 ms for ten displays, and 3 ms for the DOM.
    expect(budget.plan(answeredAt, 10, answeredAt).dom).toBe(true);
    expect(budget.plan(answeredAt, 10).dom).toBe(false);
    // 2.6 ms of room, all of it for 13 displays.
    const late = answeredAt + 5;
    expect(budget.plan(late, TOTAL, late - 1)).toEqual(drew(13));
    // Frames that wrote part of it meanwhile do not make it any less late.
    budget.measured(drew(0, true), { items: 0, total: 4 }, late - 10);
    expect(budget.plan(late, TOTAL, late - MAX_AGE_MS.dom).dom).toBe(true);
  });

  it('learns what displays cost from every frame, and a frame’s rendering only from those the loop did not run in', () => {
    const { budget, answeredAt } = learned();
    // A frame measured across an answer says nothing of its rendering...
    budget.measured(drew(0), { items: 0, total: 50 }, answeredAt - 1);
    expect(budget.plan(answeredAt, TOTAL).items).toBe(TOTAL);
    // ...but its displays were timed within it: dearer displays leave room for fewer.
    for (let k = 0; k < 60; k++)
      budget.measured(drew(10), { items: 10, total: 50 }, answeredAt - 1);
    expect(budget.plan(answeredAt, TOTAL).items).toBe(6);
    // A dearer frame, measured cleanly, leaves less room still.
    for (let k = 0; k < 60; k++) budget.measured(drew(0), { items: 0, total: 5 }, answeredAt + 1);
    expect(budget.plan(answeredAt, TOTAL).items).toBe(2);
  });
});
