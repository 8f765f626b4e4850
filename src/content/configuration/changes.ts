import { shortest, toFixedAway } from '../../core/numbers';
import { hookName, type TrackedFieldDef } from './form_fields';

/**
 * Which settings the pilot has changed. A field is changed when the value Save Settings would
 * write for it differs from the value the controller reported. DOM-free: the screen hands in how
 * to read a control (a number, NaN for an empty field or a list without a selection, undefined
 * for a field that has no control).
 */

/** What the tracker knows of one field. */
interface FieldTrack {
  def: TrackedFieldDef;
  /** The controller's value, as last read; undefined when this firmware lacks the field. */
  base: number | undefined;
  /** The value last put into the control (by filling, an import, a snapshot or a draft). */
  assigned: number | undefined;
  /** What the control read right after that: while it still reads so, `assigned` is meant. */
  shownAs: number;
}

export type ReadControl = (def: TrackedFieldDef) => number | undefined;

/** Values by field name (`G_P[0]`, `maxAng`). */
export type NamedValues = ReadonlyMap<string, number>;

export interface ChangeRow {
  name: string;
  label: string;
  /** The value on one side (the controller's, or the form's), as the pilot reads it. */
  from: string;
  to: string;
}

export interface ChangeTracker {
  /** Forgets every change: `values` is what the controller holds and what the form now shows. */
  reset(values: (def: TrackedFieldDef) => number | undefined): void;
  /** The controller now holds `value` for the field; the control is left as it is. */
  rebase(name: string, value: number | undefined): void;
  /** The control of `name` was just made to show `value`. */
  assign(name: string, value: number | undefined): void;
  /** The value Save Settings writes for `name`. */
  effective(name: string): number;
  /** The controller's value of `name`. */
  base(name: string): number | undefined;
  /** The changed fields, in form order. */
  changed(): TrackedFieldDef[];
  /** One row per changed field: the controller's value, then the new one. */
  rows(): ChangeRow[];
}

/** Equal as numbers, with not-a-number equal to itself (two empty fields are the same). */
export function sameValue(a: number | undefined, b: number | undefined): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

export function createChangeTracker(
  defs: readonly TrackedFieldDef[],
  read: ReadControl,
): ChangeTracker {
  const tracks = new Map<string, FieldTrack>();
  for (const def of defs) {
    tracks.set(hookName(def), { def, base: undefined, assigned: undefined, shownAs: NaN });
  }

  function track(name: string): FieldTrack {
    const found = tracks.get(name);
    if (!found) throw new Error(`no tracked field ${name}`);
    return found;
  }

  function effectiveOf(t: FieldTrack): number {
    const reading = read(t.def);
    if (reading === undefined || sameValue(reading, t.shownAs)) return t.assigned ?? NaN;
    return reading;
  }

  // A field this firmware lacks is never written, so it never counts as changed.
  const isChanged = (t: FieldTrack) => t.base !== undefined && !sameValue(effectiveOf(t), t.base);

  const tracker: ChangeTracker = {
    reset(values) {
      for (const t of tracks.values()) t.base = values(t.def);
      for (const [name, t] of tracks) tracker.assign(name, t.base);
    },
    rebase(name, value) {
      track(name).base = value;
    },
    assign(name, value) {
      const t = track(name);
      t.assigned = value;
      t.shownAs = read(t.def) ?? NaN;
    },
    effective: (name) => effectiveOf(track(name)),
    base: (name) => track(name).base,
    changed: () => [...tracks.values()].filter(isChanged).map((t) => t.def),
    rows: () =>
      [...tracks.values()].filter(isChanged).map((t) => ({
        name: hookName(t.def),
        label: t.def.label,
        from: valueText(t.def, t.base),
        to: valueText(t.def, effectiveOf(t)),
      })),
  };
  return tracker;
}

/** Rows for the fields whose values differ between `from` and `to`, in form order. */
export function differences(
  defs: readonly TrackedFieldDef[],
  from: NamedValues,
  to: NamedValues,
): ChangeRow[] {
  const rows: ChangeRow[] = [];
  for (const def of defs) {
    const name = hookName(def);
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
