/*
 * Drives the port watcher on fake time over a device list that each test swaps between scans. A
 * scan compares the new list with the last one, and the differences reach the log, the selector
 * and the one-shot watchers. The helper records these effects in plain arrays, so the tests can
 * check their order as well as their content. Watchers are registered after `initialize`, whose
 * first scan sets the list that later scans are compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../platform/timers';
import { createPortHandler, type PortSelector } from './port_handler';

/** A watcher over a device list the test changes, a recording selector and a log. */
function makeWatcher(initial: string[], connectedTo: string | false = false) {
  let devices = initial;
  const lines: string[] = [];
  const events: string[] = [];
  const options: Array<[string, string]> = [];
  let selected = '';
  let scans = 0;
  const selector: PortSelector = {
    clear: () => void (options.length = 0),
    add: (value, text) => void options.push([value, text]),
    select: (value) => void (selected = value),
  };
  const handler = createPortHandler({
    serial: {
      getDevices: (cb) => {
        scans++;
        // The callback runs before `getDevices` returns, so the first scan is complete once
        // `initialize` returns. The handler gets a copy and never holds the test's own array.
        cb(devices.slice());
      },
    },
    timers: browserTimers,
    log: { log: (line) => lines.push(line) },
    selector,
    // The answer stays the same for the whole test, even after a recorded press of connect.
    isConnectedTo: () => connectedTo,
    pressConnect: () => events.push('press connect'),
  });
  // A time-out passes false instead of a list, so it is recorded as "removed false" and cannot be
  // mistaken for an empty list, "removed []".
  const watch = (label: string) => (ports: string[] | false) =>
    events.push(`${label} ${JSON.stringify(ports)}`);
  return {
    handler,
    lines,
    events,
    options,
    selected: () => selected,
    scans: () => scans,
    watch,
    setDevices: (next: string[]) => void (devices = next),
  };
}

beforeEach(() => {
  // The clock is replaced before a test makes its watcher, so that advancing it drives both the
  // rescans and the time-outs.
  vi.useFakeTimers();
});
afterEach(() => {
  // The tests do not stop their watchers; leaving fake time keeps a pending rescan from running
  // into the next test.
  vi.useRealTimers();
});

