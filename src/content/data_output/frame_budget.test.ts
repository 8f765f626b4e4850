import { describe, expect, it } from 'vitest';
import { createFrameBudget, MAX_AGE_MS } from './frame_budget';

const GAP = 10;
const TOTAL = 28;

/** A budget that has seen frames cost 1 ms, and 0.1 ms more per display. */
function learned() {
  const budget = createFrameBudget(GAP);
  for (let k = 0; k < 40; k++) {
    const t = k * 100;
    budget.sent(t);
    budget.answered(t + 4);
    budget.measured({ graph: true, items: 0 }, 1, t + 5);
    budget.measured({ graph: true, items: 10 }, 2, t + 6);
  }
  const t = 4000;
  budget.sent(t);
  budget.answered(t + 4);
  // Drawn just now, so that nothing is overdue.
  budget.measured({ graph: true, items: 10 }, 2, t + 4);
  return { budget, answeredAt: t + 4 };
}

describe('the frame budget', () => {
  it('draws everything when the next request is far, as much as fits when it nears, nothing at the last moment', () => {
    const { budget, answeredAt } = learned();
    // 10 ms to the request: (10 - 0.5) / 1.25 - 1 = 6.6 ms of room, 66 displays' worth.
    expect(budget.plan(answeredAt, TOTAL, TOTAL)).toEqual({ graph: true, items: TOTAL });
    // 3 ms: (3 - 0.5) / 1.25 - 1 = 1 ms, ten displays.
    expect(budget.plan(answeredAt + 7, TOTAL, TOTAL)).toEqual({ graph: true, items: 10 });
    expect(budget.plan(answeredAt + 9, TOTAL, TOTAL)).toEqual({ graph: false, items: 0 });
    // Only the displays still waiting.
    expect(budget.plan(answeredAt, 3, TOTAL).items).toBe(3);
  });

  it('while a request is out, leaves room for its answer as quick as the quickest so far', () => {
    const { budget, answeredAt } = learned();
    const sent = answeredAt + 10;
    budget.sent(sent);
    // The answers took 4 ms, so a frame must end 4 ms after the request: (4 - 0.5) / 1.25 - 1.
    expect(budget.plan(sent, TOTAL, TOTAL).items).toBe(18);
    expect(budget.plan(sent + 3, TOTAL, TOTAL).graph).toBe(false);
  });

  it('never lets the graph or the displays wait longer than their longest age', () => {
    const { budget, answeredAt } = learned();
    const late = answeredAt + 9.5;
    budget.measured({ graph: true, items: 10 }, 2, late - MAX_AGE_MS.items);
    expect(budget.plan(late, TOTAL, TOTAL)).toEqual({ graph: true, items: Math.ceil(TOTAL / 5) });
  });

  it('learns what frames cost, but not from measurements that took in the loop’s own work', () => {
    const { budget, answeredAt } = learned();
    // A frame measured across an answer says nothing about frames.
    budget.measured({ graph: true, items: 10 }, 50, answeredAt - 1);
    expect(budget.plan(answeredAt, TOTAL, TOTAL).items).toBe(TOTAL);
    // Dearer displays, measured cleanly, leave room for fewer.
    for (let k = 0; k < 60; k++) budget.measured({ graph: true, items: 10 }, 11, answeredAt + 1);
    expect(budget.plan(answeredAt, TOTAL, TOTAL).items).toBeLessThan(8);
  });
});
