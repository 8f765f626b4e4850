/*
 * Checks the wording of change lists without a page: values are passed straight to the formatting
 * functions, with field definitions looked up by setting name, so an expected text depends on that
 * field's kind and precision.
 */
import { describe, expect, it } from 'vitest';
import { fieldDef, findField, TRACKED_FIELDS } from './fields';
import { countText, differences, valueText } from './value_text';

describe('differences between two sets of values', () => {
  it('names the fields that differ, skipping those one side lacks', () => {
    const form = new Map([
      ['G_P[0]', 1.6],
      ['aux2Funk', 2],
      ['Active3DMode', 0],
      ['TPABP1', 30],
    ]);
    const snapshot = new Map([
      ['G_P[0]', 3],
      ['aux2Funk', 2],
      ['Active3DMode', 1],
    ]);
    // TPABP1 is only in the form, so it gives no row, and aux2Funk is 2 on both sides. Rows follow
    // the order of TRACKED_FIELDS, not of the maps.
    expect(differences(TRACKED_FIELDS, form, snapshot)).toEqual([
      { name: 'G_P[0]', label: 'Roll P', from: '1.60', to: '3.00' },
      { name: 'Active3DMode', label: '3D Mode', from: 'off', to: 'on' },
    ]);
  });
});

describe('values as the pilot reads them', () => {
  // 709 / 14.3 is 49.5804…: cut to three decimals it is 49.580, and the trailing zero is then
  // dropped. NaN reads by kind, "none" for a list and "empty" for a number.
  it.each([
    ['G_P[0]', 3.5, '3.50'],
    ['G_P[0]', 1.234, '1.234'],
    ['G_P[0]', 65.535, '65.535'],
    ['G_I[0]', 0.035, '0.035'],
    ['TPA[2]', 0.905, '0.905'],
    ['maxAng', 709 / 14.3, '49.58'],
    ['maxAng', 50, '50'],
    ['voltage1', -0.1, '-0.1'],
    ['MinThrottle16', 950, '950'],
    ['G_D[0]', NaN, 'empty'],
    ['TPABP1', undefined, '–'],
    ['aux2Funk', 11, 'High: Buzzer'],
    ['aux2Funk', 5, 'code 5'],
    ['aux2Funk', NaN, 'none'],
    ['TYinv8', 1, 'on'],
    ['TYinv8', 0, 'off'],
    ['TYinv8', 255, 'on (255)'],
    ['ACCZero[1]', -8, '-8'],
  ])('%s %s reads %j', (name, value, text) => {
    expect(valueText(findField(name)!, value)).toBe(text);
  });

  it('counts in the singular for one', () => {
    expect([countText(1), countText(3)]).toEqual(['1 change', '3 changes']);
  });

  // These labels also head the rows that differences builds.
  it('labels every field as the form does', () => {
    expect(
      ['G_P[0]', 'RPY_Expo[2]', 'TPA[1]', 'A_I', 'aux2Funk', 'TPABPI1', 'voltgePercent3'].map(
        (name) => fieldDef(name).label,
      ),
    ).toEqual([
      'Roll P',
      'Yaw Rate',
      'TPA I',
      'Level I',
      'AUX 2',
      'TPA influence at zero throttle',
      'PID strength 3',
    ]);
  });
});
