/*
 * Pins the checksum and the two frame layouts to literal bytes, including the longest payload
 * allowed.
 */
import { describe, expect, it } from 'vitest';
import { answerFrame, checksum, setSettingsFrame } from './framing';

describe('framing', () => {
  // The mean is rounded down, so [1, 2] gives 1; the empty payload gives 0 instead of dividing by
  // zero.
  it.each([
    [[0x0a, 0x0b, 0x0c], 0x0b],
    [[0xff, 0xff, 0xff], 0xff],
    [[1, 2], 1],
    [[], 0],
  ])('checksum of %j is %d', (payload, expected) => {
    expect(checksum(payload)).toBe(expected);
  });

  it('frames an answer and a set-settings write around the payload', () => {
    expect(Array.from(answerFrame([0x0a, 0x0b, 0x0c]))).toEqual([0x05, 3, 0x0a, 0x0b, 0x0c, 0x0b]);
    expect(setSettingsFrame([7, 9])).toEqual([0x10, 0x05, 2, 7, 9, 8]);
  });

  it('refuses a payload its one-byte length cannot describe', () => {
    // 255 payload bytes plus start, length and checksum make 258.
    expect(answerFrame(new Uint8Array(255))).toHaveLength(258);
    expect(() => answerFrame(new Uint8Array(256))).toThrow(RangeError);
  });
});
