import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** One write the simulated controller received: when, which bytes, and whether it answered. */
export interface WireEntry {
  at: number;
  bytes: string;
  answered: boolean;
}

declare global {
  interface Window {
    __wire?: WireEntry[];
  }
}

/** Records every write that reaches the simulated controller from now on. */
export async function traceWire(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = window.__veskSim!;
    const respond = sim.respond.bind(sim);
    const wire: WireEntry[] = [];
    window.__wire = wire;
    sim.respond = (bytes) => {
      const deliveries = respond(bytes);
      const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      wire.push({ at: performance.now(), bytes: hex, answered: deliveries.length > 0 });
      return deliveries;
    };
  });
}

export async function wire(page: Page): Promise<WireEntry[]> {
  return page.evaluate(() => window.__wire ?? []);
}

/**
 * The engine's rule on the wire: a write left without an answer is followed by the same request
 * again, about 100 ms later (the receive timeout, then the next 10 ms pump tick), never by
 * another one.
 */
export function expectOneOutstanding(entries: WireEntry[]): void {
  const gaps: number[] = [];
  for (let i = 1; i < entries.length; i++) {
    const before = entries[i - 1];
    if (before.answered) continue;
    expect(entries[i].bytes).toBe(before.bytes);
    gaps.push(entries[i].at - before.at);
  }
  expect(gaps.length).toBeGreaterThan(3);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(95);
  const median = gaps.slice().sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
  expect(median).toBeLessThan(140);
}
