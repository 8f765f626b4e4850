/*
 * Checks `crossFieldWarnings` by changing one or two values of a set that warns of nothing and
 * comparing the full list of warnings. Equal values and NaN must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { crossFieldWarnings } from './cross_checks';

/**
 * Satisfies the three rules: 1000 ≤ 1050 ≤ 2000 and 30 ≤ 70, with the checkbox on so that the
 * breakpoint rule is really checked.
 */
const SOUND: Record<string, number> = {
  MinThrottle16: 1050,
  MaxThrottle16: 2000,
  MinCommand16: 1000,
  CustomTPAInfluence: 1,
  TPABP1: 30,
  TPABP2: 70,
};

const warnings = (changes: Record<string, number>) =>
  crossFieldWarnings((name) => ({ ...SOUND, ...changes })[name] ?? NaN);

describe('cross-field warnings', () => {
  it.each([
    [{}, []],
    [{ MinThrottle16: 2000 }, []],
    [
      { MinThrottle16: 2100 },
      [{ place: 'general', text: 'Min. Throttle (2100) is above Max. Throttle (2000).' }],
    ],
    [
      { MinCommand16: 1100 },
      [{ place: 'general', text: 'Min. Command (1100) is above Min. Throttle (1050).' }],
    ],
    [
      { TPABP1: 80 },
      [
        {
          place: 'tpa',
          text: 'Throttle breakpoint 1 (80 %) is above Throttle breakpoint 2 (70 %).',
        },
      ],
    ],
    [{ TPABP1: 80, CustomTPAInfluence: 0 }, []],
    [{ MaxThrottle16: NaN }, []],
  ])('with %j warns %j', (changes, expected) => {
    expect(warnings(changes)).toEqual(expected);
  });
});
