import { describe, expect, it } from 'vitest';
import type { ControllerSettings } from '../../../core/controller_api';
import { readDecimal } from '../../../core/numbers';
import type { SettingsFields } from '../../../core/settings_codec';
import { findField } from './fields';
import { createFormModel } from './model';

/** The controller's settings of a test: only the fields named, as a firmware lacking the rest. */
function settings(values: Partial<SettingsFields>): ControllerSettings {
  const frozen = { SN: [], ver: 102, ...values } as unknown as ControllerSettings['values'];
  return { values: frozen, payload: [], version: 102, serialNumber: '' };
}

/**
 * The model with a page of text fields under it (numbers as typed, list codes, "1"/"0" for
 * checkboxes), which shows what the model tells it to as the form does, and reports what the
 * fields read when the pilot types.
 */
function fakeForm(values: Partial<SettingsFields>) {
  const model = createFormModel();
  const controls = new Map<string, string>();
  model.attach((name) => (controls.has(name) ? readDecimal(controls.get(name)!) : undefined));
  model.on('shown', (shown) => {
    for (const [name, { value, text: given }] of shown) {
      // As the form shows it: "Max. Deg." rounded, an absent value as an empty field, a code
      // the list lacks as no selection, a checkbox as checked or not.
      const def = findField(name)!;
      if (def.kind === 'hidden') continue;
      let text = given ?? (value === undefined ? '' : String(value));
      if (def.kind === 'number' && def.showRounded && value !== undefined)
        text = String(Math.round(value));
      if (def.kind === 'list' && !def.options.some((o) => o.code === value)) text = '';
      if (def.kind === 'check') text = value ? '1' : '0';
      controls.set(name, text);
    }
  });
  const told: string[][] = [];
  model.on('changed', (rows) => told.push(rows.map((row) => row.name)));
  model.load(settings(values));
  return {
    model,
    controls,
    told,
    type(name: string, text: string) {
      controls.set(name, text);
      model.edited();
    },
    /** Puts a value in as an import or a snapshot does. */
    put: (name: string, value: number) => model.put(new Map([[name, value]])),
  };
}

const CONTROLLER: Partial<SettingsFields> = {
  G_P: [1.6, 1.7, 4.5],
  G_I: [0.035, 0.04, 0.05],
  maxAng: 709 / 14.3,
  MinThrottle16: 1050,
  LPF: 7, // a code the list does not offer: the list shows no selection
  ESConeshot42: 255,
  ACCZero: [12, 0, 0],
};

describe('the form model', () => {
  it('compares as numbers, so typing the old value back clears the change', () => {
    const form = fakeForm(CONTROLLER);
    expect(form.model.changed()).toEqual([]);
    form.type('G_P[0]', '2.5');
    expect(form.model.changed()).toEqual(['G_P[0]']);
    form.type('G_P[0]', '1.60');
    form.type('G_I[0]', ' 0.0350');
    expect(form.model.changed()).toEqual([]);
  });

  it('writes the controller value of a field that still shows it, rounded or not', () => {
    const form = fakeForm(CONTROLLER);
    // "Max. Deg." shows 50 for 49.58…; showing 50 still means the controller's value.
    expect(form.controls.get('maxAng')).toBe('50');
    expect(form.model.value('maxAng')).toBe(709 / 14.3);
    form.type('maxAng', '51');
    expect(form.model.changed()).toEqual(['maxAng']);
    form.type('maxAng', '50');
    expect(form.model.value('maxAng')).toBe(709 / 14.3);
    expect(form.model.changed()).toEqual([]);
    // A list without a selection keeps the code it could not show; a checkbox keeps its 255.
    form.type('LPF', '');
    form.type('ESConeshot42', '1');
    expect([form.model.value('LPF'), form.model.value('ESConeshot42')]).toEqual([7, 255]);
    // What the controls read is what a share or a preset sees.
    expect(form.model.reading('LPF')).toBeNaN();
  });

  it('follows values put in by an import, also ones the control cannot show', () => {
    const form = fakeForm(CONTROLLER);
    form.put('maxAng', 715 / 14.3); // shows 50 as before, but is another value
    form.put('ACCZero[0]', 300);
    expect(form.model.changed()).toEqual(['maxAng', 'ACCZero[0]']);
    expect(form.model.value('maxAng')).toBe(50);
    form.type('maxAng', '49');
    expect(form.model.value('maxAng')).toBe(49);
    // A preset's text is shown as written.
    form.model.put(new Map([['G_I[1]', 0.035]]), new Map([['G_I[1]', '0.0350']]));
    expect(form.controls.get('G_I[1]')).toBe('0.0350');
    expect(form.model.value('G_I[1]')).toBe(0.035);
  });

  it('never marks, fills or saves a field this firmware lacks', () => {
    const form = fakeForm(CONTROLLER);
    form.type('TPABP1', '40');
    form.put('TPABPI2', 40);
    expect(form.model.changed()).toEqual([]);
    expect(form.controls.get('TPABPI2')).toBe('');
    const saved = form.model.valuesToSave();
    expect([saved.has('TPABP1'), saved.get('G_P[0]'), saved.get('ESConeshot42')]).toEqual([
      false,
      1.6,
      255,
    ]);
  });

  it('lists each change by the name the pilot sees, with both values, and reverts them', () => {
    const form = fakeForm(CONTROLLER);
    form.type('G_P[0]', '3.5');
    form.type('MinThrottle16', '1100');
    form.type('LPF', '2');
    form.put('ACCZero[0]', 300);
    expect(form.model.rows()).toEqual([
      { name: 'G_P[0]', label: 'Roll P', from: '1.60', to: '3.50' },
      { name: 'MinThrottle16', label: 'Min. Throttle', from: '1050', to: '1100' },
      { name: 'LPF', label: 'LPF FRQ', from: 'code 7', to: 'Medium High' },
      { name: 'ACCZero[0]', label: 'Accelerometer zero X', from: '12', to: '300' },
    ]);
    form.model.revert(['G_P[0]', 'LPF']);
    expect(form.controls.get('G_P[0]')).toBe('1.6');
    expect(form.model.changed()).toEqual(['MinThrottle16', 'ACCZero[0]']);
  });

  it('after a save, takes the controller answer as what it compares with, keeping later edits', () => {
    const form = fakeForm(CONTROLLER);
    form.type('G_P[0]', '3.5');
    form.type('G_P[1]', '2.5');
    form.model.rebase(
      settings({ ...CONTROLLER, G_P: [3.5, 1.7, 4.5] }),
      (name) => name === 'G_P[1]',
    );
    expect(form.model.changed()).toEqual(['G_P[1]']);
    expect(form.model.settings?.values.G_P).toEqual([3.5, 1.7, 4.5]);
  });

  it('tells of the changes only when they differ, and no more once unsubscribed', () => {
    const form = fakeForm(CONTROLLER);
    expect(form.told).toEqual([[]]);
    form.type('G_P[0]', '3');
    form.type('G_P[0]', '3');
    form.type('G_P[0]', '3.0');
    form.type('G_P[0]', '4');
    expect(form.told).toEqual([[], ['G_P[0]'], ['G_P[0]']]);
    const heard: number[] = [];
    const stop = form.model.on('changed', (rows) => heard.push(rows.length));
    form.type('G_P[1]', '9');
    stop();
    form.type('G_P[2]', '9');
    expect(heard).toEqual([2]);
  });
});
