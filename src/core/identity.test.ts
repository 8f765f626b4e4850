/*
 * Fixes the exact strings that the two identity formatters give for sample versions and serial
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { mcuIdText, versionText } from './identity';

describe('version text', () => {
  // Only 100 keeps two forced decimals; 200 / 100 is 2 and shows as "2".
  it.each([
    [5, '0.5'],
    [99, '0.99'],
    [100, '1.00'],
    [101, '1.01'],
    [102, '1.02'],
    [110, '1.1'],
    [200, '2'],
  ])('%s shows as %s', (ver, text) => {
    expect(versionText(ver)).toBe(text);
  });
});

describe('MCU id text', () => {
  it('groups the twelve bytes by four in uppercase hex', () => {
    expect(mcuIdText(Array(12).fill(0xab))).toBe('ABABABAB-ABABABAB-ABABABAB');
  });

  it('pads bytes below 16 with a leading zero', () => {
    // Without padding, 0x0f would shrink to "F".
    expect(mcuIdText([0x0f, 0, 1, 0xff, 0x10, 2, 3, 4, 5, 6, 7, 0x0a])).toBe(
      '0F0001FF-10020304-0506070A',
    );
  });
});
