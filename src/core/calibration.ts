import { toWireInteger } from './payload_layout';
import { checkValue, type ValueField } from './settings_values';

const ZERO_FIELDS = ['X', 'Y', 'Z'].map((axis, index): ValueField => ({
  field: 'ACCZero',
  index,
  label: `Accelerometer zero ${axis}`,
  kind: 'hidden',
}));

/**
 * The accelerometer zero of a reading taken level and still (X and Y read 0 g, Z reads 1 g), or
 * why it cannot be stored: a reading far off, as of a sensor that is not still or not working,
 * gives a zero its field cannot hold ("Accelerometer zero Z is -33000, allowed -32768 – 32767").
 * The zero stays unrounded; the write makes whole numbers of it.
 */
export function accelerometerZero(
  acc: readonly number[],
): { ok: true; zero: number[] } | { ok: false; refusal: string } {
  const zero = [acc[0] * 1000, acc[1] * 1000, (acc[2] - 1.0) * 1000];
  for (const [i, value] of zero.entries()) {
    const verdict = checkValue(ZERO_FIELDS[i], toWireInteger(value), 'restored', 0);
    if (!verdict.ok) return { ok: false, refusal: verdict.refusal };
  }
  return { ok: true, zero };
}
