/*
 * Checks three things with plain values and no storage or DOM: how a snapshot joins the list, when
 * a draft still counts as fresh, and how times are worded.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAFT_MAX_AGE_MS,
  HISTORY_LIMIT,
  isFresh,
  stampText,
  whenText,
  withSnapshot,
  type Snapshot,
} from './history';

const snap = (time: number, payload = `p${time}`): Snapshot => ({
  time,
  cause: 'read at connect',
  payload,
});

describe('the snapshot list', () => {
  it('stores identical consecutive settings once, and the same settings again later', () => {
    let list: Snapshot[] = [];
    for (const [time, payload] of [
      [1, 'aa'],
      [2, 'aa'],
      [3, 'bb'],
      [4, 'aa'],
    ] as const) {
      list = withSnapshot(list, snap(time, payload));
    }
    expect(list.map((s) => s.time)).toEqual([1, 3, 4]);
  });

  it('keeps the newest snapshots, dropping the oldest beyond the limit', () => {
    let list: Snapshot[] = [];
    for (let time = 1; time <= HISTORY_LIMIT + 5; time++) list = withSnapshot(list, snap(time));
    expect(list).toHaveLength(HISTORY_LIMIT);
    // Times 1 to 105 go in with distinct payloads, so 1 to 5 fall off and 6 is the oldest left.
    expect([list[0].time, list[list.length - 1].time]).toEqual([6, HISTORY_LIMIT + 5]);
  });
});

describe('drafts', () => {
  const now = Date.UTC(2026, 11, 23, 12);
  // A draft of exactly the maximum age still passes, one millisecond more does not, and one
  // without values fails even when new.
  it.each([
    [now - DRAFT_MAX_AGE_MS, { 'G_P[0]': 2 }, true],
    [now - DRAFT_MAX_AGE_MS - 1, { 'G_P[0]': 2 }, false],
    [now, {}, false],
  ])('made at %s with %j is offered: %s', (time, values, fresh) => {
    expect(isFresh({ sn: 'x', time, values }, now)).toBe(fresh);
  });
});

describe('times', () => {
  it('names the day unless it is today', () => {
    // Built from local date parts, as the texts are in local time; month 11 is December.
    const at = new Date(2026, 11, 23, 14, 32).getTime();
    expect(stampText(at)).toBe('2026-12-23 14:32');
    expect(whenText(at, new Date(2026, 11, 23, 23, 59).getTime())).toBe('14:32');
    expect(whenText(at, new Date(2026, 11, 24, 0, 1).getTime())).toBe('2026-12-23 14:32');
  });
});
