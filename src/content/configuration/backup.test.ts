/*
 * Tests the export and import of settings backups against simulated controllers on firmware 100,
 * 101 and 102. The controller helper makes a payload and decodes it into a record, and backupOf
 * turns the pair into a backup. The import tests pass that backup's JSON, intact or with one edit,
 * to parseBackup together with the record of the connected controller. Differences in version or
 * serial number between the two sides bring out the warnings, the skipped fields and the
 * calibration rule.
 */
import { describe, expect, it } from 'vitest';
import { decodeInto } from '../../core/payload_layout';
import { SETTINGS_ANSWER_LAYOUT, type SettingsFields } from '../../core/settings_layout';
import { defaultSettingsPayload, type SimVersion } from '../../sim/default_settings';
import {
  backupFileName,
  backupText,
  buildBackup,
  parseBackup,
  type Backup,
  type ImportResult,
} from './backup';
import { FORM_FIELDS } from './form_fields';

/** A controller's settings as the protocol decodes them, with its payload. */
function controller(
  version: SimVersion,
  sn = 0xab,
): { record: SettingsFields; payload: Uint8Array } {
  const payload = defaultSettingsPayload(version);
  // Bytes 80 to 91 carry the serial number. Filling all twelve with 0xab gives ABABABAB three
  // times, and another sn makes a different board with otherwise equal settings.
  payload.fill(sn, 80, 92);
  const record = {} as SettingsFields;
  decodeInto(record, payload, SETTINGS_ANSWER_LAYOUT, 'ver');
  return { record, payload };
}

/**
 * Months count from 0, so 11 is December. The date is built in local time and the file name uses
 * local time too, so the expected 2026-12-23 holds in any time zone.
 */
const NOW = new Date(2026, 11, 23, 9, 30);

function backupOf(version: SimVersion, sn?: number): Backup {
  const { record, payload } = controller(version, sn);
  return buildBackup(record, payload, NOW);
}

/**
 * Narrows the result to the accepted kind. A refusal throws with its message, so the failing test
 * says why.
 */
function accepted(result: ImportResult) {
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result;
}

/**
 * FORM_FIELDS has an entry per control, so a list such as G_P occurs once per index; the set
 * leaves each field name once.
 */
const SHOWN = [...new Set(FORM_FIELDS.map((def) => def.field))];

describe('export', () => {
  it('holds the version, the serial number, every field by name and the payload as hex', () => {
    const { record, payload } = controller(102);
    const backup = buildBackup(record, payload, NOW);
    expect(backup).toMatchObject({
      format: 'vesk-fc-settings',
      formatVersion: 1,
      firmwareVersion: 102,
      serialNumber: 'ABABABAB-ABABABAB-ABABABAB',
    });
    // The three added names are the fields the form does not show. Both sides are sorted because
    // the order of the keys is not part of the check.
    expect(Object.keys(backup.settings).sort()).toEqual(
      [...SHOWN, 'ACCtrim', 'PPMchanOrder', 'ACCZero'].sort(),
    );
    expect(backup.settings.G_P).toEqual([1.6, 1.7, 4.5]);
    expect(backup.settings.ACCZero).toEqual([12, -8, 20]);
    expect(backup.payload).toHaveLength(payload.length * 2);
    // High byte first: 6 × 256 + 64 = 1600, the 1.6 expected for the first G_P value above.
    expect(backup.payload.slice(0, 4)).toBe('0640'); // G_P roll raw 1600
    expect(backupFileName(backup, NOW)).toBe(
      'vesk-settings-ABABABAB-ABABABAB-ABABABAB-2026-12-23.json',
    );
  });

  it('leaves out the fields an older firmware lacks', () => {
    // The decoded record has no value for these fields on firmware 100, and buildBackup passes
    // over undefined ones, so their keys never appear.
    const keys = Object.keys(backupOf(100).settings);
    expect(keys).not.toContain('BoardRotation');
    expect(keys).not.toContain('voltage1');
    expect(keys).toContain('failsaveseconds');
  });

  it.each([100, 101, 102] as const)(
    'reads back its own file on firmware %s unchanged',
    (version) => {
      const { record, payload } = controller(version);
      const result = accepted(parseBackup(backupText(buildBackup(record, payload, NOW)), record));
      // The same record serves as source and as connected controller, so neither the version nor
      // the serial number can cause a warning.
      expect(result.warnings).toEqual([]);
      // On older firmware a missing field is undefined on both sides, which counts as equal.
      for (const field of SHOWN) expect(result.values[field]).toEqual(record[field]);
      expect(result.hidden).toEqual({
        ACCtrim: record.ACCtrim,
        PPMchanOrder: record.PPMchanOrder,
        ACCZero: record.ACCZero,
      });
    },
  );
});

