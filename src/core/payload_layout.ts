/**
 * Payload layouts as data: one table of fields (offset, type, record field, scaling) that both
 * the decoder and the encoder read. All multi-byte fields are big-endian.
 */

export type FieldType = 'u8' | 'u16' | 's16';

/** One field of a layout, for records whose fields are named `K`. */
export interface FieldSpec<K extends string = string> {
  offset: number;
  type: FieldType;
  /** Record field; a list field takes `index`. Null writes the constant 0 (reserved bytes). */
  field: K | null;
  index?: number;
  /** Raw to record value; identity when absent. */
  decode?: (raw: number) => number;
  /** Record value to the unrounded raw value; identity when absent. */
  encode?: (value: number) => number;
  /** Present only when the firmware version is above this number. */
  aboveVersion?: number;
  /** Length of the list that `field` names, when it is a list. */
  listLength?: number;
}

const SIZE: Record<FieldType, number> = { u8: 1, u16: 2, s16: 2 };

export function fieldSize(type: FieldType): number {
  return SIZE[type];
}

export function readRaw(bytes: Uint8Array, offset: number, type: FieldType): number {
  if (type === 'u8') return bytes[offset];
  const u = (bytes[offset] << 8) | bytes[offset + 1];
  return type === 's16' && u >= 0x8000 ? u - 0x10000 : u;
}

/**
 * Converts a value to the integer that goes on the wire: nearest, halves away from zero, so that
 * every raw value survives a read and a write unchanged; not-a-number and infinities give 0.
 */
export function toWireInteger(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Writes the low 8 or 16 bits of the two's complement of `integer`. */
export function writeRaw(
  bytes: Uint8Array,
  offset: number,
  type: FieldType,
  integer: number,
): void {
  // `| 0` keeps the low 32 bits of the two's complement for any finite integer.
  const bits = integer | 0;
  if (type === 'u8') {
    bytes[offset] = bits & 0xff;
  } else {
    bytes[offset] = (bits >> 8) & 0xff;
    bytes[offset + 1] = bits & 0xff;
  }
}

function fits(entry: FieldSpec, length: number): boolean {
  return entry.offset + SIZE[entry.type] <= length;
}

/** Whether the firmware `version` has the field: version-dependent ones only from a version on. */
export function applies(entry: FieldSpec, version: number | undefined): boolean {
  return (
    entry.aboveVersion === undefined || (version !== undefined && version > entry.aboveVersion)
  );
}

/** A record that a layout fills: numbers and lists of numbers by field name. */
export type LayoutRecord<K extends string> = { [P in K]?: number | number[] };

/**
 * Decodes `bytes` into `record` by `layout`. Fields that do not lie wholly inside the payload keep
 * their values. Lists are created at the first decode and reused afterwards. Version-dependent
 * fields read the version from `versionField` once it has been decoded from the same payload.
 */
export function decodeInto<K extends string>(
  target: LayoutRecord<K>,
  bytes: Uint8Array,
  layout: readonly FieldSpec<K>[],
  versionField?: K,
): void {
  // The layout names the fields; their types are the layout's to keep.
  const record = target as Record<K, unknown>;
  for (const entry of layout) {
    if (entry.field === null) continue;
    const version = versionField ? (record[versionField] as number | undefined) : undefined;
    if (!applies(entry, version)) continue;
    let list: number[] | undefined;
    if (entry.index !== undefined) {
      // Lists exist from the first decode on, even where a short answer does not reach them, so
      // that readers never meet a missing list.
      list = record[entry.field] as number[] | undefined;
      if (!Array.isArray(list)) {
        list = new Array<number>(entry.listLength ?? entry.index + 1).fill(0);
        record[entry.field] = list;
      }
    }
    if (!fits(entry, bytes.length)) continue;
    const raw = readRaw(bytes, entry.offset, entry.type);
    const value = entry.decode ? entry.decode(raw) : raw;
    if (list) list[entry.index as number] = value;
    else record[entry.field] = value;
  }
}

/**
 * Writes `record` into `bytes` in place by `layout`. Nothing is written past the payload's end;
 * bytes that the layout does not cover keep their values.
 */
export function encodeInto<K extends string>(
  bytes: Uint8Array,
  record: LayoutRecord<K>,
  layout: readonly FieldSpec<K>[],
  version: number | undefined,
): void {
  for (const entry of layout) {
    if (!fits(entry, bytes.length) || !applies(entry, version)) continue;
    let value = 0;
    if (entry.field !== null) {
      const held = record[entry.field];
      const v = entry.index === undefined ? held : (held as number[] | undefined)?.[entry.index];
      value = typeof v === 'number' ? v : Number.NaN;
      value = entry.encode ? entry.encode(value) : value;
    }
    writeRaw(bytes, entry.offset, entry.type, toWireInteger(value));
  }
}

/** Builds `count` entries of one type for a list field at consecutive positions. */
export function listFields<K extends string>(
  field: K,
  offset: number,
  type: FieldType,
  count: number,
  extra: Partial<FieldSpec<K>> = {},
  stride = SIZE[type],
): FieldSpec<K>[] {
  return Array.from({ length: count }, (_, index) => ({
    offset: offset + index * stride,
    type,
    field,
    index,
    listLength: count,
    ...extra,
  }));
}
