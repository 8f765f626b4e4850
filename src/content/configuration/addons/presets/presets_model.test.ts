/*
 * Takes preset entries into the PID form and back out as share text, with an in-memory form in
 * place of the page. Entry texts first go through the shared parser, so parser and model are held
 * to one format, and the parsed entries then go to the check, the form or the option lists. Share
 * texts are put through the shared check in turn. Forms are made anew inside each test, while the
 * parsed shipped file and the small list at the end are shared within their groups and only read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodePresetName } from '../../../../shared/preset_names';
import {
  checkShareText,
  parsePresetText,
  PRESET_FIELDS,
  PRESET_KEYS,
  type PresetEntry,
  type PresetList,
} from '../../../../shared/preset_text';
import {
  applyPreset,
  checkPreset,
  isPresetList,
  PRESET_CONTROLS,
  presetOptions,
  selectedEntry,
  shareText,
  type PresetForm,
} from './presets_model';

/**
 * Strings, because option values are strings; a code is offered only if its text form is in this
 * list.
 */
const LPF_CODES = ['0', '1', '2', '3', '4', '5', '6'];

/** The PID fields as a map of texts, and an LPF list offering codes 0 to 6. */
function fakeForm(texts: Record<string, string> = {}, lpf: string | null = '1') {
  const fields = new Map(Object.entries(texts));
  const state = { lpf };
  const form: PresetForm = {
    // A control never set reads as empty text, so `shareText` sees it as an empty number field.
    text: (name) => fields.get(name) ?? '',
    setText: (name, text) => fields.set(name, text),
    lpf: () => state.lpf,
    selectLpf: (code) => {
      // Keeps the rule of `PresetForm.selectLpf`: a code not offered clears the selection instead
      // of keeping the old one. Code 2 becomes '2' and is selected; 2.5 becomes '2.5', is not
      // found and gives null.
      state.lpf = code !== null && LPF_CODES.includes(String(code)) ? String(code) : null;
    },
  };
  return { form, fields, state };
}

/**
 * Parses a text and hands back its first entry, which sits at position 1 because position 0 holds
 * none. The text must hold an entry: the `!` checks nothing at run time.
 */
function entry(text: string): PresetEntry {
  const list: PresetList = [];
  parsePresetText(text, list);
  return list[1]!;
}

/**
 * Compared character for character with the first line of the shipped file, trailing comma
 * included, so a change to either needs the same change in the other.
 */
const DEFAULT =
  '[default,PR:3,PP:3,PY:8,IR:0.035,IP:0.035,IY:0.05,DR:10,DP:10,DY:0,LP:4,LI:0.04,LD:10,TP:0.4,TI:0.2,TD:0.4,LPF:1,]';

describe('the shipped preset file', () => {
  // Read while the tests are being collected, and resolved from this module's own URL, so the
  // working directory does not matter.
  const text = readFileSync(
    new URL('../../../../../public/PRESET_PID.txt', import.meta.url),
    'utf8',
  );
  const list: PresetList = [];
  const count = parsePresetText(text, list);

  it('holds default, ZERO PIDS and six airframes, one entry per line', () => {
    expect(count).toBe(8);
    expect(text.split('\n')[0]).toBe(DEFAULT);
    expect(list.slice(1).map((e) => e!.name)).toEqual([
      'default',
      'ZERO PIDS',
      'Tricopter',
      'Quad Plus',
      'Quad X',
      'Y4',
      'Y6',
      'Hexacopter',
    ]);
    // Position 2 is ZERO PIDS. Comparing with one '0' per key also proves that no key is missing
    // or extra.
    expect([...list[2]!.values.values()]).toEqual(PRESET_KEYS.map(() => '0'));
  });

  it('gives every entry all sixteen keys within the form bounds, so each can be shared', () => {
    for (const e of list.slice(1)) {
      // A new form for each entry, so a key one entry lacks cannot be covered by the value of the
      // entry before it.
      const { form } = fakeForm();
      applyPreset(e!, form);
      expect(
        PRESET_FIELDS.every((f) => e!.values.has(f.key)),
        e!.name,
      ).toBe(true);
      expect(checkShareText(shareText(form)), e!.name).toMatchObject({ ok: true });
    }
  });
});

