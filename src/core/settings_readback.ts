import { applies, fieldSize, readRaw, type FieldSpec } from './payload_layout';
import { SETTINGS_ANSWER_LAYOUT, SETTINGS_WRITE_LAYOUT } from './settings_layout';

/** A field the controller holds differently from how it was written, in decoded values. */
export interface StoredDifference {
  field: string;
  index?: number;
  sent: number;
  stored: number;
}

const keyOf = (entry: FieldSpec) => `${entry.field}[${entry.index ?? ''}]`;
const ANSWER_BY_KEY = new Map(SETTINGS_ANSWER_LAYOUT.map((entry) => [keyOf(entry), entry]));

/**
 * Compares a written set-settings payload with the settings answer read back after it, field by
 * field. Each written field is read with its answer type, so that the voltages, written unsigned
 * and read signed, compare by their bits.
 */
export function settingsDifferences(
  written: Uint8Array,
  answer: Uint8Array,
  version: number,
): StoredDifference[] {
  const differences: StoredDifference[] = [];
  for (const entry of SETTINGS_WRITE_LAYOUT) {
    if (entry.field === null || !applies(entry, version)) continue;
    const stored = ANSWER_BY_KEY.get(keyOf(entry));
    if (!stored || fieldSize(stored.type) !== fieldSize(entry.type)) continue;
    if (entry.offset + fieldSize(entry.type) > written.length) continue;
    if (stored.offset + fieldSize(stored.type) > answer.length) continue;
    const sentRaw = readRaw(written, entry.offset, stored.type);
    const storedRaw = readRaw(answer, stored.offset, stored.type);
    if (sentRaw === storedRaw) continue;
    const decode = stored.decode ?? ((raw: number) => raw);
    differences.push({
      field: entry.field,
      index: entry.index,
      sent: decode(sentRaw),
      stored: decode(storedRaw),
    });
  }
  return differences;
}
