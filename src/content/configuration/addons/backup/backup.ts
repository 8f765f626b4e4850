import { bytesToHex, hexToBytes } from '../../../../shared/hex';
import type { Frozen } from '../../../../core/controller_api';
import { fieldFromVersion, type SettingsFields } from '../../../../core/settings_codec';
import { checkValue } from '../../../../core/settings_values';
import { mcuIdText, versionText } from '../../../../core/identity';
import {
  FORM_FIELDS,
  TRACKED_FIELDS,
  type FieldKey,
  type TrackedFieldDef,
} from '../../form/fields';

/**
 * Settings backups: the JSON file "Export settings" writes and "Import settings" reads back
 * into the form. DOM-free; the screen does the reading and the download.
 */

export const BACKUP_FORMAT = 'vesk-fc-settings';
export const BACKUP_FORMAT_VERSION = 1;
/** Far above any real backup (about 3 KB); a larger file is refused before it is parsed. */
export const MAX_BACKUP_BYTES = 256 * 1024;

export type SettingsValues = Partial<SettingsFields>;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  exportedAt: string;
  firmwareVersion: number;
  serialNumber: string;
  settings: Record<string, number | number[]>;
  /** The settings payload as the controller sent it, two lowercase hex digits a byte. */
  payload: string;
}

/** What a field accepts: its list length (none for one number) and a judge of one value. */
interface FieldRule {
  field: FieldKey;
  length?: number;
  /** From this firmware version on the controller has the field. */
  fromVersion?: number;
  /** The field's entries (one for a single number), as the form and the changes name them. */
  defs: TrackedFieldDef[];
}

/** Every field a backup holds: those the form shows and those it does not. */
const RULES: readonly FieldRule[] = (() => {
  const byField = new Map<FieldKey, TrackedFieldDef[]>();
  for (const def of TRACKED_FIELDS)
    byField.set(def.field, [...(byField.get(def.field) ?? []), def]);
  return Array.from(byField, ([field, defs]) => ({
    field,
    length: defs[0].index === undefined ? undefined : defs.length,
    fromVersion: fieldFromVersion(field),
    defs,
  }));
})();

/** Calibration of the sensor on one board: restored only onto the board it came from. */
export const BOARD_CALIBRATION: readonly FieldKey[] = ['ACCtrim', 'ACCZero'];

function isoDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The backup of the controller whose settings `record` holds. */
export function buildBackup(
  record: Frozen<SettingsFields>,
  payload: ArrayLike<number>,
  now: Date,
): Backup {
  const settings: Record<string, number | number[]> = {};
  for (const rule of RULES) {
    const value = record[rule.field];
    if (value === undefined) continue;
    settings[rule.field] = typeof value === 'number' ? value : value.slice(0, rule.length);
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    exportedAt: now.toISOString(),
    firmwareVersion: record.ver,
    serialNumber: mcuIdText(record.SN),
    settings,
    payload: bytesToHex(payload),
  };
}

/** The file name: the serial number and the local date, so that backups sort by board and day. */
export function backupFileName(backup: Pick<Backup, 'serialNumber'>, now: Date): string {
  const sn = backup.serialNumber.replace(/[^0-9A-Za-z-]/g, '');
  return `vesk-settings-${sn}-${isoDate(now)}.json`;
}

export function backupText(backup: Backup): string {
  return `${JSON.stringify(backup, null, 2)}\n`;
}

export type ImportResult =
  | { ok: false; message: string }
  | {
      ok: true;
      /** Values to show in the form: only fields the connected controller has. */
      values: SettingsValues;
      /** Values of fields the form does not show, for the next save to write. */
      hidden: SettingsValues;
      warnings: string[];
    };

class Refusal extends Error {}

const refuse = (message: string): never => {
  throw new Refusal(message);
};
const damaged = (why: string): never => refuse(`Cannot import: the file is damaged (${why}).`);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) damaged(`${name} is not a number`);
  return value as number;
}

