import { describe, expect, it } from 'vitest';
import { createFrameBudget, MAX_AGE_MS } from './frame_budget';

const GAP = 10;
const TOTAL = 28;
const TEN = 1 + 0.5 + 9 * 0.125;
const ALL = 1 + 0.5 + (TOTAL - 1) * 0.125;

/**
 * A budget that has seen frames cost 1 ms, 1.5 ms with one display and 2.625 ms with ten: the
 * first display of a frame costs 0.5 ms, each further one 0.125 ms.
 */
function learned() {
  const budget = createFrameBudget(GAP);
  for (let k = 0; k < 60; k++) {
    const t = k * 100;
    budget.sent(t);
    budget.answered(t + 4);
    budget.measured({ graph: true, items: 0 }, 1, t + 5);
    budget.measured({ graph: true, items: 1 }, 1.5, t + 6);
    budget.measured({ graph: true, items: 10 }, TEN, t + 7);
  }
  const t = 6000;
  budget.sent(t);
  budget.answered(t + 4);
  // Everything drawn just now, so that nothing is overdue.
  budget.measured({ graph: true, items: TOTAL }, ALL, t + 4);
  return { budget, answeredAt: t + 4 };
}

describe('the frame budget', () => {
  it('draws everything when the next request is far, as much as fits when it nears, nothing at the last moment', () => {
    const { budget, answeredAt } = learned();
    // 10 ms to the request: (10 - 0.5) / 1.25 - 1 = 6.6 ms of room, 49 displays' worth.
    expect(budget.plan(answeredAt, TOTAL, TOTAL)).toEqual({ graph: true, items: TOTAL });
    // 2.9 ms: (2.9 - 0.5) / 1.25 - 1 = 0.92 ms, the first display and three more.
    expect(budget.plan(answeredAt + 7.1, TOTAL, TOTAL)).toEqual({ graph: true, items: 4 });
    // 2.2 ms: 0.36 ms, room for the graph but not for the first display.
    expect(budget.plan(answeredAt + 7.8, TOTAL, TOTAL)).toEqual({ graph: true, items: 0 });
    expect(budget.plan(answeredAt + 9, TOTAL, TOTAL)).toEqual({ graph: false, items: 0 });
    // Only the displays still waiting.
    expect(budget.plan(answeredAt, 3, TOTAL).items).toBe(3);
  });

  it('while a request is out, leaves room for its answer as quick as the quickest so far', () => {
    const { budget, answeredAt } = learned();
    const sent = answeredAt + 10;
    budget.sent(sent);
    // The answers took 4 ms, so a frame must end 4 ms after the request: (4 - 0.5) / 1.25 - 1
    // = 1.8 ms, the first display and ten more.
    expect(budget.plan(sent, TOTAL, TOTAL).items).toBe(11);
    expect(budget.plan(sent + 3, TOTAL, TOTAL).graph).toBe(false);
  });

  it('never lets the graph or the displays wait longer than their longest age', () => {
    const { budget, answeredAt } = learned();
    const late = answeredAt + 9.5;
    budget.measured({ graph: true, items: 10 }, TEN, late - MAX_AGE_MS.items);
    expect(budget.plan(late, TOTAL, TOTAL)).toEqual({ graph: true, items: Math.ceil(TOTAL / 5) });
  });

  it('learns what frames cost, but not from measurements that took in the loop’s own work', () => {
    const { budget, answeredAt } = learned();
    // A frame measured across an answer says nothing about frames.
    budget.measured({ graph: true, items: 10 }, 50, answeredAt - 1);
    budget.measured({ graph: true, items: 1 }, 50, answeredAt - 1);
    expect(budget.plan(answeredAt, TOTAL, TOTAL).items).toBe(TOTAL);
    // A dearer first display, measured cleanly, leaves no room for one late in the wait...
    for (let k = 0; k < 60; k++) budget.measured({ graph: true, items: 1 }, 4, answeredAt + 1);
    expect(budget.plan(answeredAt + 6, TOTAL, TOTAL).items).toBe(0);
    // ...but the further ones still cost little once it is paid.
    expect(budget.plan(answeredAt, TOTAL, TOTAL).items).toBe(TOTAL);
    // Dearer further displays leave room for fewer.
    for (let k = 0; k < 60; k++) budget.measured({ graph: true, items: 10 }, 13, answeredAt + 1);
    expect(budget.plan(answeredAt, TOTAL, TOTAL).items).toBeLessThan(8);
  });
});
