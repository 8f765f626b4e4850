/**
 * A telemetry recording as a CSV file: one row per telemetry answer, the time since the start and
 * every value the data output screen shows, in the units it shows them. DOM-free: rows are kept in
 * chunks (a Blob per CHUNK_ROWS rows), never as one growing string.
 */
import { shortest, toFixedAway } from '../../core/numbers';
import { ESC_COUNT } from '../../core/controller_api';
import type { TelemetryFields } from '../../core/telemetry_layout';
import { decimalsOf, ESC_ENTRY_SCALES, ESC_STATS_DIVISORS, escTelemetry } from './data_sets';
import { MOTOR_BARS, RECEIVER_BARS } from './layout';
import { angleDeg, batteryVolts, gyroDegPerS } from './readings';

interface Column {
  header: string;
  read(t: TelemetryFields): number;
  /** Fixed decimals; the shortest form that reads back the same when absent. */
  decimals?: number;
}

/** ESC values as the legend shows them; their columns, in the order the telemetry holds them. */
const ESC_ENTRY_NAMES = [
  'temperature (deg C)',
  'voltage (V)',
  'current (A)',
  'consumption (Ah)',
  'speed (1000 eRPM)',
];
const ESC_STATS_NAMES = [
  'ESC max. temperature (deg C)',
  'ESC min. voltage (V)',
  'ESC max. current (A)',
  'ESC total consumption (Ah)',
  'ESC max. speed (1000 eRPM)',
  'ESC max. power (W)',
];
/** A value in hundredths keeps two decimals, and so on; whole ones are written as they are. */
const fixedOf = (divisor: number) => (divisor === 1 ? undefined : decimalsOf(divisor));

const AXES = ['X', 'Y', 'Z'];

/**
 * Plain ASCII headers without commas: every spreadsheet reads them whatever encoding it assumes,
 * and no cell needs quoting.
 */
export const CSV_COLUMNS: readonly Column[] = [
  ...RECEIVER_BARS.map((bar) => ({
    header: bar.name,
    read: (t: TelemetryFields) => t.RXcommands[bar.index],
  })),
  ...MOTOR_BARS.map((bar) => ({
    header: bar.name,
    read: (t: TelemetryFields) => t.PWMOutVals[bar.index],
  })),
  { header: 'Mode (0 acro / 1 level / 2 3D)', read: (t) => t.mode },
  { header: 'Armed (0 no / 1 yes)', read: (t) => t.Armed },
  ...AXES.map((axis, a) => ({
    header: `Angle ${axis} (deg)`,
    read: (t: TelemetryFields) => angleDeg(t, a),
    decimals: 2,
  })),
  ...AXES.map((axis, a) => ({
    header: `Gyro ${axis} (deg/s)`,
    read: (t: TelemetryFields) => gyroDegPerS(t, a),
    decimals: 0,
  })),
  ...AXES.map((axis, a) => ({
    header: `Acc ${axis} (g)`,
    read: (t: TelemetryFields) => t.ACCRaw[a],
    decimals: 3,
  })),
  { header: 'MCU idle (%)', read: (t) => t.idleTime },
  { header: 'Battery (V)', read: batteryVolts, decimals: 2 },
  ...Array.from({ length: ESC_COUNT }, (_, k) =>
    ESC_ENTRY_SCALES.map(({ legendDiv }, j) => ({
      header: `ESC ${k + 1} ${ESC_ENTRY_NAMES[j]}`,
      read: (t: TelemetryFields) => escTelemetry(t, k)[j] / legendDiv,
      decimals: fixedOf(legendDiv),
    })),
  ).flat(),
  ...ESC_STATS_DIVISORS.map((divisor, j) => ({
    header: ESC_STATS_NAMES[j],
    read: (t: TelemetryFields) => t.ESC_TelemetrieStats[j] / divisor,
    decimals: fixedOf(divisor),
  })),
];

export const CSV_HEADER = ['Time (ms)', ...CSV_COLUMNS.map((c) => c.header)].join(',') + '\n';