function readField(
  rule: FieldRule,
  raw: unknown,
  connectedVer: number,
  warnings: string[],
): number | number[] {
  const check = (value: unknown, def: TrackedFieldDef): number => {
    const number = readNumber(value, def.label);
    const verdict = checkValue(def, number, 'restored', connectedVer);
    if (!verdict.ok) return refuse(`Cannot import: ${verdict.refusal}.`);
    if (verdict.warning) warnings.push(verdict.warning);
    return number;
  };
  if (rule.length === undefined) return check(raw, rule.defs[0]);
  if (!Array.isArray(raw) || raw.length !== rule.length) {
    damaged(`${rule.field} is not a list of ${rule.length} numbers`);
  }
  return (raw as unknown[]).map((value, index) => check(value, rule.defs[index]));
}

/**
 * Reads a backup file for the controller whose settings `connected` holds. Refuses, saying why,
 * a file that is not a backup, is damaged, or holds a value the controller could not hold; warns
 * of values outside what the form offers, and when it comes from another firmware or board.
 */
export function parseBackup(text: string, connected: Frozen<SettingsFields>): ImportResult {
  try {
    return readBackup(text, connected);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

function readBackup(text: string, connected: Frozen<SettingsFields>): ImportResult {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return damaged('it is not JSON');
  }
  if (!isObject(file) || file.format !== BACKUP_FORMAT) {
    refuse('Cannot import: the file is not a VESK FC settings backup.');
  }
  const backup = file as Record<string, unknown>;
  const formatVersion = readNumber(backup.formatVersion, 'formatVersion');
  if (formatVersion > BACKUP_FORMAT_VERSION) {
    refuse('Cannot import: the backup was made by a newer version of this app.');
  }
  if (formatVersion !== BACKUP_FORMAT_VERSION) damaged('formatVersion is not 1');
  const firmwareVersion = readNumber(backup.firmwareVersion, 'firmwareVersion');
  if (!Number.isInteger(firmwareVersion) || firmwareVersion < 0 || firmwareVersion > 255) {
    damaged('firmwareVersion is not a version number');
  }
  if (typeof backup.serialNumber !== 'string') damaged('serialNumber is not text');
  const payload = typeof backup.payload === 'string' ? hexToBytes(backup.payload) : null;
  if (payload === null || payload.length === 0) {
    damaged('payload is not hexadecimal bytes');
  }
  if (!isObject(backup.settings)) damaged('settings is missing');
  const settings = backup.settings as Record<string, unknown>;

  const values: Record<string, number | number[]> = {};
  const hidden: Record<string, number | number[]> = {};
  const skipped: string[] = [];
  const outside: string[] = [];
  for (const rule of RULES) {
    const raw = settings[rule.field];
    if (raw === undefined) {
      // A backup holds every field its firmware has.
      if (rule.fromVersion === undefined || firmwareVersion >= rule.fromVersion) {
        damaged(`${rule.field} is missing`);
      }
      continue;
    }
    const judged: string[] = [];
    const value = readField(rule, raw, connected.ver, judged);
    if (connected[rule.field] === undefined) {
      skipped.push(...rule.defs.map((def) => def.label));
      continue;
    }
    outside.push(...judged);
    if (FORM_FIELDS.some((def) => def.field === rule.field)) values[rule.field] = value;
    else hidden[rule.field] = value;
  }

  const warnings = outside;
  if (firmwareVersion !== connected.ver) {
    const skip =
      skipped.length > 0 ? `; settings it does not have were skipped (${skipped.join(', ')})` : '';
    warnings.push(
      `The backup is from firmware ${versionText(firmwareVersion)}, ` +
        `this controller runs ${versionText(connected.ver)}${skip}.`,
    );
  }
  const serialNumber = backup.serialNumber as string;
  const connectedSn = mcuIdText(connected.SN);
  if (serialNumber !== connectedSn) {
    for (const field of BOARD_CALIBRATION) delete hidden[field];
    warnings.push(
      `The backup is from the controller ${serialNumber}, this one is ${connectedSn}; ` +
        `its accelerometer calibration is kept.`,
    );
  }
  return { ok: true, values: values, hidden: hidden, warnings };
}
