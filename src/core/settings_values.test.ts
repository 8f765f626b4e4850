/*
 * Tests how a settings value is judged and how the refusal or warning is worded. A table puts each
 * value through checkValue twice, as entered and as restored, since a value the form does not
 * offer may still be kept if a controller held it. Separate tests cover firmware versions, whole
 * sets through checkValues, and the way messages quote numbers.
 */
import { describe, expect, it } from 'vitest';
import { checkValue, checkValues, quotedNumber, type ValueField } from './settings_values';

/**
 * The form's bounds are narrower than what the controller can store. 65.535 fits storage but not 0
 * – 65, so it is refused when entered and kept with a warning when restored; 99999 does not fit
 * storage and is refused either way.
 */
const ROLL_P: ValueField = {
  field: 'G_P',
  index: 0,
  label: 'Roll P',
  kind: 'number',
  min: 0,
  max: 65,
  reading: 'dec',
};
/**
 * 2.5 is refused from both origins because the whole-number test comes before the range test, and
 * only the range test lets a restored value such as 25 through with a warning.
 */
const FAILSAFE: ValueField = {
  field: 'failsaveseconds',
  label: 'FS. levelmode Sec.',
  kind: 'number',
  min: 0,
  max: 20,
  reading: 'int',
};
const TRI_INVERT: ValueField = { field: 'TYinv8', label: 'Tri Yaw Invert', kind: 'check' };
/**
 * Code 12 needs firmware 102. A code off the list, such as 300, is kept on restore if it is a
 * storable whole number; 70000 is not storable.
 */
const RECEIVER: ValueField = {
  field: 'RXType',
  label: 'Receiver',
  kind: 'list',
  options: [{ code: 0 }, { code: 8 }, { code: 12, fromVersion: 102 }],
};
/**
 * Without form bounds the storable range is the limit, so entered and restored values get the same
 * verdict.
 */
const ZERO_X: ValueField = {
  field: 'ACCZero',
  index: 0,
  label: 'Accelerometer zero X',
  kind: 'hidden',
};

