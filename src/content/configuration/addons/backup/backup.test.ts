/*
 * Pins down how a controller's settings are exported as a JSON backup and read back against the
 * controller that is connected now. Most tests build a default payload for one firmware version,
 * decode it, turn it into backup text, perhaps edit that text, and parse it with the record of the
 * same or another controller. Parsing ends in a refusal with a message, or in acceptance with
 * `values` for the form, `hidden` for fields the form does not show, and `warnings` for what the
 * user should know. Versions 100, 101 and 102 appear in messages as 1.00, 1.01 and 1.02.
 */
import { describe, expect, it } from 'vitest';
import { decodeSettings, type SettingsFields } from '../../../../core/settings_codec';
import { defaultSettingsPayload, type SimVersion } from '../../../../sim/default_settings';
import {
  backupFileName,
  backupText,
  buildBackup,
  parseBackup,
  type Backup,
  type ImportResult,
} from './backup';
import { FORM_FIELDS } from '../../form/fields';

/** A controller's settings as the protocol decodes them, with its payload. */
function controller(
  version: SimVersion,
  sn = 0xab,
): { record: SettingsFields; payload: Uint8Array } {
  const payload = defaultSettingsPayload(version);
  // Bytes 80 to 91 hold the serial number; the end index 92 is excluded. They are filled before
  // decoding, so record and payload agree. With 0xab the twelve bytes read as three groups of
  // ABABABAB.
  payload.fill(sn, 80, 92);
  return { record: decodeSettings(payload), payload };
}

/**
 * Months count from zero, so 11 becomes the 12 in the file name expected below.
 */
const NOW = new Date(2026, 11, 23, 9, 30);

/**
 * Without `sn` the default of `controller` applies, so such a backup comes from the same board as
 * a plain `controller(version)`.
 */
function backupOf(version: SimVersion, sn?: number): Backup {
  const { record, payload } = controller(version, sn);
  return buildBackup(record, payload, NOW);
}

/**
 * Throws the refusal's own message, so a failing test says why the import was turned down, and
 * narrows the type so that callers can read `values`, `hidden` and `warnings`.
 */
function accepted(result: ImportResult) {
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result;
}

