/*
 * Checks the byte positions, scalings and version rules of the settings payloads, mostly by
 * driving a real protocol instead of the tables alone. A made-up answer is framed and read in,
 * which fills the protocol's settings record; the tests then look at that record, or edit it in
 * place and look at the frame preparePacket builds from it. Those tests spell out their offsets as
 * numbers, so a shifted table entry shows up. The round trip skips the protocol and runs single
 * layout entries through decodeInto and encodeInto.
 */
import { describe, expect, it } from 'vitest';
import { checksum } from './framing';
import {
  decodeInto,
  encodeInto,
  readRaw,
  type FieldSpec,
  type LayoutRecord,
} from './payload_layout';
import { createVeskProtocol } from './protocol';
import { GET_SETTINGS, type SettingsRecord } from './records';
import {
  SETTINGS_ANSWER_LAYOUT,
  SETTINGS_WRITE_LAYOUT,
  settingsAnswerLength,
  type SettingsFields,
} from './settings_layout';

type Field = keyof SettingsFields;
import type { Timers } from './timers';

/**
 * Callbacks handed to these timers are dropped, so nothing the protocol schedules can run during a
 * test.
 */
const noTimers: Timers = {
  setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearInterval: () => {},
};

/** A protocol that has received one settings answer with `payload`. */
function received(payload: number[]) {
  const lines: string[] = [];
  const protocol = createVeskProtocol({
    serial: { send: () => {} },
    timers: noTimers,
    log: { log: (line) => lines.push(line) },
  });
  // The request goes out first, so that the frame read below is the answer to a pending operation.
  protocol.send(GET_SETTINGS, [0x30]);
  // Two bytes precede the payload here, while a frame from preparePacket has three; hence the
  // slice(3, -1) and the payload length plus 4 in the tests below.
  const frame = [0x05, payload.length, ...payload, checksum(payload)];
  protocol.read({ connectionId: 1, data: Uint8Array.from(frame) });
  const record = protocol.data[GET_SETTINGS] as SettingsRecord;
  return { protocol, record, lines };
}

/** An answer of `length` bytes with a recognisable pattern, firmware `ver` at byte 92. */
function answerPayload(ver: number, length = settingsAnswerLength(ver)): number[] {
  // 37 is odd, so the pattern does not repeat within 256 bytes: a field read from the wrong offset
  // gets a different byte. It starts 11, 48, 85.
  const p = Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
  // A payload cut to 92 bytes or fewer carries no version; setting p[92] regardless would lengthen
  // the array.
  if (length > 92) p[92] = ver;
  return p;
}

const u16 = (p: ArrayLike<number>, at: number) => (p[at] << 8) | p[at + 1];
/**
 * Shifting the 16 bits to the top and back copies the sign bit down: 0xffce becomes -50.
 */
const s16 = (p: ArrayLike<number>, at: number) => (u16(p, at) << 16) >> 16;

/**
 * Named after the last version without the fields, as aboveVersion is in the layouts: these appear
 * from 101 on, the next list from 102 on.
 */
const AFTER_100 = ['BoardRotation'];
const AFTER_101 = [
  'CustomTPAInfluence',
  'TPABP1',
  'TPABP2',
  'TPABPI1',
  'TPABPI2',
  'TPABPI3',
  'TPABPI4',
  'BatteryInfluence',
  'voltage1',
  'voltage2',
  'voltage3',
  'voltgePercent1',
  'voltgePercent2',
  'voltgePercent3',
];