describe('one judgement of a settings value, whichever way it came in', () => {
  // [field, value, what an entered value gets, what a value a controller held gets]
  const CASES: Array<[ValueField, unknown, string, string]> = [
    [ROLL_P, 3.5, 'ok', 'ok'],
    [ROLL_P, 65, 'ok', 'ok'],
    [ROLL_P, 65.535, 'Roll P is 65.535, allowed 0 – 65', 'warn: Roll P is 65.535, outside 0 – 65'],
    [ROLL_P, 99999, 'Roll P is 99999, allowed 0 – 65', 'Roll P is 99999, allowed 0 – 65'],
    [ROLL_P, -5, 'Roll P is -5, allowed 0 – 65', 'Roll P is -5, allowed 0 – 65'],
    [ROLL_P, 1e300, 'Roll P is 1e+300, allowed 0 – 65', 'Roll P is 1e+300, allowed 0 – 65'],
    [ROLL_P, NaN, 'Roll P is empty, allowed 0 – 65', 'Roll P is empty, allowed 0 – 65'],
    [ROLL_P, Infinity, 'Roll P is Infinity, allowed 0 – 65', 'Roll P is Infinity, allowed 0 – 65'],
    [ROLL_P, 'abc', 'Roll P is "abc", allowed 0 – 65', 'Roll P is "abc", allowed 0 – 65'],
    [
      ROLL_P,
      null,
      'Roll P is not a number, allowed 0 – 65',
      'Roll P is not a number, allowed 0 – 65',
    ],
    [
      ROLL_P,
      { valueOf: (): number => 3 },
      'Roll P is not a number, allowed 0 – 65',
      'Roll P is not a number, allowed 0 – 65',
    ],
    [
      FAILSAFE,
      2.5,
      'FS. levelmode Sec. is 2.5, not a whole number',
      'FS. levelmode Sec. is 2.5, not a whole number',
    ],
    [
      FAILSAFE,
      25,
      'FS. levelmode Sec. is 25, allowed 0 – 20',
      'warn: FS. levelmode Sec. is 25, outside 0 – 20',
    ],
    [TRI_INVERT, 1, 'ok', 'ok'],
    [TRI_INVERT, 7, 'Tri Yaw Invert is 7, not 0 or 1', 'warn: Tri Yaw Invert is 7, not 0 or 1'],
    [
      TRI_INVERT,
      0.5,
      'Tri Yaw Invert is 0.5, not an on/off value',
      'Tri Yaw Invert is 0.5, not an on/off value',
    ],
    [RECEIVER, 8, 'ok', 'ok'],
    [RECEIVER, 12, 'ok', 'ok'],
    [
      RECEIVER,
      5,
      'Receiver is code 5, which the list does not offer',
      'warn: Receiver is code 5, which the list does not offer',
    ],
    [
      RECEIVER,
      300,
      'Receiver is code 300, which the list does not offer',
      'warn: Receiver is code 300, which the list does not offer',
    ],
    [
      RECEIVER,
      70000,
      'Receiver is code 70000, which the list does not offer',
      'Receiver is code 70000, which the list does not offer',
    ],
    [RECEIVER, NaN, 'Receiver has nothing selected', 'Receiver has nothing selected'],
    [ZERO_X, -32768, 'ok', 'ok'],
    [
      ZERO_X,
      40000,
      'Accelerometer zero X is 40000, allowed -32768 – 32767',
      'Accelerometer zero X is 40000, allowed -32768 – 32767',
    ],
    [
      ZERO_X,
      1.5,
      'Accelerometer zero X is 1.5, not a whole number',
      'Accelerometer zero X is 1.5, not a whole number',
    ],
  ];

  // Moves the definition to the end so that the two `%s` of the title take the label and the
  // value.
  it.each(CASES.map(([def, ...rest]) => [def.label, ...rest, def] as const))(
    '%s: %s',
    (_, value, entered, restored, def) => {
      // Flattens a verdict to one string: `ok`, the refusal, or `warn: ` and the warning. The
      // closing words about keeping the value are cut off, so the table leaves them out.
      const said = (origin: 'entered' | 'restored') => {
        const verdict = checkValue(def, value, origin, 102);
        if (!verdict.ok) return verdict.refusal;
        return verdict.warning
          ? `warn: ${verdict.warning.replace(/; kept as the controller held it\.$/, '')}`
          : 'ok';
      };
      expect([said('entered'), said('restored')]).toEqual([entered, restored]);
    },
  );

  it('offers a list entry only from the firmware version that has it', () => {
    expect(checkValue(RECEIVER, 12, 'entered', 101)).toEqual({
      ok: false,
      refusal: 'Receiver is code 12, which the list does not offer',
    });
  });

  it('refuses a set of values as one, unknown names included, and says why for each', () => {
    const fields = new Map([
      ['G_P[0]', ROLL_P],
      ['failsaveseconds', FAILSAFE],
    ]);
    // A Map lookup gives undefined for `__proto__`, where indexing a plain object would give its
    // prototype and pass for a definition.
    const named = (name: string) => fields.get(name);
    expect(
      checkValues(
        [
          ['G_P[0]', 3],
          ['failsaveseconds', 5],
        ],
        named,
        'entered',
        102,
      ),
    ).toEqual({
      ok: true,
      values: new Map([
        ['G_P[0]', 3],
        ['failsaveseconds', 5],
      ]),
      warnings: [],
    });
    // 3 is fine for G_P[0], yet no values are returned. The loop goes on after a refusal, so both
    // bad entries are named, in the order given.
    expect(
      checkValues(
        [
          ['G_P[0]', 3],
          ['__proto__', 1],
          ['failsaveseconds', 99],
        ],
        named,
        'entered',
        102,
      ),
    ).toEqual({
      ok: false,
      refusals: [
        '"__proto__" is not a setting of this controller',
        'FS. levelmode Sec. is 99, allowed 0 – 20',
      ],
    });
  });

  // 2.5e-7 is quoted as it stands because of its exponent; cut to three decimals it would read 0.
  // 0.035 has exactly three decimals and passes unrounded, while 1.2345678 is rounded to 1.235.
  it.each([
    [99999, '99999'],
    [4582.867132867133, '4582.867'],
    [0.035, '0.035'],
    [1.2345678, '1.235'],
    [2.5e-7, '2.5e-7'],
  ])('quotes %s as %s', (value, text) => {
    expect(quotedNumber(value)).toBe(text);
  });
});
