/*
 * Drives the simulated serial service through its callbacks on a fake clock and compares the order
 * of what they report. Before a test, a new controller and service are made; a shared helper then
 * opens a link and records its events and received chunks. Openings, write results and answers
 * come from timers and need the clock to advance, while a pulled cable is reported at once. The
 * first two events of a recorded link are the permission and the opening, so later checks start at
 * index 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimController, type SimController } from './controller';
import { createSimSerialService, SIM_UNPLUGGED, type SimSerialService } from './sim_serial';
import type { SerialLink } from '../core/serial_service';
import { browserTimers } from '../platform/timers';

let sim: SimController;
let service: SimSerialService;

/** Opens a link and records everything it reports, as readable lines. */
function openRecorded(): { link: SerialLink; events: string[]; received: number[][] } {
  const events: string[] = [];
  const received: number[][] = [];
  let opened: SerialLink | null = null;
  service.requestPermission(
    { vendorId: '0483', productId: '5740' },
    () => events.push('permitted'),
    () => events.push('refused'),
  );
  // Called without waiting for the permission: its timer has no delay and the opening's has 5 ms,
  // so the events still come in that order.
  service.open(
    { baudRate: 115200, sleepOnPause: true },
    (message, link) => {
      events.push('open: ' + message);
      opened = link;
    },
    (message) => events.push('open failed: ' + message),
  );
  // Long enough for both the permission and the 5 ms opening.
  vi.advanceTimersByTime(10);
  if (!opened) throw new Error('did not open: ' + events.join('; '));
  // The compiler does not see the assignment inside the callback and still takes `opened` for
  // null, so the declared type is needed to use the link below.
  const link: SerialLink = opened;
  link.registerReadCallback((chunk) => received.push(Array.from(chunk)));
  link.onLost((message) => events.push('lost: ' + message));
  return { link, events, received };
}

function write(link: SerialLink, hex: string, events: string[]): void {
  link.write(
    hex,
    () => events.push('written ' + hex),
    (message) => events.push('write failed: ' + message),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed random source keeps the simulated values the same from run to run.
  sim = createSimController({ timers: browserTimers, random: () => 0.5 });
  service = createSimSerialService(sim, browserTimers);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('simulated serial service', () => {
  it('grants permission, opens with a message and answers a write after the set delay', () => {
    const { link, events, received } = openRecorded();
    expect(events).toEqual([
      'permitted',
      'open: Simulated VESK FC connected (firmware 1.02, 115200 baud)',
    ]);

    sim.faults.delayMs = 20;
    write(link, '30', events);
    // One millisecond short of the delay: the write is already confirmed, but the answer is not
    // there yet.
    vi.advanceTimersByTime(19);
    expect(events.at(-1)).toBe('written 30');
    expect(received).toEqual([]);
    vi.advanceTimersByTime(1);
    // The answer is a start byte, the payload length, the payload and one checksum byte, whose
    // value is left open here.
    expect(received).toEqual([[0x05, 120, ...sim.settingsPayload(), expect.any(Number)]]);
  });

  it('delivers a chunked answer as separate chunks, in order', () => {
    const { link, events, received } = openRecorded();
    sim.faults.chunkSize = 50;
    write(link, '20', events);
    vi.advanceTimersByTime(5);
    // The telemetry answer has 157 bytes, its 154 of payload plus start, length and checksum:
    // three chunks of 50 leave 7.
    expect(received.map((c) => c.length)).toEqual([50, 50, 50, 7]);
    expect(received[0][0]).toBe(0x05);
  });

  it('reports an unplugged cable once, fails writes until the next open, then works again', () => {
    const first = openRecorded();
    write(first.link, '30', first.events);
    service.unplug();
    expect(sim.plugged).toBe(false);
    write(first.link, '30', first.events);
    vi.advanceTimersByTime(10);
    // The loss comes before the earlier write's confirmation because the unplug reports it
    // directly, while the confirmation waits for the clock to move.
    expect(first.events.slice(2)).toEqual([
      'lost: The controller was unplugged',
      'written 30',
      'write failed: The controller was unplugged',
    ]);
    // The answer that was on its way is lost with the cable.
    expect(first.received).toEqual([]);

    let closed = '';
    first.link.close(
      (message) => (closed = message),
      () => (closed = 'failed'),
    );
    vi.advanceTimersByTime(1);
    expect(closed).toBe('Simulated controller closed');

    // Unplugged, the controller is neither offered nor opened, until it is plugged back in.
    const refused: string[] = [];
    service.requestPermission(
      null,
      () => refused.push('permitted'),
      (m) => refused.push(m),
    );
    service.open(
      { baudRate: 115200, sleepOnPause: true },
      () => refused.push('opened'),
      (m) => refused.push(m),
    );
    vi.advanceTimersByTime(10);
    expect(refused).toEqual([SIM_UNPLUGGED, SIM_UNPLUGGED]);
    const back: string[] = [];
    const stop = service.onReturn(() => back.push('back'));
    sim.plugIn();
    // A second plug-in while already plugged in must not be reported, hence the single entry
    // expected below.
    sim.plugIn();
    stop();
    expect(back).toEqual(['back']);

    const second = openRecorded();
    sim.unplug(); // the controller's own cable pull reaches the link too
    expect(second.events.at(-1)).toBe('lost: The controller was unplugged');
    sim.plugIn();
    const third = openRecorded();
    write(third.link, '20', third.events);
    vi.advanceTimersByTime(5);
    expect(third.received).toHaveLength(1);
  });

  it('after close, writes fail and pending answers are not delivered', () => {
    const { link, events, received } = openRecorded();
    write(link, '30', events);
    link.close(
      () => events.push('closed'),
      () => events.push('close failed'),
    );
    write(link, '30', events);
    // The closed link has left the set of open links, so pulling the cable adds no loss to its
    // events.
    service.unplug();
    vi.advanceTimersByTime(10);
    expect(events.slice(2)).toEqual(['written 30', 'closed', 'write failed: The port is closed']);
    expect(received).toEqual([]);
  });

  it('closing one link leaves another open link working', () => {
    const a = openRecorded();
    const b = openRecorded();
    a.link.close(
      () => {},
      () => {},
    );
    write(b.link, '20', b.events);
    vi.advanceTimersByTime(5);
    expect(b.received).toHaveLength(1);
  });

  it('rejects text that is not hexadecimal bytes', () => {
    const { link, events } = openRecorded();
    // Half a byte, then two characters that are not hexadecimal digits.
    write(link, '3', events);
    write(link, 'zz', events);
    vi.advanceTimersByTime(1);
    expect(events.slice(2)).toEqual([
      'write failed: Not hexadecimal bytes: 3',
      'write failed: Not hexadecimal bytes: zz',
    ]);
    // The text is refused before anything reaches the controller, so it has counted no settings
    // request.
    expect(sim.requestCounts[0x30]).toBe(0);
  });
});
