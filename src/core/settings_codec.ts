import { fitsRequest } from './answer_fit';
import { decodeInto, type FieldType } from './payload_layout';
import { GET_SETTINGS } from './records';
import {
  SETTINGS_ANSWER_LAYOUT,
  SETTINGS_WRITE_LAYOUT,
  WITH_ROTATION,
  WITH_TABLES,
  type SettingsFields,
} from './settings_layout';

/**
 * The settings as values, for those who must not know the bytes: the names of the settings, what
 * a stored payload decodes to, and what each field can carry.
 */

export { WITH_ROTATION, WITH_TABLES };
export type { SettingsFields };

export type SettingsField = keyof SettingsFields;
/** Some of the settings, as a settings record holds them. */
export type SettingsValues = Partial<SettingsFields>;
/** Some of the settings, to read only. */
export type SettingsView = {
  readonly [K in SettingsField]?: SettingsFields[K] extends number[]
    ? readonly number[]
    : SettingsFields[K];
};
/** Values by setting name (`G_P[0]`, `maxAng`). */
export type NamedValues = ReadonlyMap<string, number>;

/** One setting: a record field, or an entry of a list field. */
export interface SettingRef {
  field: SettingsField;
  index?: number;
}

/** A setting's name: the record field, with `[i]` for an entry of a list field. */
export function settingName(ref: { field: string; index?: number }): string {
  return ref.index === undefined ? ref.field : `${ref.field}[${ref.index}]`;
}

/** Every setting the app writes, in the order of the write. */
const WRITTEN: readonly SettingRef[] = SETTINGS_WRITE_LAYOUT.flatMap((entry) =>
  entry.field === null ? [] : [{ field: entry.field, index: entry.index }],
);

/** The value a settings record (or part of one) holds for the setting. */
export function settingValue(
  record: SettingsView,
  ref: { field: SettingsField; index?: number },
): number | undefined {
  const value = record[ref.field];
  if (ref.index === undefined) return value as number | undefined;
  return (value as readonly number[] | undefined)?.[ref.index];
}

/**
 * The settings a record holds, by name: the written ones, or those of `refs`; fields it lacks are
 * left out.
 */
export function namedSettings(
  record: SettingsView,
  refs: readonly SettingRef[] = WRITTEN,
): Map<string, number> {
  const values = new Map<string, number>();
  for (const ref of refs) {
    const value = settingValue(record, ref);
    if (value !== undefined) values.set(settingName(ref), value);
  }
  return values;
}

/**
 * Puts `values` into `record`, by name: only settings the record holds, so that a field this
 * firmware lacks stays absent.
 */
export function putNamedSettings(record: SettingsValues, values: NamedValues): void {
  const fields = record as Record<string, number | number[] | undefined>;
  for (const ref of WRITTEN) {
    const name = settingName(ref);
    const value = values.get(name);
    if (value === undefined || settingValue(record, ref) === undefined) continue;
    if (ref.index === undefined) fields[ref.field] = value;
    else (fields[ref.field] as number[])[ref.index] = value;
  }
}

/** The settings a settings payload holds, decoded as the engine decodes an answer. */
export function decodeSettings(payload: ArrayLike<number>): SettingsFields {
  const fields = {} as SettingsFields;
  decodeInto(fields, Uint8Array.from(payload), SETTINGS_ANSWER_LAYOUT, 'ver');
  return fields;
}

/**
 * The settings of a payload kept from an earlier answer, or null when it is no whole settings
 * answer (too short for the version it names).
 */
export function storedSettings(payload: Uint8Array): SettingsFields | null {
  return fitsRequest(GET_SETTINGS, payload) ? decodeSettings(payload) : null;
}

/** The lowest and highest value a payload field can carry, decoded, and whether it is whole. */
export interface Storable {
  min: number;
  max: number;
  whole: boolean;
}

const RAW_RANGE: Record<FieldType, [number, number]> = {
  u8: [0, 0xff],
  u16: [0, 0xffff],
  s16: [-0x8000, 0x7fff],
};

const STORABLE = new Map<string, Storable>();
/** Fields the controller has only from a firmware version on. */
const FROM_VERSION = new Map<string, number>();
for (const entry of SETTINGS_ANSWER_LAYOUT) {
  if (entry.field === null || STORABLE.has(entry.field)) continue;
  const decode = entry.decode ?? ((raw: number) => raw);
  const [low, high] = RAW_RANGE[entry.type];
  STORABLE.set(entry.field, { min: decode(low), max: decode(high), whole: !entry.decode });
  if (entry.aboveVersion !== undefined) FROM_VERSION.set(entry.field, entry.aboveVersion + 1);
}

/** What the controller can hold in a field; undefined for a name that is no settings field. */
export function storableRange(field: string): Storable | undefined {
  return STORABLE.get(field);
}

/** The firmware version from which the controller has `field`; undefined when every one has. */
export function fieldFromVersion(field: string): number | undefined {
  return FROM_VERSION.get(field);
}
