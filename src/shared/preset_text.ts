/**
 * The preset text: entries "[name,KEY:value,…,]", one per line in files and service answers.
 * The app reads it leniently (a shipped or served list may be old or hand-written); the preset
 * service checks one share text strictly before it stores anything.
 */
import { DECIMAL_NUMBER } from './decimal';
import { FILTER_LEVELS } from './filter_levels';
import { GAIN, GAIN_I, TPA, type NumberBounds } from './pid_bounds';
import { encodePresetName } from './preset_names';

/** The keys in the order a share text writes them. */
export const PRESET_KEYS = [
  'PR',
  'PP',
  'PY',
  'IR',
  'IP',
  'IY',
  'DR',
  'DP',
  'DY',
  'LP',
  'LI',
  'LD',
  'TP',
  'TI',
  'TD',
  'LPF',
] as const;

export type PresetKey = (typeof PRESET_KEYS)[number];

/** Bounds of each key's form field, so a stored preset can always be applied and saved. */
export interface PresetField {
  key: PresetKey;
  label: string;
  min: number;
  max: number;
  integer: boolean;
}

const field = (key: PresetKey, label: string, bounds: NumberBounds): PresetField => ({
  key,
  label,
  min: bounds.min,
  max: bounds.max,
  integer: false,
});

export const PRESET_FIELDS: readonly PresetField[] = [
  field('PR', 'Roll P', GAIN),
  field('PP', 'Pitch P', GAIN),
  field('PY', 'Yaw P', GAIN),
  field('IR', 'Roll I', GAIN_I),
  field('IP', 'Pitch I', GAIN_I),
  field('IY', 'Yaw I', GAIN_I),
  field('DR', 'Roll D', GAIN),
  field('DP', 'Pitch D', GAIN),
  field('DY', 'Yaw D', GAIN),
  field('LP', 'Level P', GAIN),
  field('LI', 'Level I', GAIN_I),
  field('LD', 'Level D', GAIN),
  field('TP', 'TPA P', TPA),
  field('TI', 'TPA I', TPA),
  field('TD', 'TPA D', TPA),
  // One code per filter level.
  { key: 'LPF', label: 'LPF FRQ', min: 0, max: FILTER_LEVELS.length - 1, integer: true },
];

/** One parsed entry: its name as written and the value text of each key that carried one. */
export interface PresetEntry {
  name: string;
  values: Map<string, string>;
}

/** Entries by number from 1; position 0 holds none. */
export type PresetList = Array<PresetEntry | undefined>;

/**
 * Parses `text` into `list`, entry n at position n. The list is replaced as a whole: an entry
 * of an earlier, longer load (a preset since taken off the service) is not kept. Returns the
 * number of entries read.
 */
export function parsePresetText(text: string, list: PresetList): number {
  const parts = text.split('[');
  for (let i = 1; i < parts.length; i++) {
    const [name, ...pieces] = parts[i].split(',');
    const values = new Map<string, string>();
    for (const piece of pieces) {
      const fields = piece.split(':');
      // A piece without ":" (the closing "]" and its line end) names no value.
      if (fields.length > 1) values.set(fields[0], fields[1]);
    }
    list[i] = { name, values };
  }
  list.length = parts.length;
  return parts.length - 1;
}

/** Values of all sixteen keys, as numbers (checked) or as the text to write. */
export type PresetValues<T = number> = Record<PresetKey, T>;

/**
 * One entry in share order. The name is written with its separators substituted, so any name
 * yields one well-formed entry. Numbers appear in their shortest decimal form.
 */
export function formatPresetEntry(name: string, values: PresetValues<number | string>): string {
  let text = `[${encodePresetName(name)},`;
  for (const key of PRESET_KEYS) text += `${key}:${String(values[key])},`;
  return `${text}]`;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const DECIMAL = new RegExp(`^${DECIMAL_NUMBER}$`);
const KNOWN_KEYS = new Set<string>(PRESET_KEYS);
const FIELD_BY_KEY = new Map(PRESET_FIELDS.map((f) => [f.key as string, f]));

/** A bit of untrusted text, short enough to quote in a message. */
function quote(text: string): string {
  const shown = [...text];
  return JSON.stringify(shown.length > 20 ? `${shown.slice(0, 20).join('')}…` : text);
}

/** The controller keeps each PID and TPA value in thousandths. */
const STORED_SCALE = 1000;

/** `value` as the app writes it to the controller: the nearest thousandth, halves away from 0. */
function asStored(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * STORED_SCALE)) / STORED_SCALE;
}

