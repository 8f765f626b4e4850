import { shortest, toFixedAway } from './numbers';
import { storableRange, type SettingsFields, type Storable } from './settings_codec';

/**
 * Whether a settings value may go to the controller, for every way a value comes in: typed into
 * the form, a preset, a draft, a snapshot, a backup, a calibration. DOM-free: the form hands in
 * how it offers each field, this module judges the value and words the refusal, naming the field
 * and the range ("Roll P is 99999, allowed 0 – 65").
 */

type SettingsField = keyof SettingsFields;

/** How the form offers a field: the part of its definition a judgement needs. */
export interface ValueField {
  field: SettingsField;
  index?: number;
  /** The name the pilot knows the field by ("Roll P"). */
  label: string;
  kind: 'number' | 'check' | 'list' | 'hidden';
  /** Number fields: the bounds the form keeps to, and whether it reads whole numbers. */
  min?: number;
  max?: number;
  reading?: 'int' | 'dec';
  /** List fields: the codes offered, some only from a firmware version on. */
  options?: ReadonlyArray<{ code: number; fromVersion?: number }>;
}

/**
 * `entered`: a value the pilot or a preset picked, held to what the form offers. `restored`: a
 * value a controller held (a backup, a snapshot), refused only where no controller could hold
 * it, and named in a warning where the form would not offer it.
 */
export type Origin = 'entered' | 'restored';

export type Verdict =
  { ok: true; value: number; warning?: string } | { ok: false; refusal: string };

const ANY: Storable = { min: -Infinity, max: Infinity, whole: false };

/** A number as a message quotes it: at most three decimals, none added ("99999", "4582.867"). */
export function quotedNumber(value: number): string {
  const text = shortest(value);
  const point = text.indexOf('.');
  if (point < 0 || /e/i.test(text) || text.length - point - 1 <= 3) return text;
  return toFixedAway(value, 3).replace(/\.?0+$/, '');
}

/** What a message says a value is: a number, "empty" for not-a-number, or the text quoted. */
function quoted(value: unknown): string {
  if (typeof value === 'number') return Number.isNaN(value) ? 'empty' : quotedNumber(value);
  if (typeof value === 'string') {
    const chars = [...value];
    return JSON.stringify(chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : value);
  }
  return 'not a number';
}

export const rangeText = (min: number, max: number) => `${shortest(min)} – ${shortest(max)}`;

const KEPT = 'kept as the controller held it';

function offered(def: ValueField, code: number, version: number): boolean {
  return (def.options ?? []).some(
    (option) =>
      option.code === code && (option.fromVersion === undefined || version >= option.fromVersion),
  );
}

/**
 * Judges one value for one field. `version` is the connected controller's firmware, for list
 * entries offered only from a version on.
 */
export function checkValue(
  def: ValueField,
  value: unknown,
  origin: Origin,
  version: number,
): Verdict {
  const storage = storableRange(def.field) ?? ANY;
  const is = `${def.label} is ${quoted(value)}`;
  const refuse = (why: string): Verdict => ({ ok: false, refusal: `${is}, ${why}` });
  const number = typeof value === 'number' && Number.isFinite(value) ? value : null;
  const whole = number !== null && Number.isInteger(number);
  const stored = number !== null && number >= storage.min && number <= storage.max;
  const warn = (why: string): Verdict =>
    origin === 'restored'
      ? { ok: true, value: number as number, warning: `${is}, ${why}; ${KEPT}.` }
      : refuse(why);

  switch (def.kind) {
    case 'number': {
      const min = def.min ?? storage.min;
      const max = def.max ?? storage.max;
      const allowed = `allowed ${rangeText(min, max)}`;
      if (number === null || !stored) return refuse(allowed);
      if (def.reading === 'int' && !whole) return refuse('not a whole number');
      if (number < min || number > max) {
        return origin === 'restored' ? warn(`outside ${rangeText(min, max)}`) : refuse(allowed);
      }
      return { ok: true, value: number };
    }
    case 'check':
      // The controller takes any value but 0 as on; the form shows it checked.
      if (number === null || !stored || !whole) return refuse('not an on/off value');
      return number === 0 || number === 1 ? { ok: true, value: number } : warn('not 0 or 1');
    case 'list': {
      if (number === null && typeof value === 'number') {
        return { ok: false, refusal: `${def.label} has nothing selected` };
      }
      const code = `${def.label} is code ${quoted(value)}, which the list does not offer`;
      if (number === null || !stored || !whole) return { ok: false, refusal: code };
      if (offered(def, number, version)) return { ok: true, value: number };
      return origin === 'restored'
        ? { ok: true, value: number, warning: `${code}; ${KEPT}.` }
        : { ok: false, refusal: code };
    }
    case 'hidden':
      if (number === null || !stored)
        return refuse(`allowed ${rangeText(storage.min, storage.max)}`);
      if (storage.whole && !whole) return refuse('not a whole number');
      return { ok: true, value: number };
  }
}

/** The values that passed, by name, or every refusal; warnings of values kept as they were. */
export type CheckedValues =
  { ok: true; values: Map<string, number>; warnings: string[] } | { ok: false; refusals: string[] };

/**
 * Judges a set of values by field name as one: a single value refused refuses them all, so that
 * nothing of a bad entry is applied. A name that is no field of the form is refused too.
 */
export function checkValues(
  entries: Iterable<readonly [string, unknown]>,
  fieldNamed: (name: string) => ValueField | undefined,
  origin: Origin,
  version: number,
): CheckedValues {
  const values = new Map<string, number>();
  const warnings: string[] = [];
  const refusals: string[] = [];
  for (const [name, value] of entries) {
    const def = fieldNamed(name);
    if (!def) {
      refusals.push(`${quoted(name)} is not a setting of this controller`);
      continue;
    }
    const verdict = checkValue(def, value, origin, version);
    if (!verdict.ok) refusals.push(verdict.refusal);
    else {
      values.set(name, verdict.value);
      if (verdict.warning) warnings.push(verdict.warning);
    }
  }
  return refusals.length > 0 ? { ok: false, refusals } : { ok: true, values, warnings };
}