describe('settings answer of each firmware version', () => {
  it.each([
    { ver: 100, length: 101, present: [], absent: [...AFTER_100, ...AFTER_101] },
    { ver: 101, length: 103, present: AFTER_100, absent: AFTER_101 },
    { ver: 102, length: 120, present: [...AFTER_100, ...AFTER_101], absent: [] },
  ])('ver $ver: $length bytes, version fields present only as they apply', (c) => {
    expect(settingsAnswerLength(c.ver)).toBe(c.length);
    const payload = answerPayload(c.ver);
    const { record } = received(payload);
    expect(record.ver).toBe(c.ver);
    expect(record.SN).toEqual(payload.slice(80, 92));
    expect(record.failsaveseconds).toBe(payload[100]);
    for (const field of c.present) expect(record).toHaveProperty(field);
    for (const field of c.absent) expect(record).not.toHaveProperty(field);
    if (c.ver > 100) expect(record.BoardRotation).toBe(payload[101]);
    if (c.ver > 101) {
      expect(record.TPABPI4).toBe(payload[109]);
      expect(record.voltage2).toBe(s16(payload, 113) / 10);
      expect(record.voltgePercent3).toBe(payload[119]);
    }
  });

  // What an untouched read-then-write gives: bytes 0 to 79 come back as read, the fields after
  // them move to their write positions, and every byte the write layout skips is kept.
  const moves: Record<number, [from: number, to: number, count: number][]> = {
    100: [[93, 80, 8]],
    101: [
      [93, 80, 8],
      [101, 92, 1],
    ],
    102: [
      [93, 80, 8],
      [101, 92, 1],
      [103, 93, 17],
    ],
  };
  it.each([
    { ver: 100, zeroed: false, keptFrom: 88 },
    { ver: 101, zeroed: true, keptFrom: 93 },
    { ver: 102, zeroed: true, keptFrom: 110 },
  ])('ver $ver: an unedited write keeps bytes $keptFrom on as received', ({ ver, zeroed }) => {
    // Kept apart from the expected bytes because the moves overlap: for version 102, bytes 103 to
    // 119 go to 93 to 109. Copying from the untouched payload keeps an earlier move from changing
    // the source of a later one.
    const payload = answerPayload(ver);
    const { protocol } = received(payload);
    const frame = protocol.preparePacket(GET_SETTINGS)!;
    const expected = [...payload];
    for (const [from, to, count] of moves[ver]) {
      expected.splice(to, count, ...payload.slice(from, from + count));
    }
    // Bytes 88 to 91 have write entries without a field, which apply above version 100 and are
    // expected as zeros. Version 100 skips them, so there they stay as received.
    if (zeroed) expected.splice(88, 4, 0, 0, 0, 0);
    expect(frame.slice(3, -1)).toEqual(expected);
    expect(frame).toHaveLength(payload.length + 4);
  });
});

describe('settings field values', () => {
  // Offsets are those of the answer. For example, 0x02cb is 715, and 715 / 14.3 gives 50; 0xffce
  // is -50 as s16, and adding 1000 gives 950.
  it.each([
    { at: 0, bytes: [0x07, 0xda], field: 'G_P', index: 0, value: 2.01 },
    { at: 24, bytes: [0xff, 0xff], field: 'ACCtrim', index: 0, value: -0.001 },
    { at: 60, bytes: [0xff, 0xce], field: 'MinThrottle16', value: 950 },
    { at: 71, bytes: [0xff, 0x9c], field: 'ACCZero', index: 2, value: -100 },
    { at: 77, bytes: [0x02, 0xcb], field: 'maxAng', value: 50 },
    { at: 111, bytes: [0xff, 0xfb], field: 'voltage1', value: -0.5 },
  ])('decodes $bytes at $at as $field $value', ({ at, bytes, field, index, value }) => {
    const payload = answerPayload(102);
    payload.splice(at, 2, ...bytes);
    const { record } = received(payload);
    const held = (record as unknown as Record<string, number | number[]>)[field];
    // A row that names a list field without an index looks up entry -1, which is undefined, and so
    // fails instead of passing by accident.
    expect(Array.isArray(held) ? held[index ?? -1] : held).toBeCloseTo(value, 12);
  });

  type Edit = (r: SettingsRecord) => void;
  // Offsets are those of the written payload, so fields after byte 79 differ from the answer:
  // TPA[1] is at 82 here but at 95 when read, and voltage1 at 101 instead of 111.
  it.each<{ name: string; edit: Edit; at: number; type: 'u8' | 'u16' | 's16'; raw: number }>([
    { name: 'G_P 2.01', edit: (r) => (r.G_P[0] = 2.01), at: 0, type: 'u16', raw: 2010 },
    { name: 'G_I 0.035', edit: (r) => (r.G_I[0] = 0.035), at: 6, type: 'u16', raw: 35 },
    { name: 'negative u16', edit: (r) => (r.G_D[2] = -0.001), at: 16, type: 'u16', raw: 0xffff },
    { name: 'not a number', edit: (r) => (r.A_P = Number.NaN), at: 18, type: 'u16', raw: 0 },
    { name: 'infinity', edit: (r) => (r.A_I = Infinity), at: 20, type: 'u16', raw: 0 },
    { name: 'maxAng 50', edit: (r) => (r.maxAng = 50), at: 77, type: 'u16', raw: 715 },
    // 35 × 14.3 = 500.5: halves go away from zero.
    { name: 'maxAng 35', edit: (r) => (r.maxAng = 35), at: 77, type: 'u16', raw: 501 },
    { name: 'MinThrottle16', edit: (r) => (r.MinThrottle16 = 950), at: 60, type: 's16', raw: -50 },
    // Calibration stores (0.9 − 1.0) × 1000 unrounded.
    {
      name: 'ACCZero Z',
      // In floating point this is slightly above -100, so cutting off the fraction would store
      // -99.
      edit: (r) => (r.ACCZero[2] = (0.9 - 1) * 1000),
      at: 71,
      type: 's16',
      raw: -100,
    },
    { name: 'u8 low bits', edit: (r) => (r.TYinv8 = 257), at: 66, type: 'u8', raw: 1 },
    { name: 'TPA moved up', edit: (r) => (r.TPA[1] = 0.5), at: 82, type: 'u16', raw: 500 },
    { name: 'BoardRotation', edit: (r) => (r.BoardRotation = 3), at: 92, type: 'u8', raw: 3 },
    { name: 'voltage as u16', edit: (r) => (r.voltage1 = -0.5), at: 101, type: 'u16', raw: 0xfffb },
    { name: 'half percent', edit: (r) => (r.voltgePercent1 = 2.5), at: 107, type: 'u8', raw: 3 },
    { name: 'negative half', edit: (r) => (r.RXType = -2.5), at: 46, type: 's16', raw: -3 },
  ])('writes $name as $raw', ({ edit, at, type, raw }) => {
    const { protocol, record } = received(answerPayload(102));
    // The edit changes the protocol's own record, which is what the next preparePacket encodes.
    edit(record);
    const frame = protocol.preparePacket(GET_SETTINGS)!;
    expect(readRaw(Uint8Array.from(frame.slice(3, -1)), at, type)).toBe(raw);
  });
});

