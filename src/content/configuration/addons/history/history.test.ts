/*
 * Pins down how the settings history and the form drafts behave, both when built up in memory and
 * when read back from storage. Stored data is treated as untrusted: a bad snapshot costs only its
 * own entry, whereas one bad value makes the whole draft unreadable. The cases use fixed times, so
 * no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkValues } from '../../../../core/settings_values';
import { bytesToHex } from '../../../../shared/hex';
import { defaultSettingsPayload } from '../../../../sim/default_settings';
import { findField, TRACKED_FIELDS } from '../../form/fields';
import {
  DRAFT_MAX_AGE_MS,
  HISTORY_LIMIT,
  isFresh,
  readDraft,
  readSnapshots,
  stampText,
  whenText,
  withSnapshot,
  type Snapshot,
} from './history';

/**
 * The default payload differs for each time, so snapshots count as different settings unless a
 * test passes the same payload.
 */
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
    // Time 2 repeats the payload just before it and is left out. Time 4 repeats time 1, but 'bb'
    // lies between them, so it is stored.
    expect(list.map((s) => s.time)).toEqual([1, 3, 4]);
  });

  it('keeps the newest snapshots, dropping the oldest beyond the limit', () => {
    let list: Snapshot[] = [];
    for (let time = 1; time <= HISTORY_LIMIT + 5; time++) list = withSnapshot(list, snap(time));
    expect(list).toHaveLength(HISTORY_LIMIT);
    // Times 1 to 5 are the five beyond the limit, which leaves 6 as the oldest.
    expect([list[0].time, list[list.length - 1].time]).toEqual([6, HISTORY_LIMIT + 5]);
  });

  it('trims a list beyond the limit back to it while the settings stay the same', () => {
    // The new snapshot repeats the last payload and adds nothing, yet the overlong list must still
    // be cut.
    const long = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => snap(i + 1, 'aa'));
    expect(withSnapshot(long, snap(1000, 'aa'))).toHaveLength(HISTORY_LIMIT);
  });
});

/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
/** The simulated controller's serial number, as the form shows it. */
const SN = '003A0029-33475011-20363938';
const PAYLOAD = bytesToHex(defaultSettingsPayload(102));
const good = (time: number): Snapshot => ({ time, cause: 'before save', payload: PAYLOAD });

describe('stored snapshots are read as outside input', () => {
  const otherBoard = defaultSettingsPayload(102);
  // One altered byte is enough for the payload to count as another board's.
  otherBoard[80] = 0x99;
  it.each([
    ['nothing stored', undefined, [], { unreadable: false, dropped: 0, changed: false }],
    ['a readable list', [good(1), good(2)], [1, 2], { dropped: 0, changed: false }],
    ['a null entry', [good(1), null, good(3)], [1, 3], { dropped: 1, changed: true }],
    ['a string', 'abcde', [], { unreadable: true, changed: true }],
    ['an object', { time: 1 }, [], { unreadable: true, changed: true }],
    ['a 2-byte payload', [{ ...good(1), payload: 'abcd' }, good(2)], [2], { dropped: 1 }],
    ['a 20-byte payload', [{ ...good(1), payload: PAYLOAD.slice(0, 40) }], [], { dropped: 1 }],
    ['a 10 MB payload', [{ ...good(1), payload: 'ab'.repeat(10_000_000) }], [], { dropped: 1 }],
    ['a payload that is not hex', [{ ...good(1), payload: 'zz'.repeat(120) }], [], { dropped: 1 }],
    [
      'another board',
      [{ ...good(1), payload: bytesToHex(otherBoard) }, good(2)],
      [2],
      { dropped: 1 },
    ],
    ['an unknown cause', [{ ...good(1), cause: 'by hand' }], [], { dropped: 1 }],
    ['a time in the far future', [good(NOW + 1e15)], [], { dropped: 1 }],
    [
      'a time that is no number',
      [
        { ...good(1), time: '1' },
        { ...good(2), time: NaN },
      ],
      [],
      { dropped: 2 },
    ],
    ['a repeated time', [good(5), good(5)], [5], { dropped: 1 }],
    ['entries out of order', [good(3), good(1)], [1, 3], { dropped: 0, changed: false }],
  ])('%s', (_, stored, times, outcome) => {
    const read = readSnapshots(stored, SN, NOW);
    expect(read.list.map((s) => s.time)).toEqual(times);
    // `toMatchObject` compares just the keys a case names, so a row with `dropped` alone says
    // nothing about `changed`.
    expect(read).toMatchObject(outcome);
  });

  it('reads 200,000 entries down to the newest within the limit', () => {
    const stored = Array.from({ length: 200_000 }, (_, i) => good(i + 1));
    const read = readSnapshots(stored, SN, NOW);
    expect(read.list).toHaveLength(HISTORY_LIMIT);
    expect(read.list[HISTORY_LIMIT - 1].time).toBe(200_000);
    // Entries cut by the limit are not counted as dropped, but the list does report that it
    // changed.
    expect(read).toMatchObject({ dropped: 0, changed: true });
  });
});

