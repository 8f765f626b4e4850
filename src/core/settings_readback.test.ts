/*
 * Tests the comparison of a settings answer with what the pilot meant to save. A default payload
 * serves as the original; storedAfterWriting turns it into the answer of a controller that keeps
 * the written bits, and settingsDifferences gets both along with a MeantValue from untouched or
 * meaning. The write and the answer have separate layouts, so a value can come back different
 * although its bits were kept.
 */
import { describe, expect, it } from 'vitest';
import { applies, decodeInto, encodeInto, fieldSize } from './payload_layout';
import {
  SETTINGS_ANSWER_LAYOUT,
  SETTINGS_WRITE_LAYOUT,
  type SettingsFields,
} from './settings_layout';
import { settingsDifferences, type MeantValue } from './settings_readback';
import { defaultSettingsPayload } from '../sim/default_settings';

type Version = 100 | 101 | 102;

function decoded(payload: Uint8Array): SettingsFields {
  const record = {} as SettingsFields;
  decodeInto(record, payload, SETTINGS_ANSWER_LAYOUT, 'ver');
  return record;
}

/**
 * The answer of a controller that stored, bit for bit, the payload an app wrote for `fields`
 * over `original`: the written fields, read as the write layout has them, in the answer layout.
 */
function storedAfterWriting(original: Uint8Array, fields: Partial<SettingsFields>): Uint8Array {
  const record = { ...decoded(original), ...fields };
  const written = original.slice();
  encodeInto(written, record, SETTINGS_WRITE_LAYOUT, record.ver);
  // Starts from the original's values, so that a field absent from the write layout keeps what the
  // controller reported.
  const held = decoded(original);
  decodeInto(held, written, SETTINGS_WRITE_LAYOUT, 'ver');
  const answer = original.slice();
  encodeInto(answer, held, SETTINGS_ANSWER_LAYOUT, record.ver);
  return answer;
}

const untouched: MeantValue = () => undefined;

/** The pilot meant `fields` (list entries by index); every other field left alone. */
function meaning(fields: Record<string, number>): MeantValue {
  // A list entry is looked up as `G_P[0]`, a single field as `maxAng`. A name that was not given
  // yields undefined, which settingsDifferences takes as left alone.
  return (field, index) => fields[index === undefined ? field : `${field}[${index}]`];
}

