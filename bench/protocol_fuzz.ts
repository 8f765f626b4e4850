/*
 * Runs the fuzz simulation once, in one synchronous call, and reports its counters, recovery times
 * and duration as rows. Targets are only carried along as text, so a missed one stops nothing
 * here.
 */
import { runProtocolFuzz, summarise } from '../test/support/protocol_fuzz';
import type { BenchRow } from './table';

const CHUNKS = 1_000_000;

/** The request engine against a faulty link for a million received chunks. */
export function benchProtocolFuzz(): Promise<BenchRow[]> {
  const started = performance.now();
  // The seed is constant, so successive runs are given the same input.
  const f = runProtocolFuzz({ seed: 20261223, chunks: CHUNKS });
  const seconds = (performance.now() - started) / 1000;
  const recovery = summarise(f.recoveryMs);
  // Takes the count the run reports, not CHUNKS; the rows show raw counts, not divided by it.
  const per = `per ${f.chunks.toLocaleString('en')} chunks`;
  // The work is already done here, so an exception above is thrown directly rather than rejecting
  // the promise; an await around the call sees both alike.
  return Promise.resolve([
    { name: 'fuzz: requests answered', value: f.completed, unit: `of ${f.requests}` },
    { name: 'fuzz: exceptions', value: f.exceptions, unit: per, target: '0' },
    {
      name: 'fuzz: answers taken by a request of another kind',
      value: f.otherKind,
      unit: per,
      target: '0',
    },
    {
      name: 'fuzz: answers of an earlier request of the same kind',
      value: f.earlierSameKind,
      unit: per,
    },
    {
      name: 'fuzz: noise or pieces of answers taken as an answer',
      value: f.garbage,
      unit: per,
      target: '≤ 15',
    },
    {
      name: 'fuzz: damaged answers the checksum passes',
      value: f.damaged,
      unit: per,
    },
    { name: 'fuzz: recovery after a burst, median', value: recovery.median, unit: 'ms' },
    { name: 'fuzz: recovery after a burst, 99th percentile', value: recovery.p99, unit: 'ms' },
    { name: 'fuzz: recovery after a burst, maximum', value: recovery.max, unit: 'ms' },
    { name: 'fuzz: simulated link time', value: f.simulatedMs / 1000, unit: 's' },
    { name: 'fuzz: run time', value: seconds, unit: 's' },
  ]);
}
