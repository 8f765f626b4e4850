/*
 * Tables fix both directions of the form's number handling: reading takes the leading number and
 * drops what follows, while showing gives either the shortest text or a set number of decimals
 * rounded from the stored double.
 */
import { describe, expect, it } from 'vitest';
import {
  isDecimalText,
  readDecimal,
  readInteger,
  roundHalfUp,
  shortest,
  toFixedAway,
} from './numbers';

describe('reading text as a number', () => {
  // The integer reader stops at the first non-digit, so "1e2" is 100 as a decimal but 1 as an
  // integer.
  it.each([
    ['3.5', 3.5, 3],
    ['  0.035', 0.035, 0],
    ['\t-12abc', -12, -12],
    ['+7', 7, 7],
    ['.5', 0.5, NaN],
    ['5.', 5, 5],
    ['1e2', 100, 1],
    ['1.5E-1x', 0.15, 1],
    ['2e', 2, 2],
    ['2e+', 2, 2],
    ['12.3.4', 12.3, 12],
    ['-', NaN, NaN],
    ['.', NaN, NaN],
    ['', NaN, NaN],
    ['   ', NaN, NaN],
    ['abc', NaN, NaN],
    ['NaN', NaN, NaN],
    ['Infinity', NaN, NaN],
    ['0x10', 0, 0],
    ['1,5', 1, 1],
  ])('%j reads as decimal %s and integer %s', (text, decimal, integer) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(readDecimal(text)).toBe(decimal);
    expect(readInteger(text)).toBe(integer);
  });

  it.each([
    ['3.5', true],
    [' 65 ', true],
    ['-0.5', true],
    ['1e3', true],
    ['3.5abc', false],
    ['', false],
    ['  ', false],
    ['NaN', false],
  ])('%j is one decimal number: %s', (text, whole) => {
    expect(isDecimalText(text)).toBe(whole);
  });
});

describe('showing numbers', () => {
  it.each([
    [3.5, '3.5'],
    [0.035, '0.035'],
    [65, '65'],
    [0.9, '0.9'],
    [2.01, '2.01'],
    [NaN, 'NaN'],
  ])('shortest form of %s is %s', (value, text) => {
    expect(shortest(value)).toBe(text);
  });

  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'], // stored just below the half
    [0.04, 3, '0.040'],
    [65.00500000000001, 2, '65.01'],
    [64.995 + 0.01, 2, '65.01'],
    [3, 2, '3.00'],
    [-0.001, 2, '0.00'],
    [1001.5, 0, '1002'],
  ])('%s with %s decimals shows %s', (value, decimals, text) => {
    // -0.001 first becomes "-0.00" and then loses its sign.
    expect(toFixedAway(value, decimals)).toBe(text);
  });

  it.each([
    [49.58041958041958, 50],
    [49.5, 50],
    [-2.5, -2],
    [0.49999999999999994, 0],
  ])('%s rounds to the whole number %s', (value, whole) => {
    // Adding 0.5 to 0.49999999999999994 and flooring would give 1, because the sum itself rounds
    // up.
    expect(roundHalfUp(value)).toBe(whole);
  });
});
