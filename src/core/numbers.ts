/**
 * Reading and showing numbers as the form's text fields hold them. Every value is a double;
 * texts are read by their leading number and shown in the shortest form that reads back the same.
 */

import { DECIMAL_NUMBER } from '../shared/decimal';

const LEADING_DECIMAL = new RegExp(String.raw`^\s*(${DECIMAL_NUMBER})`);
const LEADING_INTEGER = /^\s*([+-]?\d+)/;
const ONLY_DECIMAL = new RegExp(String.raw`^\s*${DECIMAL_NUMBER}\s*$`);

/** The longest leading decimal number of `text`, after leading blanks; NaN when there is none. */
export function readDecimal(text: string): number {
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[1]) : NaN;
}

/** The leading sign and digits of `text`, after leading blanks; NaN when there are none. */
export function readInteger(text: string): number {
  const match = LEADING_INTEGER.exec(text);
  return match ? Number(match[1]) : NaN;
}

/** True when the whole text, blanks aside, is one decimal number ("3.5" is, "3.5x" is not). */
export function isDecimalText(text: string): boolean {
  return ONLY_DECIMAL.test(text);
}

/** The shortest decimal text that reads back as `value` ("NaN" for not-a-number). */
export function shortest(value: number): string {
  return String(value);
}

/**
 * `value` with exactly `decimals` decimals, rounded to the nearest; a value stored exactly
 * halfway goes away from zero (2.5 → "3", 0.125 → "0.13", -2.5 → "-3"). The decision is taken on
 * the stored double, so 1.005 (stored just below) shows "1.00".
 */
export function toFixedAway(value: number, decimals: number): string {
  // toFixed picks the larger magnitude on an exact tie, working on the exact stored value.
  const text = value.toFixed(decimals);
  // A negative value that rounds to zero shows no sign.
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The nearest whole number, halves up (49.5 → 50, -2.5 → -2). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}