describe('stored drafts are read as outside input', () => {
  const check = (values: Array<[string, unknown]>) =>
    checkValues(values, findField, 'entered', 102);
  const read = (stored: unknown) => readDraft(stored, SN, NOW, TRACKED_FIELDS.length, check);
  // `extra` is spread last so that a case can replace `sn` or `time`. The default time is one
  // second before `NOW`, leaving the values as the reason for refusal in the other cases.
  const draft = (values: unknown, extra: object = {}) => ({
    sn: SN,
    time: NOW - 1000,
    values,
    ...extra,
  });

  // Where a bad key stands beside a valid one, the valid value is not rescued. The `__proto__`
  // case goes through `JSON.parse` because that creates an own property of this name, while an
  // object literal would treat it as the prototype.
  it.each([
    ['a gain above its field', draft({ 'G_P[0]': 99999 })],
    ['a negative gain', draft({ 'G_P[0]': -5 })],
    ['a huge gain', draft({ 'G_P[0]': 1e300 })],
    ['not a number', draft({ 'G_P[0]': NaN })],
    ['a text', draft({ 'G_P[0]': 'abc' })],
    ['a field the form never shows, beyond what it holds', draft({ 'ACCtrim[0]': 1e9 })],
    ['an unknown field', draft({ nosuch: 1, 'G_P[0]': 10 })],
    ['a __proto__ key', draft(JSON.parse('{"__proto__": 1, "G_P[0]": 2}'))],
    ['a list of values', draft([1, 2])],
    ['no values', draft(null)],
    ['no values at all', draft({})],
    ['values as a string', draft('G_P[0]=2')],
    [
      '100,000 keys',
      draft(Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]))),
    ],
    ['a plain string', 'a draft'],
    ['null', null],
    ['a date far in the future', draft({ 'G_P[0]': 2 }, { time: Date.UTC(33658, 8, 27) })],
    ['a time that is no number', draft({ 'G_P[0]': 2 }, { time: '2026-12-23' })],
    ["another board's draft", draft({ 'G_P[0]': 2 }, { sn: '11111111-22222222-33333333' })],
  ])('drops %s', (_, stored) => {
    // A stored but unusable draft gives 'unreadable', distinct from the `undefined` returned when
    // nothing is stored.
    expect(read(stored)).toBe('unreadable');
  });

  it('takes a draft of values the form offers, and finds none where none is stored', () => {
    const values = { 'G_P[0]': 2.5, LPF: 5, 'ACCZero[0]': 120, voltage1: 12.6 };
    expect(read(draft(values))).toEqual(draft(values));
    expect(read(undefined)).toBeUndefined();
  });
});

describe('drafts', () => {
  const now = Date.UTC(2026, 11, 23, 12);
  // The age limit is inclusive: a draft exactly that old is offered, one a millisecond older is
  // not. A draft without values is not offered even when brand new.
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
    // Built from local date parts, as the expected text is in local time, so the test holds in any
    // time zone.
    const at = new Date(2026, 11, 23, 14, 32).getTime();
    expect(stampText(at)).toBe('2026-12-23 14:32');
    expect(whenText(at, new Date(2026, 11, 23, 23, 59).getTime())).toBe('14:32');
    // The calendar day decides, not the hours passed: 00:01 is under ten hours after 14:32 and
    // still brings the date in.
    expect(whenText(at, new Date(2026, 11, 24, 0, 1).getTime())).toBe('2026-12-23 14:32');
  });
});
