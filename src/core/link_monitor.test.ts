import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checksum } from './framing';
import { createLinkMonitor, NOT_ANSWERING_MS } from './link_monitor';
import { createVeskProtocol } from './protocol';
import { GET_SETTINGS, GET_TELEMETRY } from './records';
import { browserTimers } from '../platform/timers';

/** The real engine over a driver that never answers; the monitor's reports are recorded. */
function monitored() {
  const reports: string[] = [];
  let connected = true;
  const protocol = createVeskProtocol({
    serial: { send: (_data, callback) => callback?.({ bytesSent: 1 }) },
    timers: browserTimers,
    log: { log: () => {} },
  });
  const start = Date.now();
  const monitor = createLinkMonitor({
    protocol,
    timers: browserTimers,
    connected: () => connected,
    onChange: (silent, before) =>
      reports.push(
        `${Date.now() - start} ${silent ? (before ? 'stopped' : 'silent') : 'answering'}`,
      ),
  });
  // Telemetry-long, so that it fits either request; the same controller every time.
  const payload = Array.from({ length: 154 }, (_, i) => (i === 92 ? 102 : i & 0x7f));
  const answer = () =>
    protocol.read({
      connectionId: 1,
      data: Uint8Array.from([0x05, payload.length, ...payload, checksum(payload)]),
    });
  const setConnected = (value: boolean) => void (connected = value);
  return { protocol, monitor, reports, answer, setConnected };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('link monitor', () => {
  it('reports a request unanswered for a second, and the next valid answer', () => {
    const { protocol, monitor, reports, answer } = monitored();
    protocol.send(GET_SETTINGS, [GET_SETTINGS]);
    vi.advanceTimersByTime(NOT_ANSWERING_MS - 1);
    expect(monitor.notAnswering).toBe(false);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual(['1000 silent']);
    vi.advanceTimersByTime(1234);
    expect(reports).toHaveLength(1);
    vi.advanceTimersByTime(95);
    answer();
    expect(reports).toEqual(['1000 silent', '2329 answering']);
    expect(monitor.notAnswering).toBe(false);
  });

  it('stays quiet while each request is answered, however many retransmissions it took', () => {
    const { protocol, reports, answer } = monitored();
    // Every answer comes after three retransmissions: slow, but the controller is there.
    for (let i = 0; i < 20; i++) {
      protocol.send(GET_TELEMETRY, [GET_TELEMETRY]);
      vi.advanceTimersByTime(395);
      answer();
      // The late answers to the retransmissions drain before the next request goes out.
      vi.advanceTimersByTime(700);
    }
    expect(reports).toEqual([]);
  });

  it('tells a link that stopped answering from one that never answered', () => {
    const { protocol, monitor, reports, answer } = monitored();
    protocol.send(GET_SETTINGS, [GET_SETTINGS]);
    answer();
    vi.advanceTimersByTime(100);
    protocol.send(GET_TELEMETRY, [GET_TELEMETRY]);
    vi.advanceTimersByTime(NOT_ANSWERING_MS);
    // A closed link forgets its answers: the next one's silence is a link that never began.
    monitor.reset();
    vi.advanceTimersByTime(NOT_ANSWERING_MS + 110);
    expect(reports).toEqual(['1100 stopped', '1100 answering', '2200 silent']);
  });

  it('ignores a request left over from a closed link, and forgets the silence when reset', () => {
    const { protocol, monitor, reports, setConnected } = monitored();
    setConnected(false);
    protocol.send(GET_TELEMETRY, [GET_TELEMETRY]);
    vi.advanceTimersByTime(3000);
    expect(reports).toEqual([]);
    // The next link opens with that request still at the head; its clock starts afresh.
    setConnected(true);
    vi.advanceTimersByTime(NOT_ANSWERING_MS + 110);
    expect(monitor.notAnswering).toBe(true);
    monitor.reset();
    expect(monitor.notAnswering).toBe(false);
    expect(reports).toHaveLength(2);
  });
});