describe('import refuses', () => {
  type Edit = (file: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
  const edited = (edit: Edit) => {
    // Starts from a valid file each time, so the single edit is the only reason for a refusal.
    // Working on the parsed JSON allows edits the Backup type would forbid.
    const file = JSON.parse(backupText(backupOf(102)));
    edit(file);
    return JSON.stringify(file);
  };
  // Same version and serial number as the edited backups, so the refusals come from the file and
  // not from a mismatch between controllers.
  const { record } = controller(102);

  // Each row is a title, the file's text and a pattern for the reason. In the last row 1e999 is
  // valid JSON but parses to Infinity, which the finite-number check turns away.
  it.each([
    ['text that is not JSON', '{"format": "vesk-fc-sett', /damaged \(it is not JSON\)/],
    [
      'a JSON file of another kind',
      '{"name": "my quad", "G_P": [1, 2, 3]}',
      /not a VESK FC settings backup/,
    ],
    ['a JSON list', '[1, 2, 3]', /not a VESK FC settings backup/],
    [
      'a backup of a later format',
      edited((f) => (f.formatVersion = 2)),
      /newer version of this app/,
    ],
    [
      'a list of the wrong length',
      edited((f) => f.settings.G_P.pop()),
      /damaged \(G_P is not a list of 3/,
    ],
    [
      'a number written as text',
      edited((f) => (f.settings.MinThrottle16 = '1050')),
      /MinThrottle16 is not a number/,
    ],
    ['a missing field', edited((f) => delete f.settings.LPF), /damaged \(LPF is missing/],
    [
      'a 1.02 backup missing a 1.02 field',
      edited((f) => delete f.settings.voltage2),
      /voltage2 is missing/,
    ],
    [
      'a payload that is not hex',
      edited((f) => (f.payload = 'zz01')),
      /payload is not hexadecimal/,
    ],
    ['a file without settings', edited((f) => delete f.settings), /settings is missing/],
    [
      'a gain above its maximum',
      edited((f) => (f.settings.G_P[2] = 65.01)),
      /G_P\[2\] is 65.01, outside 0 to 65/,
    ],
    [
      'a TPA above 0.9',
      edited((f) => (f.settings.TPA[1] = 0.95)),
      /TPA\[1\] is 0.95, outside 0 to 0.9/,
    ],
    ['a negative angle', edited((f) => (f.settings.maxAng = -1)), /maxAng is -1, outside 0 to 60/],
    [
      'a fraction in a whole-number field',
      edited((f) => (f.settings.failsaveseconds = 2.5)),
      /failsaveseconds is 2.5, not a whole number/,
    ],
    [
      'a PID strength above 250',
      edited((f) => (f.settings.voltgePercent1 = 251)),
      /voltgePercent1 is 251/,
    ],
    [
      'an AUX code the list does not offer',
      edited((f) => (f.settings.aux2Funk = 4)),
      /aux2Funk is code 4, which the list does not offer/,
    ],
    ['a filter level above 6', edited((f) => (f.settings.LPF = 7)), /LPF is code 7/],
    [
      'a checkbox holding a fraction',
      edited((f) => (f.settings.TYinv8 = 0.5)),
      /TYinv8 is 0.5, not an on\/off value/,
    ],
    [
      'an accelerometer zero beyond 16 bits',
      edited((f) => (f.settings.ACCZero[0] = 40000)),
      /ACCZero\[0\] is 40000/,
    ],
    [
      'an infinite value',
      '{"format":"vesk-fc-settings","formatVersion":1e999}',
      /formatVersion is not a number/,
    ],
  ])('%s', (_, text, message) => {
    const result = parseBackup(text, record);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(/^Cannot import: /);
    // The guard is needed for the type. For an accepted result it yields false, which does not
    // match and fails the test.
    expect(!result.ok && result.message).toMatch(message);
  });

  it('a receiver type the connected firmware does not list', () => {
    const file = JSON.parse(backupText(backupOf(102)));
    file.settings.RXType = 12;
    // The connected controller's version decides what the list offers, not the backup's: code 12
    // is refused on 101 although the file comes from 102.
    const result = parseBackup(JSON.stringify(file), controller(101).record);
    expect(!result.ok && result.message).toMatch(/RXType is code 12/);
    // The same code is accepted where the list offers it; Autodetect (0) always is.
    expect(parseBackup(JSON.stringify(file), record).ok).toBe(true);
    file.settings.RXType = 0;
    expect(parseBackup(JSON.stringify(file), controller(101).record).ok).toBe(true);
  });
});

describe('import from another controller', () => {
  it('warns about the firmware and skips the fields the connected one lacks', () => {
    // The backup has fields that 101 lacks. Their values are still checked, then left out and
    // named in the warning in the order of the rules.
    const result = accepted(parseBackup(backupText(backupOf(102)), controller(101).record));
    expect(result.warnings).toEqual([
      'The backup is from firmware 1.02, this controller runs 1.01; settings it does not have ' +
        'were skipped (CustomTPAInfluence, TPABP1, TPABP2, TPABPI1, TPABPI2, TPABPI3, TPABPI4, ' +
        'BatteryInfluence, voltage1, voltage2, voltage3, voltgePercent1, voltgePercent2, ' +
        'voltgePercent3).',
    ]);
    // Firmware 101 does have this field, so it is kept although firmware 100 lacks it.
    expect(result.values.BoardRotation).toBe(0);
    expect(result.values).not.toHaveProperty('voltage1');
  });

  it('takes an older backup without its missing fields', () => {
    // A field may be absent when the backup's own firmware is below the version that introduced
    // it. The same gap in a 102 backup is refused as damage.
    const result = accepted(parseBackup(backupText(backupOf(100)), controller(102).record));
    expect(result.warnings).toEqual([
      'The backup is from firmware 1.00, this controller runs 1.02.',
    ]);
    expect(result.values).not.toHaveProperty('BoardRotation');
    expect(result.values.G_P).toEqual([1.6, 1.7, 4.5]);
  });

  it('keeps the board calibration of another board, but takes its other settings', () => {
    // Only the serial number differs here, so the version warning stays away.
    const result = accepted(parseBackup(backupText(backupOf(102, 0x0f)), controller(102).record));
    expect(result.warnings).toEqual([
      'The backup is from the controller 0F0F0F0F-0F0F0F0F-0F0F0F0F, this one is ' +
        'ABABABAB-ABABABAB-ABABABAB; its accelerometer calibration is kept.',
    ]);
    // ACCtrim and ACCZero have been removed because they belong to the other board's sensor. The
    // channel order is no calibration and stays.
    expect(result.hidden).toEqual({ PPMchanOrder: 0 });
    expect(result.values.G_P).toEqual([1.6, 1.7, 4.5]);
  });
});
