import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checksum } from './framing';
import { createVeskProtocol } from './protocol';
import { GET_SETTINGS, GET_TELEMETRY } from './records';
import { browserTimers } from '../platform/timers';

const answer = (payload: number[]) => [0x05, payload.length, ...payload, checksum(payload)];
/** A payload long enough to answer either read, of one controller. */
const reading = (seed: number) =>
  Array.from({ length: 154 }, (_, i) => (i === 92 ? 102 : (i * seed) & 0x7f));

/** An engine over a driver whose writes complete at once, and an observer that records. */
function observed() {
  const events: string[] = [];
  const protocol = createVeskProtocol({
    serial: { send: (_data, callback) => callback?.({ bytesSent: 1 }) },
    timers: browserTimers,
    log: { log: () => {} },
  });
  const stop = protocol.observe({
    transmitted: (request, n) => events.push(`sent ${request.code.toString(16)} #${n}`),
    answered: (request) => events.push(`answered ${request.code.toString(16)}`),
  });
  const feed = (bytes: number[]) =>
    protocol.read({ connectionId: 1, data: Uint8Array.from(bytes) });
  return { protocol, events, feed, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('observing the engine', () => {
  it('numbers each transmission of a request and reports its answer after its callback', () => {
    const { protocol, events, feed } = observed();
    protocol.send(GET_SETTINGS, [GET_SETTINGS], () => events.push('callback'));
    protocol.send(GET_TELEMETRY, [GET_TELEMETRY]);
    vi.advanceTimersByTime(205);
    feed(answer(reading(1)));
    // Resent, it leaves time for late answers to drain before the next request goes out.
    vi.advanceTimersByTime(140);
    // A bad checksum is no answer: the request goes out again with the next number.
    const broken = answer(reading(2));
    broken[broken.length - 1] ^= 1;
    feed(broken);
    vi.advanceTimersByTime(10);
    feed(answer(reading(3)));
    expect(events).toEqual([
      'sent 30 #1',
      'sent 30 #2',
      'callback',
      'answered 30',
      'sent 20 #1',
      'sent 20 #2',
      'answered 20',
    ]);
  });

  it('starts counting afresh for a new request after a disconnect, and stops when removed', () => {
    const { protocol, events, stop } = observed();
    protocol.send(GET_SETTINGS, [GET_SETTINGS]);
    vi.advanceTimersByTime(115);
    protocol.disconnectCleanup();
    protocol.send(GET_SETTINGS, [GET_SETTINGS]);
    stop();
    vi.advanceTimersByTime(115);
    expect(events).toEqual(['sent 30 #1', 'sent 30 #2', 'sent 30 #1']);
  });
});
