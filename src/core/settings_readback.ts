import { applies, fieldSize, readRaw, toWireInteger, type FieldSpec } from './payload_layout';
import { SETTINGS_ANSWER_LAYOUT, SETTINGS_WRITE_LAYOUT } from './settings_layout';

/** A field the controller holds differently from what the pilot meant, in decoded values. */
export interface StoredDifference {
  field: string;
  index?: number;
  sent: number;
  stored: number;
}

/**
 * The value the pilot meant a field to hold after a save; undefined for a field left as the
 * controller reported it, which must come back as the controller's own raw value.
 */
export type MeantValue = (field: string, index?: number) => number | undefined;

const keyOf = (entry: FieldSpec) => `${entry.field}[${entry.index ?? ''}]`;
const ANSWER_BY_KEY = new Map(SETTINGS_ANSWER_LAYOUT.map((entry) => [keyOf(entry), entry]));

const fits = (entry: FieldSpec, bytes: Uint8Array) =>
  entry.offset + fieldSize(entry.type) <= bytes.length;

/**
 * Compares the settings answer read back after a save with what the pilot meant, field by field
 * and in the controller's units: a value that cannot be held (it would wrap on the way, or is not
 * a number) is never taken as stored. `original` is the settings answer the form was filled from,
 * which gives the raw value of every field the pilot left alone.
 */
export function settingsDifferences(
  answer: Uint8Array,
  version: number,
  meant: MeantValue,
  original: Uint8Array,
): StoredDifference[] {
  const differences: StoredDifference[] = [];
  for (const written of SETTINGS_WRITE_LAYOUT) {
    if (written.field === null || !applies(written, version)) continue;
    const read = ANSWER_BY_KEY.get(keyOf(written));
    if (!read || !fits(read, answer)) continue;
    const decode = read.decode ?? ((raw: number) => raw);
    const storedRaw = readRaw(answer, read.offset, read.type);
    const value = meant(written.field, written.index);
    let sent: number;
    let same: boolean;
    if (value === undefined) {
      if (!fits(read, original)) continue;
      const raw = readRaw(original, read.offset, read.type);
      sent = decode(raw);
      same = raw === storedRaw;
    } else {
      sent = value;
      // What the write puts on the wire for it; a value that wrapped on the way out, or was
      // written as 0 for not being a number, never equals what the controller holds.
      const raw = toWireInteger(written.encode ? written.encode(value) : value);
      same = Number.isFinite(value) && raw === storedRaw;
    }
    if (!same) {
      differences.push({
        field: written.field,
        index: written.index,
        sent,
        stored: decode(storedRaw),
      });
    }
  }
  return differences;
}