describe('applyPreset', () => {
  it('puts the value texts into the PID fields exactly as written and selects the LPF code', () => {
    // RC_Rate[0] is no preset control and must keep its 1.2; the LPF starts at 4 so that ending at
    // 1 proves a change.
    const { form, fields, state } = fakeForm({ 'RC_Rate[0]': '1.2' }, '4');
    applyPreset(entry(DEFAULT), form);
    expect(fields.get('G_P[0]')).toBe('3');
    expect(fields.get('G_I[0]')).toBe('0.035');
    expect(fields.get('G_P[2]')).toBe('8');
    expect(fields.get('A_D')).toBe('10');
    expect(fields.get('TPA[1]')).toBe('0.2');
    expect(fields.get('RC_Rate[0]')).toBe('1.2');
    expect(state.lpf).toBe('1');
  });

  it('fills each key into its own control', () => {
    // Gives each key its own position as value, PR:0, PP:1 and so on up to LPF:15, so two swapped
    // controls would show.
    const text = `[x,${PRESET_KEYS.map((k, i) => `${k}:${i}`).join(',')},]`;
    const { form, fields, state } = fakeForm();
    applyPreset(entry(text), form);
    PRESET_KEYS.slice(0, 15).forEach((key, i) =>
      expect(fields.get(PRESET_CONTROLS[key])).toBe(`${i}`),
    );
    expect(state.lpf).toBeNull(); // LPF:15 is a code the list does not offer
  });

  it.each([
    ['a lacking key empties its field and leaves LPF unselected', '[x,PR:3,]', '', null],
    ['a value above the maximum is shown unchanged', '[x,PP:70,LPF:2,]', '70', '2'],
    ['a value that is no number is shown unchanged', '[x,PP:fast,LPF:2.5,]', 'fast', null],
  ])('%s', (_case, text, pitchP, lpf) => {
    // Starts with 9 and code 4, so an expected empty field or null can only come from applying the
    // entry.
    const { form, fields, state } = fakeForm({ 'G_P[1]': '9' }, '4');
    applyPreset(entry(text), form);
    expect(fields.get('G_P[1]')).toBe(pitchP);
    expect(state.lpf).toBe(lpf);
  });
});

describe('a preset from outside the app is checked as a whole before it is applied', () => {
  // Mixes good and bad values: IP:0.03 and DR:23, for instance, must not appear among the
  // refusals.
  const EVIL =
    '[evil,PR:99999,PP:-5,PY:abc,IR:1e300,IP:0.03,IY:0.05,DR:23,DP:23,DY:0,LP:5,LI:0.01,LD:0,TP:7,TI:0,TD:0,LPF:99,]';

  it('names every value the form would not take, with its range', () => {
    // Refusals follow the order of `PRESET_KEYS`. 1e300 is decimal text, so it is judged as a
    // number and printed as 1e+300, while abc stays text and is quoted.
    expect(checkPreset(entry(EVIL), 102)).toEqual({
      ok: false,
      refusals: [
        'Roll P is 99999, allowed 0 – 65',
        'Pitch P is -5, allowed 0 – 65',
        'Yaw P is "abc", allowed 0 – 65',
        'Roll I is 1e+300, allowed 0 – 65',
        'TPA P is 7, allowed 0 – 0.9',
        'LPF FRQ is code 99, which the list does not offer',
      ],
    });
  });

  // Plain `Number` would turn '' into 0 and '0x10' into 16, both within 0 to 65; they are refused
  // because `checkPreset` converts decimal text only. In the first row PR occurs twice, and the
  // later value is the one judged.
  it.each([
    ['PR:65.001', 'Roll P is 65.001, allowed 0 – 65'],
    ['IY:-0.001', 'Yaw I is -0.001, allowed 0 – 65'],
    ['TD:0.91', 'TPA D is 0.91, allowed 0 – 0.9'],
    ['LD:', 'Level D is "", allowed 0 – 65'],
    ['LP:0x10', 'Level P is "0x10", allowed 0 – 65'],
    ['DR:Infinity', 'Roll D is "Infinity", allowed 0 – 65'],
    ['DP:NaN', 'Pitch D is "NaN", allowed 0 – 65'],
    ['LPF:1.5', 'LPF FRQ is code 1.5, which the list does not offer'],
    ['LPF:-1', 'LPF FRQ is code -1, which the list does not offer'],
  ])('refuses %s', (pair, refusal) => {
    expect(checkPreset(entry(`[x,PR:3,${pair},]`), 102)).toEqual({
      ok: false,
      refusals: [refusal],
    });
  });

  // XX:999 passes because `checkPreset` looks up the known keys and never sees others.
  it.each([
    ['every shipped value', DEFAULT],
    ['a partial entry, whose lacking keys empty their fields', '[x,PR:4,]'],
    ['the bounds themselves, and unknown keys', '[x,PR:65,IR:0,TP:0.9,LPF:6,XX:999,]'],
  ])('takes %s', (_, text) => {
    expect(checkPreset(entry(text), 102)).toMatchObject({ ok: true });
  });
});

