import { isDecimalText, readDecimal, readInteger, shortest } from '../../../../core/numbers';
import { checkValues, type CheckedValues } from '../../../../core/settings_values';
import { decodePresetName } from '../../../../shared/preset_names';
import {
  formatPresetEntry,
  PRESET_KEYS,
  type PresetEntry,
  type PresetKey,
  type PresetList,
} from '../../../../shared/preset_text';
import { findField } from '../../form/fields';
import { differences, type ChangeRow } from '../../form/value_text';

/** The two preset lists, numbered from 1 (position 0 holds none), for the life of the app. */
export interface PresetLists {
  /** Presets shared on the preset service. */
  readonly USER_PIDs: PresetList;
  /** Presets shipped with the app. */
  readonly PRESET_PIDs: PresetList;
}

/** The form control each PID key fills, by its `name` hook. */
export const PRESET_CONTROLS: Readonly<Record<PresetKey, string>> = {
  PR: 'G_P[0]',
  PP: 'G_P[1]',
  PY: 'G_P[2]',
  IR: 'G_I[0]',
  IP: 'G_I[1]',
  IY: 'G_I[2]',
  DR: 'G_D[0]',
  DP: 'G_D[1]',
  DY: 'G_D[2]',
  LP: 'A_P',
  LI: 'A_I',
  LD: 'A_D',
  TP: 'TPA[0]',
  TI: 'TPA[1]',
  TD: 'TPA[2]',
  LPF: 'LPF',
};

/** The PID part of the form as presets see it: number fields by control name, and the LPF list. */
export interface PresetForm {
  text(control: string): string;
  setText(control: string, text: string): void;
  /** The selected LPF option's value, or null when nothing is selected. */
  lpf(): string | null;
  /** Selects the LPF option with this code; null (or a code not offered) leaves none selected. */
  selectLpf(code: number | null): void;
}

const NUMBER_KEYS = PRESET_KEYS.filter((key) => key !== 'LPF');

/**
 * Puts an entry's value texts into the form exactly as written; a key the entry lacks empties
 * its field. Callers check the entry first (`checkPreset`); no precision is applied here, so the
 * pilot sees what the preset says.
 */
export function applyPreset(entry: PresetEntry, form: PresetForm): void {
  for (const key of NUMBER_KEYS) form.setText(PRESET_CONTROLS[key], entry.values.get(key) ?? '');
  const lpf = entry.values.get('LPF');
  form.selectLpf(lpf !== undefined && isDecimalText(lpf) ? Number(lpf) : null);
}

/**
 * Judges every value an entry carries as one, by the bounds of the field it fills: one value the
 * form would not take refuses the whole entry. A key it lacks is left to `applyPreset`.
 */
export function checkPreset(entry: PresetEntry, version: number): CheckedValues {
  const values: Array<[string, unknown]> = [];
  for (const key of PRESET_KEYS) {
    const text = entry.values.get(key);
    if (text === undefined) continue;
    values.push([PRESET_CONTROLS[key], isDecimalText(text) ? Number(text.trim()) : text]);
  }
  return checkValues(values, findField, 'entered', version);
}

/** What applying a preset would change, field by field, and what to ask about first. */
export interface PresetPreview {
  rows: ChangeRow[];
  warnings: string[];
}

const PID_KEYS = NUMBER_KEYS.filter((key) => !key.startsWith('T'));
/** The gains without which an axis does not hold at all. */
const P_KEYS: readonly PresetKey[] = ['PR', 'PP', 'PY', 'LP'];

/**
 * The preview of `entry` over a form that now holds `current` (by control name): one row per
 * field it would change, the form's value beside the preset's, a lacking key shown as emptying
 * its field. `checked` is the entry's checked values. A preset that zeroes gains or turns the
 * filter off says so.
 */
export function presetPreview(
  entry: PresetEntry,
  checked: ReadonlyMap<string, number>,
  current: (control: string) => number,
): PresetPreview {
  const controls = PRESET_KEYS.map((key) => PRESET_CONTROLS[key]);
  const from = new Map(controls.map((name) => [name, current(name)]));
  const to = new Map(controls.map((name) => [name, checked.get(name) ?? NaN]));
  const defs = controls.map((name) => findField(name)).filter((def) => def !== undefined);
  const warnings: string[] = [];
  const zero = (key: PresetKey) => to.get(PRESET_CONTROLS[key]) === 0;
  if (PID_KEYS.every(zero)) warnings.push('This preset sets every PID to 0.');
  else {
    const zeroed = P_KEYS.filter(zero).map((key) => findField(PRESET_CONTROLS[key])?.label);
    if (zeroed.length > 0) warnings.push(`This preset sets ${zeroed.join(', ')} to 0.`);
  }
  if (zero('LPF') && from.get(PRESET_CONTROLS.LPF) !== 0) {
    warnings.push('This preset turns the filter off.');
  }
  const lacking = PRESET_KEYS.filter((key) => !entry.values.has(key)).length;
  if (lacking > 0) {
    const fields = lacking === 1 ? '1 field' : `${lacking} fields`;
    warnings.push(`This preset leaves ${fields} empty; Save Settings refuses empty fields.`);
  }
  return { rows: differences(defs, from, to), warnings };
}

/**
 * True for a text that is a preset list: nothing, or lines that each hold entries. An error page,
 * a proxy's answer or any other text is not read as presets.
 */
export function isPresetList(text: string): boolean {
  return text.split('\n').every((line) => {
    const trimmed = line.trim();
    return trimmed === '' || (trimmed.startsWith('[') && trimmed.endsWith(']'));
  });
}

/** The share text of the form's PIDs, under the fixed entry name the service asks to replace. */
export function shareText(form: PresetForm): string {
  const values = {} as Record<PresetKey, string>;
  for (const key of NUMBER_KEYS)
    values[key] = shortest(readDecimal(form.text(PRESET_CONTROLS[key])));
  const lpf = form.lpf();
  values.LPF = shortest(lpf === null ? NaN : readInteger(lpf));
  return formatPresetEntry('name', values);
}

export interface PresetOption {
  value: string;
  text: string;
}

/** One option per loaded entry, numbered from 1; shared names get their separators back. */
export function presetOptions(list: PresetList, shared: boolean): PresetOption[] {
  const options: PresetOption[] = [];
  for (let i = 1; i < list.length; i++) {
    const entry = list[i];
    if (!entry) continue;
    options.push({ value: String(i), text: shared ? decodePresetName(entry.name) : entry.name });
  }
  return options;
}

/** The entry an option value names, if any ("custom" and the failure entry name none). */
export function selectedEntry(list: PresetList, value: string): PresetEntry | undefined {
  return /^[1-9]\d*$/.test(value) ? list[Number(value)] : undefined;
}
