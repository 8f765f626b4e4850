/*
 * Runs the fuzz helper with three fixed seeds, 20,000 chunks each, and checks its tallies: over
 * 1,000 completed, no exceptions, no other-kind answers, garbage at most 2.
 */
import { expect, it } from 'vitest';
import { runProtocolFuzz } from '../../test/support/protocol_fuzz';

it.each([1, 2, 3])(
  'under random chunks, cut and mangled frames, noise and late copies (seed %i), every accepted answer is of its own kind',
  (seed) => {
    const figures = runProtocolFuzz({ seed, chunks: 20_000 });
    expect(figures.chunks).toBe(20_000);
    expect(figures.completed).toBeGreaterThan(1000);
    expect(figures.exceptions).toBe(0);
    expect(figures.otherKind).toBe(0);
    expect(figures.garbage).toBeLessThanOrEqual(2);
  },
);