describe('port watcher', () => {
  it('fills the selector on the first scan and then rescans every 250 ms without a log line', () => {
    const w = makeWatcher(['/dev/serial']);
    w.handler.initialize();
    expect(w.options).toEqual([['/dev/serial', '/dev/serial']]);
    expect(w.handler.initialPorts).toEqual(['/dev/serial']);
    vi.advanceTimersByTime(249);
    expect(w.scans()).toBe(1);
    vi.advanceTimersByTime(1 + 250 * 9);
    // One scan at `initialize` and ten more by 249 + 1 + 2250 = 2500 ms.
    expect(w.scans()).toBe(11);
    expect(w.lines).toEqual([]);
    expect(w.options).toHaveLength(1);
  });

  it('logs a change from A, B to B, C, calls the watchers with their lists and selects C', () => {
    const w = makeWatcher(['A', 'B']);
    w.handler.initialize();
    w.handler.portRemoved('removal', w.watch('removed'));
    w.handler.portDetected('appearance', w.watch('found'));
    w.setDevices(['B', 'C']);
    vi.advanceTimersByTime(250);
    expect(w.lines).toEqual(['PortHandler - Removed: A', 'PortHandler - Found: C']);
    // Both changes are found in one scan, and removals are reported before appearances.
    expect(w.events).toEqual(['removed ["A"]', 'found ["C"]']);
    expect(w.options).toEqual([
      ['B', 'B'],
      ['C', 'C'],
    ]);
    expect(w.selected()).toBe('C');
    expect(w.handler.initialPorts).toEqual(['B', 'C']);
    expect(w.handler.portRemovedCallbacks).toEqual([]);
    expect(w.handler.portDetectedCallbacks).toEqual([]);
    // The watchers were one-shot and their time-outs cancelled.
    vi.advanceTimersByTime(20000);
    // 20 seconds is well past the default time-out of 10, so a timer left running would have added
    // a "false" event here.
    expect(w.events).toHaveLength(2);
  });

  it('joins several names with commas and calls watchers newest first', () => {
    const w = makeWatcher([]);
    w.handler.initialize();
    w.handler.portDetected('first', w.watch('first'));
    w.handler.portDetected('second', w.watch('second'));
    w.setDevices(['X', 'Y']);
    vi.advanceTimersByTime(250);
    expect(w.lines).toEqual(['PortHandler - Found: X,Y']);
    expect(w.events).toEqual(['second ["X","Y"]', 'first ["X","Y"]']);
    // With several new ports and no connection, the first new one is selected, not the last.
    expect(w.selected()).toBe('X');
  });

  it('presses connect when the connected port vanishes, and keeps the connected port selected', () => {
    const w = makeWatcher(['A', 'B'], 'B');
    w.handler.initialize();
    w.setDevices(['A', 'C']);
    vi.advanceTimersByTime(250);
    expect(w.events).toEqual(['press connect']);
    // C is new and would be selected without a connection, but the connected port takes precedence
    // even though it has just left the list.
    expect(w.selected()).toBe('B');

    // The counterpart: A vanishes while the connected B stays, so connect is not pressed.
    const unaffected = makeWatcher(['A', 'B'], 'B');
    unaffected.handler.initialize();
    unaffected.setDevices(['B']);
    vi.advanceTimersByTime(250);
    expect(unaffected.events).toEqual([]);
  });

  it('shows "No Ports" with the value 0 for an empty list', () => {
    const w = makeWatcher(['A']);
    w.handler.initialize();
    w.setDevices([]);
    vi.advanceTimersByTime(250);
    expect(w.options).toEqual([['0', 'No Ports']]);
    expect(w.lines).toEqual(['PortHandler - Removed: A']);
  });

  // A time-out of 0 counts as none given and falls back to the default instead of firing at once.
  it.each([
    ['no value', undefined, 10000],
    ['0', 0, 10000],
    ['500', 500, 500],
  ])('a watcher with time-out %s is called with false after %s ms', (_label, timeout, ms) => {
    const w = makeWatcher(['A']);
    w.handler.initialize();
    const watcher = w.handler.portRemoved('wait for unplug', w.watch('removed'), timeout);
    expect(watcher.timeout).toBe(ms);
    // The device list stays the same, so the rescans in between leave the watcher waiting; one
    // millisecond before the limit nothing has happened yet.
    vi.advanceTimersByTime(ms - 1);
    expect(w.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.events).toEqual(['removed false']);
    expect(w.lines).toEqual(['PortHandler - timeout - wait for unplug']);
    expect(w.handler.portRemovedCallbacks).toEqual([]);
  });

  it('a watcher that ignores the time-out waits for ever; flushCallbacks removes all and counts them', () => {
    const w = makeWatcher(['A']);
    w.handler.initialize();
    const forever = w.handler.portDetected('forever', w.watch('found'), 100, true);
    // The fourth argument overrides the 100 ms passed before it, and no timer is started.
    expect(forever).toMatchObject({ timeout: false, timer: false });
    w.handler.portRemoved('timed', w.watch('removed'));
    vi.advanceTimersByTime(5000);
    // The count covers both lists: one watcher for appearance and one for removal.
    expect(w.handler.flushCallbacks()).toBe(2);
    // This runs past the 10 seconds of the timed watcher, so the empty event list shows that
    // flushing cancelled its timer too.
    vi.advanceTimersByTime(20000);
    expect(w.events).toEqual([]);
    expect(w.handler.portDetectedCallbacks).toEqual([]);
    expect(w.handler.portRemovedCallbacks).toEqual([]);
  });

  // Each name in the second list cancels at most one equal name in the first: A, A, B less A
  // leaves A, B, and a surplus A in the second list has no effect. False in place of the first
  // list counts as empty.
  it.each([
    [['A', 'A', 'B'], ['A'], ['A', 'B']],
    [['A', 'B'], ['A', 'A'], ['B']],
    [false, ['A'], []],
    [['A', 'B'], [], ['A', 'B']],
  ] as const)('arrayDifference(%j, %j) is %j', (first, second, result) => {
    const { handler } = makeWatcher([]);
    // The table's rows are read-only tuples, so they are copied into ordinary arrays for the call.
    const firstArray = first === false ? false : [...first];
    expect(handler.arrayDifference(firstArray, [...second])).toEqual(result);
    if (firstArray) expect(firstArray).toEqual(first); // a new list; the input is unchanged
  });
});
