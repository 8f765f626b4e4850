/*
 * Checks that recordings turn telemetry into the expected CSV text and stop at their limits. A
 * fixed telemetry pattern, with single fields overridden, goes through csvRow directly or through
 * a recording's add and finish. The recording is built with a fake Blob whose nested parts stay
 * readable, so the tests can flatten the finished file back into its header and rows. File names
 * and status texts are checked as plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { TelemetryFields } from '../../core/telemetry_layout';
import {
  CHUNK_ROWS,
  createRecording,
  CSV_HEADER,
  csvRow,
  recordingFileName,
  recordStatusText,
} from './recording';
import { TELEMETRY_PATTERN } from '../../../test/support/telemetry_pattern';

/** A Blob stand-in that keeps its parts, so that the chunks can be seen. */
class PartsBlob {
  /**
   * Takes the parts alone; the options object that the recording also passes is ignored at run
   * time.
   */
  constructor(readonly parts: Array<string | PartsBlob>) {}
}
const FakeBlob = PartsBlob as unknown as typeof Blob;

function telemetry(overrides: Partial<TelemetryFields> = {}): TelemetryFields {
  // A half step on the second channel shows that the file keeps the decoded fraction.
  const RXcommands = TELEMETRY_PATTERN.RXcommands.map((v, i) => (i === 1 ? v + 0.5 : v));
  return { ...TELEMETRY_PATTERN, RXcommands, ...overrides } as TelemetryFields;
}

/**
 * Flattens depth first, so a finished file yields the header and then the rows in file order.
 */
const rowsOf = (blob: PartsBlob): string[] =>
  blob.parts.flatMap((part) => (typeof part === 'string' ? [part] : rowsOf(part)));

