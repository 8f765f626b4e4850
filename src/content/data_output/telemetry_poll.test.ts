/*
 * Drives the telemetry poll by hand to pin the order and timing of its requests, answers and
 * builds. The harness queues the callback of each request and runs it when a test calls answer,
 * while a virtual clock fires the poll's timers. The poll's hooks write time-stamped events, which
 * the tests compare with the expected sequence. Changing activeContent stands for leaving the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { GET_TELEMETRY, type ResponseStore } from '../../core/records';
import type { ScreenName } from '../../core/screen';
import { createVirtualClock } from '../../../test/support/virtual_clock';
import { createTelemetryPoll } from './telemetry_poll';

/**
 * A poll loop over a request queue that answers only when told, one request at a time as the
 * protocol does, on a clock that moves only when told. `events` tells what the loop did, when.
 */
function harness() {
  const clock = createVirtualClock();
  const gui = { activeContent: null as ScreenName | null };
  // Callbacks of requests sent but not yet answered, oldest first.
  const queue: Array<() => void> = [];
  const data: ResponseStore = {};
  const events: string[] = [];
  const at = (what: string) => events.push(`${clock.now()} ${what}`);
  const poll = createTelemetryPoll({
    gui,
    protocol: {
      data,
      send(code, _, callback) {
        expect(code).toBe(GET_TELEMETRY);
        queue.push(() => callback?.());
      },
    },
    timers: clock,
    now: clock.now,
    // Starting the loop from within build makes the first poll request go out at the same instant.
    // The request sent by initialize leaves no event, since it doesn't call sent.
    build() {
      at('build');
      poll.start();
    },
    firstUpdate: () => at('list filled'),
    sent: () => at('request'),
    answered: () => at('answer'),
  });
  return {
    poll,
    gui,
    events,
    queued: () => queue.length,
    /** The controller answers the oldest request, `ms` after now. */
    answer(ms = 0, record = true) {
      clock.runUntil(clock.now() + ms);
      // The record stays once stored, so passing false matters only before the first answer that
      // stores it. An empty buffer will do, because the poll checks just that a record exists.
      if (record) data[GET_TELEMETRY] ??= { buffer: new Uint8Array(0), callback: false };
      queue.shift()?.();
    },
    wait: (ms: number) => clock.runUntil(clock.now() + ms),
  };
}

describe('the telemetry poll', () => {
  it('builds on the first answer, then asks again 10 ms after each answer, one request at a time', () => {
    const { poll, gui, events, queued, answer, wait } = harness();
    poll.initialize();
    expect(gui.activeContent).toBe('data_output');
    answer(3);
    expect(events.splice(0)).toEqual(['3 build', '3 request']);
    answer(3);
    expect(events.splice(0)).toEqual(['6 list filled', '6 answer']);
    // The answer came at 6 ms, so the next request is due at 16: nothing is queued at 15, and one
    // more millisecond sends it.
    wait(9);
    expect(queued()).toBe(0);
    wait(1);
    answer(3);
    // The list is filled once a build.
    expect(events.splice(0)).toEqual(['16 request', '19 answer']);
  });

  it('tries again every 5 ms while there is no telemetry record', () => {
    const { poll, events, queued, answer, wait } = harness();
    poll.initialize();
    answer(0, false);
    answer(0, false);
    // Retries run at 5 and 10 ms and look at the record again without sending a request, so the
    // queue stays empty. The next one, at 15 ms, finds the record stored below.
    wait(12);
    expect(events.splice(0)).toEqual(['0 build', '0 request', '0 list filled']);
    expect(queued()).toBe(0);
    answer(0);
    wait(3);
    expect(events).toEqual(['15 answer']);
  });

  it('ends with the screen, though a wait already armed still sends its request', () => {
    const { poll, gui, events, queued, answer, wait } = harness();
    poll.initialize();
    answer();
    answer();
    gui.activeContent = 'configuration';
    wait(10);
    expect(queued()).toBe(1);
    // This answer belongs to an entry that is no longer current, so it arms no further wait and
    // the loop ends.
    answer();
    wait(100);
    expect(events).toEqual(['0 build', '0 request', '0 list filled', '0 answer', '10 request']);
    expect(queued()).toBe(0);
  });

  it('runs one loop after a return that overtakes the last answer of the entry before', () => {
    const { poll, gui, events, queued, answer, wait } = harness();
    poll.initialize();
    answer();
    gui.activeContent = 'configuration';
    // Two requests are now waiting: the poll request of the first entry and the opening request of
    // the second. The active screen is data_output again, so the entry number alone tells them
    // apart.
    poll.initialize();
    // The earlier entry's request is answered first, and does nothing.
    answer();
    answer();
    expect(events.splice(0)).toEqual(['0 build', '0 request', '0 build', '0 request']);
    for (let i = 0; i < 5; i++) {
      answer(2);
      wait(10);
      // A second loop running alongside would leave two requests here.
      expect(queued()).toBe(1);
    }
    expect(events.filter((e) => e.endsWith('request'))).toHaveLength(5);
  });

  it('does not build an entry left before its first answer', () => {
    const { poll, gui, events, answer } = harness();
    poll.initialize();
    gui.activeContent = 'welcome';
    answer();
    expect(events).toEqual([]);
  });
});
