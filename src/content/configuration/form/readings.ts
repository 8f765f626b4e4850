import { readDecimal, readInteger, roundHalfUp, shortest } from '../../../core/numbers';
import type { ListFieldDef, NumberFieldDef } from './fields';

/** How a value shows in its control, and what a control's text reads as, DOM-free. */

/** The text of a number field showing `value`: "Max. Deg." rounded, an absent value empty. */
export function numberText(def: NumberFieldDef, value: number | undefined): string {
  const shown = def.showRounded && value !== undefined ? roundHalfUp(value) : value;
  return shown === undefined ? '' : shortest(shown);
}

/** What a number field's text reads as: its leading integer or decimal number, or NaN. */
export function textReading(def: NumberFieldDef, text: string): number {
  return def.reading === 'int' ? readInteger(text) : readDecimal(text);
}

/** A checkbox is checked for a value that is present and not 0. */
export function isChecked(value: number | undefined): boolean {
  return value !== undefined && value !== 0;
}

/** Whether a list has an option for `value`, which it then selects; otherwise none is selected. */
export function offers(def: ListFieldDef, value: number | undefined): boolean {
  return def.options.some((option) => option.code === value);
}