describe('reading the settings back after a save', () => {
  it.each([100, 101, 102] as const)(
    'finds no difference when firmware %s stored what was meant',
    (version: Version) => {
      const original = defaultSettingsPayload(version);
      expect(settingsDifferences(original, version, untouched, original)).toEqual([]);
      // Only entry 0 of G_P is meant, though the whole list is written. 1.7 and 4.5 must therefore
      // equal the default payload's own values, since those entries are compared with the
      // original's raw ones.
      const meant = { 'G_P[0]': 3.5, maxAng: 35, failsaveseconds: 9 };
      const answer = storedAfterWriting(original, {
        G_P: [3.5, 1.7, 4.5],
        maxAng: 35,
        failsaveseconds: 9,
      });
      expect(settingsDifferences(answer, version, meaning(meant), original)).toEqual([]);
    },
  );

  // What a controller that stores every bit it is sent reads back for values it cannot hold.
  it.each([
    ['a gain that wrapped on its way out', { G_P: [99999, 1.7, 4.5] }, 'G_P[0]', 99999, 56.6],
    ['a negative gain, written as its complement', { G_P: [1.6, -5, 4.5] }, 'G_P[1]', -5, 60.536],
    [
      'a voltage above what its signed read-back holds',
      { voltage1: 4000 },
      'voltage1',
      4000,
      -2553.6,
    ],
    ['a command beyond 16 bits', { MinThrottle16: -40000 }, 'MinThrottle16', -40000, 25536],
  ])('%s is not verified', (_, fields, name, sent, stored) => {
    // G_P goes out times 1000 and wraps at 16 bits: 99999 becomes 99999000, which leaves 56600
    // modulo 65536 and reads 56.6; -5 becomes 60536. Voltages go out times 10: 4000 is 40000
    // unsigned, -25536 signed. MinThrottle16 is unscaled, so -40000 returns as 25536.
    const original = defaultSettingsPayload(102);
    const answer = storedAfterWriting(original, fields as Partial<SettingsFields>);
    const [field, index] = name.replace(']', '').split('[');
    expect(settingsDifferences(answer, 102, meaning({ [name]: sent }), original)).toEqual([
      { field, ...(index === undefined ? {} : { index: Number(index) }), sent, stored },
    ]);
  });

  it('never verifies a field meant empty', () => {
    const original = defaultSettingsPayload(102);
    // NaN goes out as 0 and comes back as 0, so the raw values agree; it is the finite-number test
    // in settingsDifferences that still reports the field.
    const answer = storedAfterWriting(original, { A_P: NaN });
    expect(settingsDifferences(answer, 102, meaning({ A_P: NaN }), original)).toEqual([
      { field: 'A_P', sent: NaN, stored: 0 },
    ]);
  });

  it("compares the fields the pilot left alone with the controller's own raw values", () => {
    const original = defaultSettingsPayload(102);
    original.set([0x03, 0xe9], 0); // Roll P raw 1001, which decodes to 1.001
    const answer = storedAfterWriting(original, {});
    expect(settingsDifferences(answer, 102, untouched, original)).toEqual([]);
    // A controller that changed a field of its own accord, or kept an old value.
    answer[100] = 9;
    answer.set([0x00, 0x70], 115); // Lipo voltage 3 raw 112
    // For a field left alone, `sent` is the decoded original value, here 3 and 10.5.
    expect(settingsDifferences(answer, 102, untouched, original)).toEqual([
      { field: 'failsaveseconds', sent: 3, stored: 9 },
      { field: 'voltage3', sent: 10.5, stored: 11.2 },
    ]);
  });

  it('compares the voltages by their bits: written unsigned, read back signed', () => {
    const original = defaultSettingsPayload(102);
    const answer = storedAfterWriting(original, { voltage1: -0.1 });
    // -0.1 is raw -1, written as 0xffff. The write layout would read that as 65535; the answer
    // layout reads -1 again, which matches what was meant.
    expect(answer.subarray(111, 113)).toEqual(Uint8Array.of(0xff, 0xff));
    expect(settingsDifferences(answer, 102, meaning({ voltage1: -0.1 }), original)).toEqual([]);
  });

  it('leaves out fields this firmware does not have', () => {
    const original = defaultSettingsPayload(100);
    expect(settingsDifferences(original, 100, meaning({ BoardRotation: 3 }), original)).toEqual([]);
  });

  // Every field the save writes, spoilt in turn in the read-back: exactly that field is named,
  // whether the pilot left it alone or meant the value it had.
  const written = ([100, 101, 102] as const).flatMap((version) =>
    SETTINGS_WRITE_LAYOUT.filter((entry) => entry.field !== null && applies(entry, version)).map(
      (entry) => {
        const field = entry.field as string;
        const name = entry.index === undefined ? field : `${field}[${entry.index}]`;
        return [version, name, field, entry.index] as const;
      },
    ),
  );
  it.each(written)('firmware %s: a spoilt %s is named alone', (version, _, field, index) => {
    const original = defaultSettingsPayload(version);
    const read = SETTINGS_ANSWER_LAYOUT.find(
      (entry) => entry.field === field && entry.index === index,
    );
    // settingsDifferences skips a written field that has no answer entry, so such a gap would go
    // unreported there; it has to fail here.
    if (!read) throw new Error(`${field} is written but never read`);
    const answer = original.slice();
    // Flips the lowest bit of the field's last byte. Values are big-endian, so the raw value moves
    // by one, the smallest change there is.
    answer[read.offset + fieldSize(read.type) - 1] ^= 1;
    const named = { field, ...(index === undefined ? {} : { index }) };
    const left = settingsDifferences(answer, version, untouched, original);
    expect(
      left.map(({ field, index }) => ({ field, ...(index === undefined ? {} : { index }) })),
    ).toEqual([named]);
    // The second pass takes the other branch of settingsDifferences: the decoded original value is
    // encoded again and must differ from the spoilt raw value, while the other fields still go by
    // the original bytes.
    const value = decoded(original)[field as keyof SettingsFields];
    const meantValue = Array.isArray(value) ? value[index ?? 0] : value;
    expect(
      settingsDifferences(
        answer,
        version,
        (f, i) => (f === field && i === index ? meantValue : undefined),
        original,
      ).map((difference) => difference.field),
    ).toEqual([field]);
  });
});
