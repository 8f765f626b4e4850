import { shortest, toFixedAway } from '../../../core/numbers';
import { settingName, type NamedValues } from '../../../core/settings_codec';
import type { TrackedFieldDef } from './fields';

/** Values as the pilot reads them, and how two sets of values differ. DOM-free. */

export type { NamedValues };

/** One changed setting: the value on one side (the controller's, or the form's), then the other. */
export interface ChangeRow {
  name: string;
  label: string;
  from: string;
  to: string;
}

/** Equal as numbers, with not-a-number equal to itself (two empty fields are the same). */
export function sameValue(a: number | undefined, b: number | undefined): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Rows for the fields whose values differ between `from` and `to`, in form order. */
export function differences(
  defs: readonly TrackedFieldDef[],
  from: NamedValues,
  to: NamedValues,
): ChangeRow[] {
  const rows: ChangeRow[] = [];
  for (const def of defs) {
    const name = settingName(def);
    if (!to.has(name) || !from.has(name) || sameValue(from.get(name), to.get(name))) continue;
    rows.push({
      name,
      label: def.label,
      from: valueText(def, from.get(name)),
      to: valueText(def, to.get(name)),
    });
  }
  return rows;
}

/** Finest step of any field: a value is never shown with more decimals than this. */
const MAX_DECIMALS = 3;

function decimalsOf(text: string): number {
  const point = text.indexOf('.');
  return point < 0 || /e/i.test(text) ? 0 : text.length - point - 1;
}

/**
 * A value as the pilot reads it in a list of changes or a message: numbers with at least the
 * field's precision (3.50) and more only where the value has them (1.234), list codes by their
 * text, checkboxes as on or off.
 */
export function valueText(def: TrackedFieldDef, value: number | undefined): string {
  if (value === undefined) return '–';
  if (Number.isNaN(value)) return def.kind === 'list' ? 'none' : 'empty';
  if (def.kind === 'check') {
    const state = value === 0 ? 'off' : 'on';
    return value === 0 || value === 1 ? state : `${state} (${shortest(value)})`;
  }
  if (def.kind === 'list') {
    const option = def.options.find((candidate) => candidate.code === value);
    return option ? option.text : `code ${shortest(value)}`;
  }
  if (def.kind === 'hidden') return shortest(value);
  const precision = def.precision ?? 0;
  const needed = Math.min(decimalsOf(shortest(value)), MAX_DECIMALS);
  let text = toFixedAway(value, Math.max(precision, needed));
  // Decimals beyond the precision that rounding left as zeros say nothing.
  while (decimalsOf(text) > precision && text.endsWith('0')) text = text.slice(0, -1);
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

/** "1 change", "3 changes". */
export function countText(count: number, noun = 'change'): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