function checkValue(field: PresetField, text: string): Checked<number> {
  const read = DECIMAL.test(text) ? Number(text) : NaN;
  // Kept as the controller would keep it, so that the list offers nothing it cannot hold.
  const value = field.integer || !Number.isFinite(read) ? read : asStored(read);
  const fits =
    Number.isFinite(value) &&
    value >= field.min &&
    value <= field.max &&
    (!field.integer || Number.isInteger(value));
  if (fits) return { ok: true, value: value === 0 ? 0 : value };
  const kind = field.integer ? 'a whole number' : 'a number';
  return {
    ok: false,
    error: `${field.key} (${field.label}) must be ${kind} from ${field.min} to ${field.max}, not ${quote(text)}`,
  };
}

/**
 * Checks one share text "[name,PR:…,…,LPF:…,]": exactly one entry, each of the sixteen keys once
 * with a number inside its field's bounds, and nothing else; values come back rounded to what the
 * controller keeps. The name it carries is not used.
 */
export function checkShareText(text: string): Checked<PresetValues> {
  const shape = 'The share text must be one preset entry such as "[name,PR:3,…,LPF:1,]"';
  if (!text.startsWith('[') || !text.endsWith(',]') || text.indexOf('[', 1) !== -1) {
    return { ok: false, error: shape };
  }
  const pieces = text.slice(1, -2).split(',');
  pieces.shift();
  const values: Partial<PresetValues> = {};
  for (const piece of pieces) {
    const fields = piece.split(':');
    if (fields.length !== 2)
      return { ok: false, error: `${shape}; ${quote(piece)} is not KEY:value` };
    const [key, valueText] = fields;
    if (!KNOWN_KEYS.has(key)) return { ok: false, error: `Unknown key ${quote(key)}` };
    const presetKey = key as PresetKey;
    if (values[presetKey] !== undefined) return { ok: false, error: `Key ${key} appears twice` };
    const checked = checkValue(FIELD_BY_KEY.get(key)!, valueText);
    if (!checked.ok) return checked;
    values[presetKey] = checked.value;
  }
  const missing = PRESET_KEYS.filter((k) => values[k] === undefined);
  if (missing.length > 0) return { ok: false, error: `Missing keys: ${missing.join(', ')}` };
  return { ok: true, value: values as PresetValues };
}

export const MAX_NAME_LENGTH = 40;

// Control characters would break the one-entry-per-line list; lone surrogates are not text.
const NOT_ONE_LINE = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
// Format characters (zero-width spaces and joiners, direction marks and overrides, soft hyphens,
// tags, byte-order marks), private-use and unassigned ones show as nothing or as something other
// than what they are: a name holding one reads the same as another name.
const HIDDEN = /[\p{Cf}\p{Co}\p{Cn}]/u;

/** A name a sharer typed: trimmed and normalised, 1 to 40 characters of printable text. */
export function checkPresetName(name: unknown): Checked<string> {
  if (typeof name !== 'string') return { ok: false, error: 'The name must be one line of text' };
  const trimmed = name.normalize('NFC').trim();
  if (trimmed === '') return { ok: false, error: 'The name is empty' };
  if (NOT_ONE_LINE.test(trimmed)) {
    return { ok: false, error: 'The name must be printable text on one line' };
  }
  if (HIDDEN.test(trimmed)) {
    return { ok: false, error: 'The name holds an invisible or formatting character' };
  }
  if ([...trimmed].length > MAX_NAME_LENGTH) {
    return { ok: false, error: `The name is longer than ${MAX_NAME_LENGTH} characters` };
  }
  return { ok: true, value: trimmed };
}
