import { describe, expect, it } from 'vitest';
import { decodeInto, encodeInto } from './payload_layout';
import {
  SETTINGS_ANSWER_LAYOUT,
  SETTINGS_WRITE_LAYOUT,
  type SettingsFields,
} from './settings_layout';
import { settingsDifferences } from './settings_readback';
import { defaultSettingsPayload } from '../sim/default_settings';

/** The set-settings payload an app writes for `fields` over a controller of `version`. */
function written(version: 100 | 101 | 102, fields: Partial<SettingsFields> = {}): Uint8Array {
  const payload = defaultSettingsPayload(version);
  const record = {} as SettingsFields;
  decodeInto(record, payload, SETTINGS_ANSWER_LAYOUT, 'ver');
  encodeInto(payload, { ...record, ...fields }, SETTINGS_WRITE_LAYOUT, version);
  return payload;
}

describe('reading the settings back after a save', () => {
  it.each([100, 101, 102] as const)(
    'finds no difference when firmware %s stored what was written',
    (version) => {
      expect(
        settingsDifferences(written(version), defaultSettingsPayload(version), version),
      ).toEqual([]);
    },
  );

  it('names each field stored differently, with both values decoded', () => {
    const answer = defaultSettingsPayload(102);
    answer.set([0x0b, 0xb8], 0); // Roll P raw 3000
    answer[100] = 9; // failsafe seconds
    answer.set([0x00, 0x70], 115); // Lipo voltage 3 raw 112
    const sent = written(102, { G_P: [3.5, 1.7, 4.5] });
    expect(settingsDifferences(sent, answer, 102)).toEqual([
      { field: 'G_P', index: 0, sent: 3.5, stored: 3 },
      { field: 'failsaveseconds', sent: 3, stored: 9 },
      { field: 'voltage3', sent: 10.5, stored: 11.2 },
    ]);
  });

  it('compares the voltages by their bits: written unsigned, read back signed', () => {
    const sent = written(102, { voltage1: -0.1 });
    const answer = defaultSettingsPayload(102);
    answer.set([0xff, 0xff], 111);
    expect(settingsDifferences(sent, answer, 102)).toEqual([]);
    answer.set([0xff, 0xfe], 111);
    expect(settingsDifferences(sent, answer, 102)).toEqual([
      { field: 'voltage1', sent: -0.1, stored: -0.2 },
    ]);
  });

  it('leaves out fields this firmware does not have', () => {
    const answer = defaultSettingsPayload(100);
    expect(settingsDifferences(written(100, { BoardRotation: 3 }), answer, 100)).toEqual([]);
  });
});
