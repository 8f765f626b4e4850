/*
 * Checks how changes are tracked and worded, using the real field definitions but no DOM. A map of
 * strings plays the controls, and the tracker reads it back through the same kind of callback a
 * screen would hand in. Most tracking cases fill the form from one shared set of controller
 * values, then type or load something and look at the changed names, effective values or rows. The
 * later groups test the pure helpers directly: differences between two value maps, value text,
 * counts and labels.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from '../../core/numbers';
import { countText, createChangeTracker, differences, valueText } from './changes';
import { fieldDef, findField, hookName, TRACKED_FIELDS, type TrackedFieldDef } from './form_fields';

/** A form of text fields (numbers as typed, list codes, "1"/"0" for checkboxes). */
function fakeForm(values: Record<string, number | undefined>) {
  const controls = new Map<string, string>();
  // A hidden field has no control, so it reads undefined and the tracker falls back to the value
  // last assigned. A field without text reads as NaN, the same as an emptied one.
  const read = (def: TrackedFieldDef) =>
    def.kind === 'hidden' ? undefined : readDecimal(controls.get(hookName(def)) ?? '');
  const tracker = createChangeTracker(TRACKED_FIELDS, read);
  const show = (name: string, value: number | undefined) => {
    // As the form shows it: "Max. Deg." rounded, an absent value as an empty field, a code
    // the list lacks as no selection, a checkbox as checked or not.
    const def = findField(name)!;
    let text = value === undefined ? '' : String(value);
    if (def.kind === 'number' && def.showRounded) text = String(Math.round(value!));
    if (def.kind === 'list' && !def.options.some((o) => o.code === value)) text = '';
    // The text loses the number here: 255 becomes "1", and only the tracker's assigned value still
    // holds 255.
    if (def.kind === 'check') text = value ? '1' : '0';
    controls.set(name, text);
  };
  // The controls must show their values before `reset`, because `reset` reads each one to record
  // what it shows. Read while still empty, "Max. Deg." would later look typed as 50 and count as
  // changed from 49.58….
  for (const def of TRACKED_FIELDS) show(hookName(def), values[hookName(def)]);
  tracker.reset((def) => values[hookName(def)]);
  return {
    tracker,
    // Changes the control alone, as a pilot's edit does; the tracker finds out at its next read.
    type: (name: string, text: string) => controls.set(name, text),
    /** Puts a value in as an import or a snapshot does. */
    load: (name: string, value: number) => {
      // Show first, then assign: `assign` records the control's reading at that moment.
      show(name, value);
      tracker.assign(name, value);
    },
    names: () => tracker.changed().map(hookName),
  };
}

const CONTROLLER = {
  'G_P[0]': 1.6,
  'G_I[0]': 0.035,
  maxAng: 709 / 14.3,
  MinThrottle16: 1050,
  LPF: 7, // a code the list does not offer: the list shows no selection
  ESConeshot42: 255,
  'ACCZero[0]': 12,
};

describe('change tracking', () => {
  it('compares as numbers, so typing the old value back clears the change', () => {
    const form = fakeForm(CONTROLLER);
    expect(form.names()).toEqual([]);
    form.type('G_P[0]', '2.5');
    expect(form.names()).toEqual(['G_P[0]']);
    // "1.60" reads as 1.6, which is what the control showed when filled, so the assigned 1.6
    // counts again.
    form.type('G_P[0]', '1.60');
    form.type('G_I[0]', ' 0.0350');
    expect(form.names()).toEqual([]);
  });

  it('writes the controller value of a field that still shows it, rounded or not', () => {
    const form = fakeForm(CONTROLLER);
    // "Max. Deg." shows 50 for 49.58…; showing 50 still means the controller's value.
    expect(form.tracker.effective('maxAng')).toBe(709 / 14.3);
    form.type('maxAng', '51');
    expect(form.names()).toEqual(['maxAng']);
    form.type('maxAng', '50');
    expect(form.tracker.effective('maxAng')).toBe(709 / 14.3);
    expect(form.names()).toEqual([]);
    // A list without a selection keeps the code it could not show; a checkbox keeps its 255.
    form.type('LPF', '');
    form.type('ESConeshot42', '1');
    expect([form.tracker.effective('LPF'), form.tracker.effective('ESConeshot42')]).toEqual([
      7, 255,
    ]);
  });

  it('follows values put in by an import, also ones the control cannot show', () => {
    const form = fakeForm(CONTROLLER);
    form.load('maxAng', 715 / 14.3); // shows 50 as before, but is another value
    // With no control to read, the assigned 300 is the effective value and differs from the base
    // of 12.
    form.load('ACCZero[0]', 300);
    expect(form.names()).toEqual(['maxAng', 'ACCZero[0]']);
    expect(form.tracker.effective('maxAng')).toBe(50);
    form.type('maxAng', '49');
    expect(form.tracker.effective('maxAng')).toBe(49);
  });

  it('never marks a field this firmware lacks', () => {
    const form = fakeForm(CONTROLLER);
    // `TPABP1` is not in `CONTROLLER`, so its base is undefined and the typed 40 cannot count as a
    // change.
    form.type('TPABP1', '40');
    expect(form.names()).toEqual([]);
  });

  it('lists each change by the name the pilot sees, with both values', () => {
    const form = fakeForm(CONTROLLER);
    form.type('G_P[0]', '3.5');
    form.type('MinThrottle16', '1100');
    form.type('LPF', '2');
    form.load('ACCZero[0]', 300);
    // The order matters too: rows follow the field definitions, not the order of the edits.
    expect(form.tracker.rows()).toEqual([
      { name: 'G_P[0]', label: 'Roll P', from: '1.60', to: '3.50' },
      { name: 'MinThrottle16', label: 'Min. Throttle', from: '1050', to: '1100' },
      { name: 'LPF', label: 'LPF FRQ', from: 'code 7', to: 'Medium High' },
      { name: 'ACCZero[0]', label: 'Accelerometer zero X', from: '12', to: '300' },
    ]);
  });

  it('after a save, the controller answer is the new value to compare with', () => {
    const form = fakeForm(CONTROLLER);
    form.type('G_P[0]', '3.5');
    // Only the base moves. The control still reads 3.5 against a recorded 1.6, so the effective
    // value is 3.5 and now equals the base.
    form.tracker.rebase('G_P[0]', 3.5);
    expect(form.names()).toEqual([]);
  });
});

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
    // `TPABP1` is missing from the snapshot and `aux2Funk` is 2 on both sides, so neither gives a
    // row.
    expect(differences(TRACKED_FIELDS, form, snapshot)).toEqual([
      { name: 'G_P[0]', label: 'Roll P', from: '1.60', to: '3.00' },
      { name: 'Active3DMode', label: '3D Mode', from: 'off', to: 'on' },
    ]);
  });
});

describe('values as the pilot reads them', () => {
  // 709 / 14.3 is 49.5804…: its decimals are capped at three, giving 49.580, and the trailing zero
  // is then dropped. Undefined and NaN differ: a dash for an absent value, "empty" or "none" for a
  // blank control.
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
