import { fieldSize, type FieldSpec } from '../core/payload_layout';
import { SETTINGS_ANSWER_LAYOUT, SETTINGS_WRITE_LAYOUT } from '../core/settings_layout';

/** Where the version sits in the stored settings; the firmware never takes it from a write. */
const VERSION_OFFSET = 92;

interface Move {
  from: number;
  to: number;
  size: number;
}

function applies(entry: FieldSpec, version: number | undefined): boolean {
  return (
    entry.aboveVersion === undefined || (version !== undefined && version > entry.aboveVersion)
  );
}

function key(entry: FieldSpec): string {
  return `${entry.field}[${entry.index ?? ''}]`;
}

/** Byte moves from the written layout to the stored one, for one firmware version. */
function movesFor(version: number | undefined): Move[] {
  const stored = new Map(SETTINGS_ANSWER_LAYOUT.map((entry) => [key(entry), entry]));
  const moves: Move[] = [];
  for (const entry of SETTINGS_WRITE_LAYOUT) {
    if (entry.field === null || !applies(entry, version)) continue;
    const target = stored.get(key(entry));
    if (target) moves.push({ from: entry.offset, to: target.offset, size: fieldSize(entry.type) });
  }
  return moves;
}

export function storedVersion(stored: Uint8Array): number | undefined {
  return stored.length > VERSION_OFFSET ? stored[VERSION_OFFSET] : undefined;
}

/**
 * Copies a written settings payload into the stored answer payload, byte for byte, field by
 * field; the serial number, the version and every byte the write does not carry stay as they
 * were. Returns false, changing nothing, when the payload is too short to hold every field the
 * firmware expects.
 */
export function storeWrittenSettings(stored: Uint8Array, written: Uint8Array): boolean {
  const moves = movesFor(storedVersion(stored));
  const needed = Math.max(...moves.map((m) => m.from + m.size));
  if (written.length < needed) return false;
  for (const m of moves) {
    if (m.to + m.size > stored.length) continue;
    stored.set(written.subarray(m.from, m.from + m.size), m.to);
  }
  return true;
}
