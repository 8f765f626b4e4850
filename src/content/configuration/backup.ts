import { bytesToHex } from '../../core/serial';
import { SETTINGS_ANSWER_LAYOUT, type SettingsFields } from '../../core/settings_layout';
import { mcuIdText, versionText } from './format';
import { FORM_FIELDS, hookName, type FieldKey, type FormFieldDef } from './form_fields';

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

/** What a field accepts: its list length (none for one number) and a check of one value. */
interface FieldRule {
  field: FieldKey;
  length?: number;
  /** From this firmware version on the controller has the field. */
  fromVersion?: number;
  /** Why `value` is refused, or null when it is accepted. */
  refuse(value: number, index: number | undefined, connectedVer: number): string | null;
}

const SIGNED_16 = { min: -32768, max: 32767 };

function refuseByDef(def: FormFieldDef, value: number, connectedVer: number): string | null {
  if (def.kind === 'number') {
    if (value < def.min || value > def.max) return `${value}, outside ${def.min} to ${def.max}`;
    if (def.reading === 'int' && !Number.isInteger(value)) return `${value}, not a whole number`;
    return null;
  }
  if (def.kind === 'check') {
    // The controller treats any value but 0 as on; the form shows it checked.
    return Number.isInteger(value) && value >= 0 && value <= 0xffff
      ? null
      : `${value}, not an on/off value`;
  }
  const offered = def.options.some(
    (option) =>
      option.code === value &&
      (option.fromVersion === undefined || connectedVer >= option.fromVersion),
  );
  return offered ? null : `code ${value}, which the list does not offer`;
}

function rangeRule(
  field: FieldKey,
  length: number | undefined,
  min: number,
  max: number,
  integer: boolean,
): FieldRule {
  return {
    field,
    length,
    refuse(value) {
      if (value < min || value > max) return `${value}, outside ${min} to ${max}`;
      if (integer && !Number.isInteger(value)) return `${value}, not a whole number`;
      return null;
    },
  };
}

// Fields the controller has only from a firmware version on; the record leaves them absent before.
const FROM_VERSION: Partial<Record<FieldKey, number>> = {};
for (const entry of SETTINGS_ANSWER_LAYOUT) {
  if (entry.field !== null && entry.aboveVersion !== undefined) {
    FROM_VERSION[entry.field as FieldKey] = entry.aboveVersion + 1;
  }
}

function formRules(): FieldRule[] {
  const byField = new Map<FieldKey, FormFieldDef[]>();
  for (const def of FORM_FIELDS) byField.set(def.field, [...(byField.get(def.field) ?? []), def]);
  return Array.from(byField, ([field, defs]) => ({
    field,
    length: defs[0].index === undefined ? undefined : defs.length,
    fromVersion: FROM_VERSION[field],
    refuse: (value: number, index: number | undefined, connectedVer: number) =>
      refuseByDef(defs.find((def) => def.index === index) ?? defs[0], value, connectedVer),
  }));
}

/**
 * Every field a backup holds: those the form shows, with their bounds, and the three it does
 * not show, bounded by what their payload fields can carry.
 */
const RULES: readonly FieldRule[] = [
  ...formRules(),
  rangeRule('ACCtrim', 2, SIGNED_16.min / 1000, SIGNED_16.max / 1000, false),
  rangeRule('PPMchanOrder', undefined, SIGNED_16.min, SIGNED_16.max, true),
  rangeRule('ACCZero', 3, SIGNED_16.min, SIGNED_16.max, true),
];

/** Calibration of the sensor on one board: restored only onto the board it came from. */
export const BOARD_CALIBRATION: readonly FieldKey[] = ['ACCtrim', 'ACCZero'];

function isoDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The backup of the controller whose settings `record` holds. */
export function buildBackup(record: SettingsFields, payload: ArrayLike<number>, now: Date): Backup {
  const settings: Record<string, number | number[]> = {};
  for (const rule of RULES) {
    const value = record[rule.field] as number | number[] | undefined;
    if (value === undefined) continue;
    settings[rule.field] = Array.isArray(value) ? value.slice(0, rule.length) : value;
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

function readField(rule: FieldRule, raw: unknown, connectedVer: number): number | number[] {
  const check = (value: unknown, index?: number): number => {
    const name = hookName({ field: rule.field, index });
    const number = readNumber(value, name);
    const why = rule.refuse(number, index, connectedVer);
    if (why !== null) refuse(`Cannot import: ${name} is ${why}.`);
    return number;
  };
  if (rule.length === undefined) return check(raw);
  if (!Array.isArray(raw) || raw.length !== rule.length) {
    damaged(`${rule.field} is not a list of ${rule.length} numbers`);
  }
  return (raw as unknown[]).map((value, index) => check(value, index));
}

/**
 * Reads a backup file for the controller whose settings `connected` holds. Refuses, saying why,
 * a file that is not a backup, is damaged, or holds a value the form would not accept; warns
 * when it comes from another firmware version or another board.
 */
export function parseBackup(text: string, connected: SettingsFields): ImportResult {
  try {
    return readBackup(text, connected);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

function readBackup(text: string, connected: SettingsFields): ImportResult {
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
  if (typeof backup.payload !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(backup.payload)) {
    damaged('payload is not hexadecimal bytes');
  }
  if (!isObject(backup.settings)) damaged('settings is missing');
  const settings = backup.settings as Record<string, unknown>;

  const values: Record<string, number | number[]> = {};
  const hidden: Record<string, number | number[]> = {};
  const skipped: string[] = [];
  for (const rule of RULES) {
    const raw = settings[rule.field];
    if (raw === undefined) {
      // A backup holds every field its firmware has.
      if (rule.fromVersion === undefined || firmwareVersion >= rule.fromVersion) {
        damaged(`${rule.field} is missing`);
      }
      continue;
    }
    const value = readField(rule, raw, connected.ver);
    if (connected[rule.field] === undefined) {
      skipped.push(rule.field);
      continue;
    }
    if (FORM_FIELDS.some((def) => def.field === rule.field)) values[rule.field] = value;
    else hidden[rule.field] = value;
  }

  const warnings: string[] = [];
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
  return { ok: true, values: values as SettingsValues, hidden: hidden as SettingsValues, warnings };
}
