/*
 * Checks that accelerometerZero turns readings into thousandths, takes 1 off Z and enforces a
 * range, then feeds its refusal to notCalibratedText to pin the whole status message.
 */
import { describe, expect, it } from 'vitest';
import { accelerometerZero } from '../../core/calibration';
import { notCalibratedText } from './calibration';

describe('the accelerometer zero a calibration writes', () => {
  it('is the reading taken level and still', () => {
    expect(accelerometerZero([0.012, -0.034, 0.9])).toEqual({
      ok: true,
      zero: [12, -34, expect.closeTo(-100, 9) as number],
    });
    // Both ends of the range still pass: Z has 1 taken off first, so -31.768 becomes -32.768 and
    // lands on -32768.
    expect(accelerometerZero([-32.768, 32.767, -31.768])).toMatchObject({ ok: true });
  });

  it('is refused when it would not fit its field, naming the axis and the range', () => {
    const zero = accelerometerZero([0, 0, -32]);
    expect(zero.ok).toBe(false);
    expect(notCalibratedText(zero.ok ? '' : zero.refusal)).toBe(
      'Not calibrated: Accelerometer zero Z is -33000, allowed -32768 – 32767. ' +
        'Place the quad level, keep it still and try again.',
    );
  });
});