/**
 * Several form entries can share one field, as Roll P and Yaw P share G_P; the set keeps each
 * field once.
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
    // The three extra names are fields without a place in the form. Both sides are sorted because
    // only the set of names matters, not its order.
    expect(Object.keys(backup.settings).sort()).toEqual(
      [...SHOWN, 'ACCtrim', 'PPMchanOrder', 'ACCZero'].sort(),
    );
    expect(backup.settings.G_P).toEqual([1.6, 1.7, 4.5]);
    expect(backup.settings.ACCZero).toEqual([12, -8, 20]);
    // Two hex digits for each byte.
    expect(backup.payload).toHaveLength(payload.length * 2);
    // The high byte comes first: 0x0640 is 1600, which the settings hold divided by 1000, as 1.6.
    expect(backup.payload.slice(0, 4)).toBe('0640'); // G_P roll raw 1600
    expect(backupFileName(backup, NOW)).toBe(
      'vesk-settings-ABABABAB-ABABABAB-ABABABAB-2026-12-23.json',
    );
  });

  it('leaves out the fields an older firmware lacks', () => {
    const keys = Object.keys(backupOf(100).settings);
    expect(keys).not.toContain('BoardRotation');
    expect(keys).not.toContain('voltage1');
    expect(keys).toContain('failsaveseconds');
  });

  it.each([100, 101, 102] as const)(
    'reads back its own file on firmware %s unchanged',
    (version) => {
      const { record, payload } = controller(version);
      // The same record is used for export and import, so neither the firmware nor the serial
      // number gives a reason to warn.
      const result = accepted(parseBackup(backupText(buildBackup(record, payload, NOW)), record));
      expect(result.warnings).toEqual([]);
      for (const field of SHOWN) expect(result.values[field]).toEqual(record[field]);
      // Fields the form does not show come back apart from `values`, so they are not lost on the
      // way through the form.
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
    // Each case starts from a valid 1.02 backup parsed anew and spoils one thing, so the refusal
    // can have only that cause and no edit leaks into the next case.
    const file = JSON.parse(backupText(backupOf(102)));
    edit(file);
    return JSON.stringify(file);
  };
  const { record } = controller(102);

  // Each row gives a title, the text and the expected message. The later rows hold values the
  // controller's memory cannot store: a gain of 65.536 is raw 65536, one more than 16 bits hold,
  // and 256 is one more than a byte holds. The infinite value is written out as text because
  // JSON.stringify would turn Infinity into null, while parsing 1e999 yields Infinity.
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
      /damaged \(Min\. Throttle is not a number\)/,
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
      'a gain the controller cannot hold',
      edited((f) => (f.settings.G_P[2] = 65.536)),
      /: Yaw P is 65\.536, allowed 0 – 65\.$/,
    ],
    [
      'a negative angle',
      edited((f) => (f.settings.maxAng = -1)),
      /: Max\. Deg\. is -1, allowed 0 – 60\.$/,
    ],
    [
      'a fraction in a whole-number field',
      edited((f) => (f.settings.failsaveseconds = 2.5)),
      /: FS\. levelmode Sec\. is 2\.5, not a whole number\.$/,
    ],
    [
      'a PID strength beyond one byte',
      edited((f) => (f.settings.voltgePercent1 = 256)),
      /: PID strength 1 is 256, allowed 0 – 250\.$/,
    ],
    [
      'an AUX code beyond one byte',
      edited((f) => (f.settings.aux2Funk = 256)),
      /: AUX 2 is code 256, which the list does not offer\.$/,
    ],
    [
      'a checkbox holding a fraction',
      edited((f) => (f.settings.TYinv8 = 0.5)),
      /: Tri Yaw Invert is 0\.5, not an on\/off value\.$/,
    ],
    [
      'an accelerometer zero beyond 16 bits',
      edited((f) => (f.settings.ACCZero[0] = 40000)),
      /: Accelerometer zero X is 40000, allowed -32768 – 32767\.$/,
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
    expect(!result.ok && result.message).toMatch(message);
  });
});

describe('import of values outside what the form offers', () => {
  // Counterpart to the refusals above: a value that fits the controller's memory is taken, with a
  // warning, even when the form would not offer it.
  it('restores a controller exactly from its own backup, naming each such value', () => {
    // Erased memory reads 0xFFFF; an older tool wrote -0.1 V; codes the lists do not offer.
    const { payload } = controller(102);
    // Patches a copy, leaving the payload made by `controller` as it was.
    const patched = payload.slice();
    // Raw 65535 is 65.535: above the form's limit of 65, yet still within 16 bits, unlike the
    // refused 65.536.
    patched.set([0xff, 0xff], 0); // Roll P
    // The same two bytes are read as a signed number here: -1 in tenths of a volt, hence -0.1.
    patched.set([0xff, 0xff], 111); // Lipo voltage 1
    patched[73] = 5; // AUX 1
    patched[79] = 7; // LPF
    // A byte can hold 255, so this is kept, whereas the 0.5 refused above fits no byte.
    patched[66] = 0xff; // Tri Yaw Invert
    const record = decodeSettings(patched);
    const result = accepted(parseBackup(backupText(buildBackup(record, patched, NOW)), record));
    // The order counts in this comparison. The warnings run by position in the payload (0, 66, 73,
    // 79, 111), not in the order of the patches above.
    expect(result.warnings).toEqual([
      'Roll P is 65.535, outside 0 – 65; kept as the controller held it.',
      'Tri Yaw Invert is 255, not 0 or 1; kept as the controller held it.',
      'AUX 1 is code 5, which the list does not offer; kept as the controller held it.',
      'LPF FRQ is code 7, which the list does not offer; kept as the controller held it.',
      'Lipo voltage 1 is -0.1, outside 0 – 100; kept as the controller held it.',
    ]);
    // The values arrive as they were, not clamped to the form's limits.
    for (const field of SHOWN) expect(result.values[field]).toEqual(record[field]);
  });

  it('names a receiver type the connected firmware does not list, and takes it', () => {
    const file = JSON.parse(backupText(backupOf(102)));
    file.settings.RXType = 12;
    const result = accepted(parseBackup(JSON.stringify(file), controller(101).record));
    // Looks for this one warning among others, since the differing firmware versions add their
    // own.
    expect(result.warnings).toContain(
      'Receiver is code 12, which the list does not offer; kept as the controller held it.',
    );
    // The list of the connected firmware decides what is reported, not that of the firmware the
    // backup came from: 12 draws a warning on 1.01 and none on 1.02.
    expect(result.values.RXType).toBe(12);
    // Where the list offers it, and for Autodetect (0), nothing is said.
    expect(accepted(parseBackup(JSON.stringify(file), controller(102).record)).warnings).toEqual(
      [],
    );
    file.settings.RXType = 0;
    expect(accepted(parseBackup(JSON.stringify(file), controller(101).record)).warnings).toEqual([
      expect.stringMatching(/^The backup is from firmware 1\.02, this controller runs 1\.01;/),
    ]);
  });
});

describe('import from another controller', () => {
  it('warns about the firmware and skips the fields the connected one lacks', () => {
    const result = accepted(parseBackup(backupText(backupOf(102)), controller(101).record));
    expect(result.warnings).toEqual([
      'The backup is from firmware 1.02, this controller runs 1.01; settings it does not have ' +
        'were skipped (Use custom TPA influence values, Throttle breakpoint 1, ' +
        'Throttle breakpoint 2, TPA influence at zero throttle, TPA influence at breakpoint 1, ' +
        'TPA influence at breakpoint 2, TPA influence at full throttle, ' +
        'Use PID Voltage Correction, Lipo voltage 1, Lipo voltage 2, Lipo voltage 3, ' +
        'PID strength 1, PID strength 2, PID strength 3).',
    ]);
    // Version 1.01 already has this field, so it is imported and missing from the list of skipped
    // settings.
    expect(result.values.BoardRotation).toBe(0);
    // The key itself must be absent; a key holding undefined would fail this check.
    expect(result.values).not.toHaveProperty('voltage1');
  });

  it('takes an older backup without its missing fields', () => {
    const result = accepted(parseBackup(backupText(backupOf(100)), controller(102).record));
    // Fields may be absent when the backup's own firmware lacks them. The same gap in a 1.02
    // backup is refused as damage, as with voltage2 above.
    expect(result.warnings).toEqual([
      'The backup is from firmware 1.00, this controller runs 1.02.',
    ]);
    expect(result.values).not.toHaveProperty('BoardRotation');
    expect(result.values.G_P).toEqual([1.6, 1.7, 4.5]);
  });

  it('keeps the board calibration of another board, but takes its other settings', () => {
    const result = accepted(parseBackup(backupText(backupOf(102, 0x0f)), controller(102).record));
    expect(result.warnings).toEqual([
      'The backup is from the controller 0F0F0F0F-0F0F0F0F-0F0F0F0F, this one is ' +
        'ABABABAB-ABABABAB-ABABABAB; its accelerometer calibration is kept.',
    ]);
    // ACCtrim and ACCZero are left out, so nothing from the other board can replace this one's
    // calibration; the channel order is not tied to a board and still comes across.
    expect(result.hidden).toEqual({ PPMchanOrder: 0 });
    expect(result.values.G_P).toEqual([1.6, 1.7, 4.5]);
  });
});
