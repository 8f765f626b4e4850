/**
 * Payload layouts as data: one table of fields (offset, type, record field, scaling) that both
 * the decoder and the encoder read. All multi-byte fields are big-endian.
 */

export type FieldType = 'u8' | 'u16' | 's16';

export interface FieldSpec {
  offset: number;
  type: FieldType;
  /** Record field; a list field takes `index`. Null writes the constant 0 (reserved bytes). */
  field: string | null;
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
export function writeRaw(bytes: Uint8Array, offset: number, type: FieldType, integer: number): void {
  // `| 0` keeps the low 32 bits of the two's complement for any finite integer.
  const bits = integer | 0;
  if (type === 'u8') {
    bytes[offset] = bits & 0xff;
  } else {
    bytes[offset] = (bits >> 8) & 0xff;
    bytes[offset + 1] = bits & 0xff;
  }
}

function fits(spec: FieldSpec, length: number): boolean {
  return spec.offset + SIZE[spec.type] <= length;
}

function applies(spec: FieldSpec, version: number | undefined): boolean {
  return spec.aboveVersion === undefined || (version !== undefined && version > spec.aboveVersion);
}

type RecordFields = Record<string, unknown>;

/**
 * Decodes `bytes` into `record` by `layout`. Fields that do not lie wholly inside the payload keep
 * their values. Lists are created at the first decode and reused afterwards. Version-dependent
 * fields read the version from `versionField` once it has been decoded from the same payload.
 */
export function decodeInto(
  record: RecordFields,
  bytes: Uint8Array,
  layout: readonly FieldSpec[],
  versionField?: string,
): void {
  for (const spec of layout) {
    if (spec.field === null || !fits(spec, bytes.length)) continue;
    const version = versionField ? (record[versionField] as number | undefined) : undefined;
    if (!applies(spec, version)) continue;
    const raw = readRaw(bytes, spec.offset, spec.type);
    const value = spec.decode ? spec.decode(raw) : raw;
    if (spec.index === undefined) {
      record[spec.field] = value;
    } else {
      let list = record[spec.field] as number[] | undefined;
      if (!Array.isArray(list)) {
        list = new Array<number>(spec.listLength ?? spec.index + 1).fill(0);
        record[spec.field] = list;
      }
      list[spec.index] = value;
    }
  }
}

/**
 * Writes `record` into `bytes` in place by `layout`. Nothing is written past the payload's end;
 * bytes that the layout does not cover keep their values.
 */
export function encodeInto(
  bytes: Uint8Array,
  record: RecordFields,
  layout: readonly FieldSpec[],
  version: number | undefined,
): void {
  for (const spec of layout) {
    if (!fits(spec, bytes.length) || !applies(spec, version)) continue;
    let value = 0;
    if (spec.field !== null) {
      const held = record[spec.field];
      const v = spec.index === undefined ? held : (held as number[] | undefined)?.[spec.index];
      value = typeof v === 'number' ? v : Number.NaN;
      value = spec.encode ? spec.encode(value) : value;
    }
    writeRaw(bytes, spec.offset, spec.type, toWireInteger(value));
  }
}

/** Builds `count` specs of one type for a list field at consecutive positions. */
export function listFields(
  field: string,
  offset: number,
  type: FieldType,
  count: number,
  extra: Partial<FieldSpec> = {},
  stride = SIZE[type],
): FieldSpec[] {
  return Array.from({ length: count }, (_, index) => ({
    offset: offset + index * stride,
    type,
    field,
    index,
    listLength: count,
    ...extra,
  }));
}