describe('settings round trip', () => {
  // Fields that are no list have no index in their entry, so leaving it out matches them too.
  const entry = (layout: readonly FieldSpec<Field>[], field: Field, index?: number) =>
    layout.find((s) => s.field === field && s.index === index)!;

  // Every raw value must survive a read and an unedited write, for each kind of scaling.
  it.each<{ kind: string; field: Field; index?: number }>([
    { kind: '÷1000 u16', field: 'G_P', index: 0 },
    { kind: '÷1000 s16', field: 'RC_Rate', index: 1 },
    { kind: '÷14.3', field: 'maxAng' },
    { kind: '+1000', field: 'MaxThrottle16' },
    { kind: '÷10, read signed, written unsigned', field: 'voltage3' },
  ])('$kind ($field): all 65536 raw values come back unchanged', ({ field, index }) => {
    const read = entry(SETTINGS_ANSWER_LAYOUT, field, index);
    const write = entry(SETTINGS_WRITE_LAYOUT, field, index);
    const answer = new Uint8Array(120);
    const written = new Uint8Array(120);
    // The version is given here because decoding the one entry does not read it, and voltage3
    // applies only above version 101.
    const record: LayoutRecord<Field> = { ver: 102 };
    // Failing values are collected and compared once, which avoids 65536 assertions and lists
    // every raw value that changed.
    const wrong: number[] = [];
    for (let raw = 0; raw < 0x10000; raw++) {
      answer[read.offset] = raw >> 8;
      answer[read.offset + 1] = raw & 0xff;
      decodeInto(record, answer, [read], 'ver');
      encodeInto(written, record, [write], 102);
      if (u16(written, write.offset) !== raw) wrong.push(raw);
    }
    expect(wrong).toEqual([]);
  });
});

describe('short settings answers', () => {
  const TOO_SHORT = 'veskProtocol: Unexpected answer length for last operation';

  // The last two rows have a length that would suit the next older firmware, so the length must be
  // judged by the version the answer carries.
  it.each([
    ['68 bytes', 102, answerPayload(101, 68)],
    ['a firmware 1.02 answer of 103 bytes', 102, answerPayload(102, 103)],
    ['a firmware 1.01 answer of 101 bytes', 101, answerPayload(101, 101)],
  ])('%s leave the record and its stored payload whole', (_, ver, short) => {
    const full = answerPayload(ver);
    const { protocol, record, lines } = received(full);
    // The callback is replaced because structuredClone throws on functions.
    const before = structuredClone({ ...record, callback: false });
    const stored = record.buffer;

    // Another content, but the same controller (serial number and version): only the length
    // tells that it does not fit.
    const other = short.map((b, i) => (i >= 80 && i <= 92 ? b : b ^ 0xff));
    protocol.send(GET_SETTINGS, [0x30]);
    protocol.read({
      connectionId: 1,
      data: Uint8Array.from([0x05, other.length, ...other, checksum(other)]),
    });
    expect(lines).toEqual([TOO_SHORT]);
    expect({ ...record, callback: false }).toEqual(before);
    // Compares identity, not content: the stored payload must not even be swapped for an equal
    // copy.
    expect(record.buffer).toBe(stored);
    // The next write still has the full length, so it was built on the earlier whole answer.
    expect(protocol.preparePacket(GET_SETTINGS)).toHaveLength(full.length + 4);
  });

  it('drops a first answer too short for the version it carries', () => {
    const { protocol, lines } = received(answerPayload(102, 103));
    expect(protocol.data[GET_SETTINGS]).toBeUndefined();
    expect(lines).toEqual([TOO_SHORT]);
  });
});