// Each trimmed line is judged by its first and last character, so CR LF passes, and '[a,][b,]
// junk' fails on its end although it starts like an entry.
describe('isPresetList', () => {
  it.each([
    ['an empty list', '', true],
    ['entries, one a line, with CR LF', `${DEFAULT}\r\n[x,PR:1,]\r\n`, true],
    ['an HTML error page', '<!DOCTYPE html><html><h1>Preset not shared</h1></html>', false],
    ['a plain-text failure', 'not ready: the database does not answer\n', false],
    ['JSON', '{"presets":[]}', false],
    ['entries followed by something else', `${DEFAULT}\n<html>`, false],
    ['a line holding two entries and junk', '[a,][b,] junk\n', false],
  ])('%s', (_, text, list) => {
    expect(isPresetList(text)).toBe(list);
  });
});

describe('shareText', () => {
  it('writes every key in share order under the name "name"', () => {
    const { form } = fakeForm({ 'G_P[0]': '3.5', 'G_P[1]': '3.5' }, '1');
    const text = shareText(form);
    expect(text.startsWith('[name,PR:3.5,PP:3.5,')).toBe(true);
    expect(text.endsWith(',LPF:1,]')).toBe(true);
    // Collects the capitals that stand before a colon; the NaN values of the unset fields are
    // followed by a comma and do not match.
    expect(text.match(/[A-Z]+(?=:)/g)).toEqual([...PRESET_KEYS]);
  });

  // The leading number counts: blanks before it and letters after it are dropped. An empty field
  // gives NaN, not 0, so it cannot pass for a real zero gain.
  it.each([
    ['0.0350', '0.035'],
    ['  2.50abc', '2.5'],
    ['1e1', '10'],
    ['', 'NaN'],
    ['abc', 'NaN'],
  ])('reads the field %j as the number %s', (field, shown) => {
    const { form } = fakeForm({ 'G_D[2]': field });
    expect(shareText(form)).toContain(`,DY:${shown},`);
  });

  it('writes NaN for an LPF list without a selection', () => {
    expect(shareText(fakeForm({}, null).form)).toMatch(/,LPF:NaN,\]$/);
  });

  it('round-trips the default preset through the service check', () => {
    const { form } = fakeForm();
    applyPreset(entry(DEFAULT), form);
    const checked = checkShareText(shareText(form));
    expect(checked).toMatchObject({ ok: true, value: { PR: 3, IR: 0.035, LPF: 1, TD: 0.4 } });
  });
});

describe('presetOptions', () => {
  it('numbers entries from 1 and gives shared names their separators back', () => {
    const list: PresetList = [];
    // Holds the format's own separators, colon, brackets and comma, which would break the entry if
    // written unencoded.
    const name = 'a:b [c], d <b>e</b>';
    parsePresetText(`[${encodePresetName(name)},PR:1,]\n[two,PR:2,]\n`, list);
    expect(presetOptions(list, true)).toEqual([
      { value: '1', text: name },
      { value: '2', text: 'two' },
    ]);
    expect(presetOptions(list, false)[0].text).toBe(encodePresetName(name));
  });

  it('offers only the entries of the latest load: presets that left the list are gone', () => {
    const list: PresetList = [];
    parsePresetText('[alpha,]\n[bravo,]\n[charlie,]\n', list);
    // Parses into the same list again, since the lists live as long as the app; a leftover charlie
    // would show if the parser only overwrote positions.
    parsePresetText('[alpha,]\n[bravo,]\n', list);
    expect(presetOptions(list, true).map((o) => o.text)).toEqual(['alpha', 'bravo']);
    parsePresetText('', list);
    expect(presetOptions(list, true)).toEqual([]);
  });

  it('offers nothing for an answer without entries', () => {
    const list: PresetList = [];
    parsePresetText('no presets here\n', list);
    expect(presetOptions(list, true)).toEqual([]);
  });
});

describe('selectedEntry', () => {
  const list: PresetList = [];
  parsePresetText('[a,]\n[b,]\n', list);

  // 'Preset1' is the value of the "custom" option. '0' fails the pattern, which wants a first
  // digit from 1 to 9; '3' passes it but lies past the last entry.
  it.each([
    ['2', 'b'],
    ['Preset1', undefined],
    ['0', undefined],
    ['', undefined],
    ['3', undefined],
  ])('option value %j names %s', (value, name) => {
    expect(selectedEntry(list, value)?.name).toBe(name);
  });
});
