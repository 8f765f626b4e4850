import type { SettingsFields } from '../core/settings_layout';
import type { TelemetryFields } from '../core/telemetry_layout';
import { VERSION_BYTE } from './default_settings';

/*
 * The firmware's own view of its two structs, written out apart from the app's layout tables so
 * that the simulator is a second opinion on them: a shifted offset or a wrong scale in either
 * one makes the demo and the browser tests disagree with the app.
 */

type Width = 'u8' | 'u16' | 's16';
const BYTES: Record<Width, number> = { u8: 1, u16: 2, s16: 2 };

function put(bytes: Uint8Array, at: number, width: Width, value: number): void {
  const v = Math.round(value) & 0xffff;
  if (width === 'u8') bytes[at] = v & 0xff;
  else {
    bytes[at] = v >> 8;
    bytes[at + 1] = v & 0xff;
  }
}

function get(bytes: Uint8Array, at: number, width: Width): number {
  if (width === 'u8') return bytes[at];
  const v = (bytes[at] << 8) | bytes[at + 1];
  return width === 's16' && v > 0x7fff ? v - 0x10000 : v;
}

/** One member of the telemetry struct: its width, how many, and the raw value of a reading. */
type Member = [keyof TelemetryFields, Width, number, (value: number, index: number) => number];

const same = (v: number) => v;
const thousandths = (v: number) => v * 1000;

/**
 * The telemetry struct in the order the firmware sends it, each member right after the last.
 * Receiver channels go out as -1000 to 1000: throttle from 1000 µs, the others around 1500 µs.
 */
const TELEMETRY_STRUCT: Member[] = [
  ['RXcommands', 's16', 8, (v, i) => (i === 0 ? v - 1000 : (v - 1500) * 2)],
  ['Armed', 'u8', 1, same],
  ['LiPoVolt', 's16', 1, thousandths],
  ['GyroXYZ', 's16', 3, same],
  ['ACCXYZ', 's16', 3, same],
  ['angle', 's16', 3, thousandths],
  ['I2C_Errors', 's16', 1, same],
  ['calibGyroDone', 's16', 1, same],
  ['failsave', 'u8', 1, same],
  // An older debug value; the app reads the one further on.
  ['debug', 'u16', 1, () => 0],
  ['foundRX', 'u8', 1, same],
  ['GyroRaw', 's16', 3, thousandths],
  ['ACCRaw', 's16', 3, thousandths],
  ['ACCtrim', 's16', 2, thousandths],
  ['ACCAng', 's16', 2, thousandths],
  ['mode', 'u8', 1, same],
  ['debug', 'u16', 1, thousandths],
  ['PWMOutVals', 's16', 6, same],
  ['debug2', 'u16', 1, thousandths],
  ['idleTime', 'u8', 1, same],
  ...Array.from({ length: 6 }, (_, k): Member => [
    `ESC_Telemetrie${k}` as keyof TelemetryFields,
    's16',
    5,
    same,
  ]),
];
/** The statistics follow one byte early, over the last byte of the sixth ESC. */
const STATS_OVERLAP = 1;
export const TELEMETRY_BYTES = 154;

export function writeTelemetry(record: TelemetryFields): Uint8Array {
  const bytes = new Uint8Array(TELEMETRY_BYTES);
  let at = 0;
  const write = (value: number | number[], width: Width, count: number, raw: Member[3]) => {
    for (let i = 0; i < count; i++) {
      put(bytes, at, width, raw(Array.isArray(value) ? (value[i] ?? 0) : value, i));
      at += BYTES[width];
    }
  };
  for (const [name, width, count, raw] of TELEMETRY_STRUCT) write(record[name], width, count, raw);
  at -= STATS_OVERLAP;
  write(record.ESC_TelemetrieStats, 's16', 6, same);
  return bytes;
}

/** What the flight model needs of the stored settings. */
export type ModelSettings = Pick<
  SettingsFields,
  | 'aux1Funk'
  | 'aux2Funk'
  | 'aux3Funk'
  | 'aux4Funk'
  | 'Active3DMode'
  | 'maxAng'
  | 'ACCZero'
  | 'ACCtrim'
  | 'CopterType'
  | 'MinCommand16'
  | 'MinThrottle16'
  | 'MaxThrottle16'
  | 'TYmid16'
  | 'TYinv8'
>;

/** Reads the settings the firmware flies by from its stored answer bytes. */
export function readModelSettings(stored: Uint8Array): ModelSettings {
  const s16 = (at: number) => get(stored, at, 's16');
  return {
    ACCtrim: [s16(24) / 1000, s16(26) / 1000],
    CopterType: s16(50),
    Active3DMode: s16(52),
    MinCommand16: s16(56) + 1000,
    MinThrottle16: s16(60) + 1000,
    MaxThrottle16: s16(62) + 1000,
    TYmid16: s16(64),
    TYinv8: stored[66],
    ACCZero: [s16(67), s16(69), s16(71)],
    aux1Funk: stored[73],
    aux2Funk: stored[74],
    aux3Funk: stored[75],
    aux4Funk: stored[76],
    // The angle limit is kept in units of 1/14.3 degree.
    maxAng: get(stored, 77, 'u16') / 14.3,
  };
}

/** A run of bytes the firmware copies from a set-settings payload into what it stores. */
interface Copy {
  from: number;
  to: number;
  length: number;
  /** The firmware version from which on the run exists. */
  since: number;
}

/**
 * The written payload carries no serial number or version, so from byte 80 on its fields sit
 * earlier than in the stored answer.
 */
const WRITE_COPIES: readonly Copy[] = [
  { from: 0, to: 0, length: 80, since: 0 }, // PIDs, rates, receiver, outputs, AUX, angle, filter
  { from: 80, to: 93, length: 8, since: 0 }, // TPA, OneShot 42, failsafe seconds
  { from: 92, to: 101, length: 1, since: 101 }, // board rotation; 88 to 91 are zero
  { from: 93, to: 103, length: 17, since: 102 }, // TPA influence, battery correction
];

export function storedVersion(stored: Uint8Array): number | undefined {
  return stored.length > VERSION_BYTE ? stored[VERSION_BYTE] : undefined;
}

/**
 * Copies a written settings payload into the stored one; the serial number, the version and
 * every byte the write does not carry stay as they were. Returns false, changing nothing, when
 * the payload is too short for the firmware.
 */
export function storeWrittenSettings(stored: Uint8Array, written: Uint8Array): boolean {
  const version = storedVersion(stored) ?? 0;
  const copies = WRITE_COPIES.filter((c) => version >= c.since);
  if (written.length < Math.max(...copies.map((c) => c.from + c.length))) return false;
  for (const c of copies) {
    const length = Math.min(c.length, stored.length - c.to);
    if (length > 0) stored.set(written.subarray(c.from, c.from + length), c.to);
  }
  return true;
}