describe('a telemetry recording', () => {
  it('names every column and writes each answer in the units the screen shows', () => {
    const header = CSV_HEADER.trimEnd().split(',');
    // Time, 8 receiver channels, 6 motors, mode, armed, 9 axis values, idle and battery make 28
    // columns; 30 ESC values and 6 ESC statistics bring them to 64.
    expect(header).toHaveLength(64);
    expect(header.slice(0, 3)).toEqual(['Time (ms)', 'Throttle', 'Roll']);
    expect(header.slice(15, 30)).toEqual([
      'Mode (0 acro / 1 level / 2 3D)',
      'Armed (0 no / 1 yes)',
      'Angle X (deg)',
      'Angle Y (deg)',
      'Angle Z (deg)',
      'Gyro X (deg/s)',
      'Gyro Y (deg/s)',
      'Gyro Z (deg/s)',
      'Acc X (g)',
      'Acc Y (g)',
      'Acc Z (g)',
      'MCU idle (%)',
      'Battery (V)',
      'ESC 1 temperature (deg C)',
      'ESC 1 voltage (V)',
    ]);
    expect(header.slice(-1)).toEqual(['ESC max. power (W)']);
    // Plain ASCII, so that no spreadsheet guesses the encoding wrong.
    expect(CSV_HEADER).toMatch(/^[\x20-\x7e\n]+$/);

    // The time is rounded to whole milliseconds, so 12.6 is written as 13.
    const row = csvRow(12.6, telemetry()).trimEnd().split(',');
    expect(row).toHaveLength(64);
    expect(row.slice(0, 32)).toEqual(
      (
        '13,1000,1250.5,1500,1750,2000,1100,1200,1300,1010,1020,1030,1040,1050,1060,' +
        '1,0,1.23,-0.50,15.00,1000,-500,2,0.012,-0.034,0.980,42,12.60,30,14.80,12.34,0.567'
      ).split(','),
    );
    // Column 32 is the last value of ESC 1, its speed, and column 33 the temperature of ESC 2, so
    // this pins the step from one ESC to the next.
    expect(row.slice(32, 34)).toEqual(['240.0', '31']);
    expect(row.slice(-6)).toEqual(['70', '14.80', '45.5', '2.500', '2400.0', '900']);
  });

  it.each([
    // a value that rounds to zero shows no sign
    [{ angle: [-0.0001, 0.5, 0] }, 17, ['0.00', '5.00', '0.00']],
    // the throttle's decoding residue is written as the screen shows it
    [
      { RXcommands: [-0.9999999999998863, 1500, 1500, 1500, 1500, 1500, 1500, 1500] },
      1,
      ['-0.9999999999998863', '1500'],
    ],
  ])('writes %j at column %i as %j', (overrides, column, cells) => {
    const row = csvRow(0, telemetry(overrides as Partial<TelemetryFields>)).split(',');
    expect(row.slice(column, column + cells.length)).toEqual(cells);
  });

  it('keeps rows in chunks of CHUNK_ROWS and assembles header and rows in order', () => {
    const recording = createRecording({ Blob: FakeBlob, start: 1000 });
    // With 250 rows a chunk this makes 505 rows: add flushes two full chunks, and finish flushes
    // the last 5.
    const total = 2 * CHUNK_ROWS + 5;
    // Both the time since the start and the idle value equal i, so columns 0 and 26 each reveal a
    // lost or swapped row.
    for (let i = 0; i < total; i++) recording.add(telemetry({ idleTime: i }), 1000 + i);
    const file = recording.finish() as unknown as PartsBlob;
    const [header, ...chunks] = file.parts as [string, ...PartsBlob[]];
    expect(header).toBe(CSV_HEADER);
    expect(chunks.map((c) => c.parts.length)).toEqual([CHUNK_ROWS, CHUNK_ROWS, 5]);
    const rows = rowsOf(file).slice(1);
    expect(rows.map((r) => r.split(',')[0])).toEqual(rows.map((_, i) => String(i)));
    expect(rows.map((r) => r.split(',')[26])).toEqual(rows.map((_, i) => String(i)));
    expect(recording.rows).toBe(total);
    expect(recording.bytes).toBe(rowsOf(file).join('').length);
  });

  // A row at exactly 5000 ms is refused, so 0 and 4999 are kept. The size limit fits exactly two
  // rows, and filling it to the last byte is allowed; one-digit times keep the rows equally long.
  it.each([
    ['duration', { maxDurationMs: 5000 }, [0, 4999, 5000, 5001], 2],
    ['size', { maxBytes: CSV_HEADER.length + 2 * csvRow(0, telemetry()).length }, [0, 1, 2], 2],
  ] as const)('stops taking rows at its %s limit', (reason, limits, times, kept) => {
    const recording = createRecording({ Blob: FakeBlob, start: 0, ...limits });
    for (const time of times) recording.add(telemetry(), time);
    expect(recording.capped).toBe(reason);
    expect(recording.rows).toBe(kept);
    expect(rowsOf(recording.finish() as unknown as PartsBlob)).toHaveLength(kept + 1);
  });

  it('names the file by serial number and the local start time', () => {
    // The date is built from local parts and read back as local parts, so the result doesn't
    // depend on the machine's time zone. Month 0 is January, written as 01.
    expect(recordingFileName('003A0029-33475011-20363938', new Date(2024, 0, 5, 9, 7, 3))).toBe(
      'vesk-telemetry-003A0029-33475011-20363938-2024-01-05-090703.csv',
    );
    expect(recordingFileName('a/b c', new Date(2024, 11, 31, 23, 59, 59))).toBe(
      'vesk-telemetry-abc-2024-12-31-235959.csv',
    );
  });

  // Seconds are floored, so 65,900 ms shows 1:05. Kilobytes round up, so 99,999 bytes shows 100
  // kB, just below the switch to MB at 100,000.
  it.each([
    [0, 0, 1000, 'Recording 0:00 · 0 rows · 1 kB'],
    [65_900, 4210, 1_449_999, 'Recording 1:05 · 4210 rows · 1.4 MB'],
    [3_725_000, 1, 99_999, 'Recording 1:02:05 · 1 row · 100 kB'],
  ])('shows %i ms, %i rows and %i bytes as "%s"', (ms, rows, bytes, text) => {
    expect(recordStatusText(ms, rows, bytes)).toBe(text);
  });
});