/** One row; numbers always with "." as the decimal point, whatever the pilot's locale. */
export function csvRow(timeMs: number, t: TelemetryFields): string {
  let row = String(Math.round(timeMs));
  for (const column of CSV_COLUMNS) {
    const value = column.read(t);
    row +=
      ',' + (column.decimals === undefined ? shortest(value) : toFixedAway(value, column.decimals));
  }
  return row + '\n';
}

/**
 * Rows per Blob: some 4 s of telemetry, under 100 kB. A Blob's making costs in proportion to its
 * rows, and is paid in the answer that fills it: a thousand rows took a phone 6× slower than
 * this machine over 50 ms, a long task of its own.
 */
export const CHUNK_ROWS = 250;
export const MAX_DURATION_MS = 2 * 60 * 60 * 1000;
export const MAX_BYTES = 200 * 1000 * 1000;

export type StopReason = 'duration' | 'size';

export const CAP_MESSAGES: Record<StopReason, string> = {
  duration: 'Recording stopped: it reached the 2-hour limit. The file has been saved.',
  size: 'Recording stopped: it reached the 200 MB limit. The file has been saved.',
};

export interface Recording {
  readonly rows: number;
  /** Bytes of the file so far, header included. */
  readonly bytes: number;
  /** Why the recording took no more rows; null while it takes them. */
  readonly capped: StopReason | null;
  /** Adds the row of an answer that arrived at `now` (ms, same clock as the start). */
  add(t: TelemetryFields, now: number): void;
  /** The file: header and every row, in order. */
  finish(): Blob;
}

export interface RecordingDeps {
  /** The Blob constructor, so that tests can see the chunks. */
  Blob: typeof Blob;
  /** When the recording started (ms). */
  start: number;
  maxDurationMs?: number;
  maxBytes?: number;
}

export function createRecording(deps: RecordingDeps): Recording {
  const { Blob, start, maxDurationMs = MAX_DURATION_MS, maxBytes = MAX_BYTES } = deps;
  const chunks: Blob[] = [];
  let pending: string[] = [];
  let rows = 0;
  // The header and every row are ASCII: one byte per character.
  let bytes = CSV_HEADER.length;
  let capped: StopReason | null = null;

  const flush = () => {
    if (pending.length === 0) return;
    chunks.push(new Blob(pending, { type: 'text/csv' }));
    pending = [];
  };

  return {
    get rows() {
      return rows;
    },
    get bytes() {
      return bytes;
    },
    get capped() {
      return capped;
    },

    add(t, now) {
      if (capped) return;
      const time = now - start;
      if (time >= maxDurationMs) {
        capped = 'duration';
        return;
      }
      const row = csvRow(time, t);
      if (bytes + row.length > maxBytes) {
        capped = 'size';
        return;
      }
      pending.push(row);
      rows++;
      bytes += row.length;
      if (pending.length >= CHUNK_ROWS) flush();
    },

    finish() {
      flush();
      return new Blob([CSV_HEADER, ...chunks], { type: 'text/csv' });
    },
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `vesk-telemetry-<S/N>-<date>-<time>.csv`, in the local date and time the recording started. */
export function recordingFileName(serialNumber: string, started: Date): string {
  const sn = serialNumber.replace(/[^0-9A-Za-z-]/g, '');
  const date = `${started.getFullYear()}-${pad(started.getMonth() + 1)}-${pad(started.getDate())}`;
  const time = `${pad(started.getHours())}${pad(started.getMinutes())}${pad(started.getSeconds())}`;
  return `vesk-telemetry-${sn}-${date}-${time}.csv`;
}

/** "Recording 1:05 · 4210 rows · 1.4 MB" */
export function recordStatusText(elapsedMs: number, rows: number, bytes: number): string {
  const seconds = Math.floor(elapsedMs / 1000);
  const clock =
    seconds >= 3600
      ? `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
      : `${Math.floor(seconds / 60)}:${pad(seconds % 60)}`;
  const size =
    bytes >= 100_000 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.ceil(bytes / 1000)} kB`;
  return `Recording ${clock} · ${rows} ${rows === 1 ? 'row' : 'rows'} · ${size}`;
}
