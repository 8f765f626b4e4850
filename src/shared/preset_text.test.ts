/*
 * Pins down the preset text format from both sides: reading a list, writing one entry, and
 * checking a shared entry or a name before it is accepted. Reading is expected to be lenient and
 * to keep values as text, while the share check is strict and returns numbers. Most share cases
 * start from one valid formatted entry and alter a single part, so a refusal can be traced to that
 * part.
 */
import { describe, expect, it } from 'vitest';
import { decodePresetName, encodePresetName } from './preset_names';
import {
  PRESET_KEYS,
  checkPresetName,
  checkShareText,
  formatPresetEntry,
  parsePresetText,
  type PresetList,
} from './preset_text';
import { DEFAULT_VALUES } from '../../test/support/preset_fixtures';

/**
 * Spelled out by hand so that the formatter is compared with fixed text. Key order and the comma
 * before "]" are both part of the format.
 */
const DEFAULT_ENTRY =
  '[default,PR:3,PP:3,PY:8,IR:0.035,IP:0.035,IY:0.05,DR:10,DP:10,DY:0,LP:4,LI:0.04,LD:10,TP:0.4,TI:0.2,TD:0.4,LPF:1,]';

describe('parsePresetText', () => {
  it('reads entries by position from 1, value texts exactly as written', () => {
    const list: PresetList = [];
    const count = parsePresetText(`${DEFAULT_ENTRY}\r\n[ZERO PIDS,PR:0,LPF:0,]\n`, list);
    expect(count).toBe(2);
    // Positions count from 1, so slot 0 stays empty and the list is one longer than the returned
    // count.
    expect(list[0]).toBeUndefined();
    expect(list[1]?.name).toBe('default');
    expect(list[1]?.values.get('IR')).toBe('0.035');
    // The last pair is followed by ",]": its value is "1", the "]" piece names nothing.
    expect(list[1]?.values.get('LPF')).toBe('1');
    // A Map iterates in insertion order, so this checks the order of the keys as well as their
    // presence.
    expect([...list[1]!.values.keys()]).toEqual([...PRESET_KEYS]);
    expect(list[2]?.name).toBe('ZERO PIDS');
  });

  it('is lenient: text before the first "[", pieces without ":", extra ":" fields', () => {
    const list: PresetList = [];
    parsePresetText('junk[odd,PR:1:2,LONE,DR:,]', list);
    expect(list[1]?.name).toBe('odd');
    expect(list[1]?.values.get('PR')).toBe('1');
    expect(list[1]?.values.has('LONE')).toBe(false);
    // An empty value is kept as an empty string, unlike "LONE", which has no colon and is left
    // out.
    expect(list[1]?.values.get('DR')).toBe('');
  });

  it('replaces the whole list: entries of an earlier, longer load are gone', () => {
    const list: PresetList = [];
    parsePresetText('[a,][b,][c,]', list);
    expect(parsePresetText('[x,]', list)).toBe(1);
    expect(list.map((e) => e?.name)).toEqual([undefined, 'x']);
    expect(parsePresetText('', list)).toBe(0);
    // Even an empty text leaves slot 0 in place, so the list has length one, not zero.
    expect(list).toEqual([undefined]);
  });
});

describe('formatPresetEntry', () => {
  it('writes the keys in share order, in a form the parser reads back', () => {
    expect(formatPresetEntry('default', DEFAULT_VALUES)).toBe(DEFAULT_ENTRY);
  });

  it('writes the app share text with NaN for an unreadable field', () => {
    // An unreadable number is written out as "NaN" and its key is kept; the share check below
    // refuses such a value.
    const text = formatPresetEntry('name', { ...DEFAULT_VALUES, PR: 3.5, PP: 3.5, LPF: NaN });
    expect(text.startsWith('[name,PR:3.5,PP:3.5,')).toBe(true);
    expect(text.endsWith(',LPF:NaN,]')).toBe(true);
  });

  it.each([['a:b'], ['[x]'], ['one, two'], [':[],'], ['plain name']])(
    'carries the name %j through a list and back',
    (name) => {
      const list: PresetList = [];
      parsePresetText(`${formatPresetEntry(name, DEFAULT_VALUES)}\n`, list);
      // The entry text carries full-width substitutes for the separators, so the name is decoded
      // before the comparison.
      expect(decodePresetName(list[1]!.name)).toBe(name);
      // The last key still reads correctly, so separators in the name have not cut the entry
      // short.
      expect(list[1]?.values.get('LPF')).toBe('1');
      expect(encodePresetName(name)).not.toMatch(/[:[\],]/);
    },
  );
});

describe('checkShareText', () => {
  const valid = formatPresetEntry('name', DEFAULT_VALUES);
  // The leading comma and the colon pin the whole key, so "LP" cannot match inside "LPF". With PR
  // and 65, ",PR:3," becomes ",PR:65,".
  const replaced = (key: string, value: string) =>
    valid.replace(new RegExp(`,${key}:[^,]*,`), `,${key}:${value},`);

  it('accepts the share text and returns numbers', () => {
    expect(checkShareText(valid)).toEqual({ ok: true, value: DEFAULT_VALUES });
    // Drops the six characters "[name," and the closing ",]", then reverses the pairs, so the
    // entry runs from LPF back to PR: key order must not matter.
    const reordered = `[name,${valid.slice(6, -2).split(',').reverse().join(',')},]`;
    expect(checkShareText(reordered).ok).toBe(true);
    // Bounds are inclusive: 0.9 and 65 are the maxima themselves.
    expect(checkShareText(replaced('TP', '0.9'))).toMatchObject({ ok: true });
    expect(checkShareText(replaced('PR', '65'))).toMatchObject({ ok: true });
    expect(checkShareText(replaced('PR', '1e-7'))).toMatchObject({ ok: true });
  });

  // Values are kept to three decimals, and the bounds apply after rounding: 0.9004 exceeds 0.9 but
  // is kept as 0.9, and -0.0004 is kept as 0. In the refusals below, 0.9006 rounds to 0.901 and
  // fails.
  it.each([
    ['PR', '3.14159265358979', 3.142],
    ['IR', '0.0355', 0.036],
    ['IR', '0.0354999', 0.035],
    ['TP', '0.9004', 0.9],
    ['PR', '1e-7', 0],
    ['DR', '-0.0004', 0],
  ])('keeps %s %s as the controller does, %d', (key, text, kept) => {
    const checked = checkShareText(replaced(key, text));
    // A refusal yields `false` here and fails the comparison. `toBe` also tells -0 from 0, so the
    // rounded negative must come back as plain 0.
    expect(checked.ok && checked.value[key as 'PR']).toBe(kept);
  });

  // Several values would slip past a looser number conversion: `Number` reads "0x10" as 16 and an
  // empty text as 0, `parseFloat` reads "10abc" as 10, and "1e999" becomes Infinity.
  it.each([
    ['not an entry', 'hello', /one preset entry/],
    ['two entries', `${valid}${valid}`, /one preset entry/],
    ['no closing', valid.slice(0, -1), /one preset entry/],
    ['missing key', valid.replace('PY:8,', ''), /Missing keys: PY/],
    ['unknown key', valid.replace(',]', ',XX:1,]'), /Unknown key "XX"/],
    ['repeated key', valid.replace(',]', ',PR:1,]'), /PR appears twice/],
    ['piece without ":"', valid.replace(',]', ',oops,]'), /"oops" is not KEY:value/],
    ['NaN', replaced('PR', 'NaN'), /PR \(Roll P\) must be a number from 0 to 65, not "NaN"/],
    ['empty value', replaced('IR', ''), /IR \(Roll I\)/],
    ['infinite', replaced('DR', '1e999'), /DR/],
    ['hex', replaced('DR', '0x10'), /DR/],
    ['trailing text', replaced('DR', '10abc'), /DR/],
    ['above P bound', replaced('PR', '65.01'), /from 0 to 65/],
    ['negative', replaced('LD', '-1'), /LD \(Level D\)/],
    ['above TPA bound', replaced('TI', '0.91'), /TI \(TPA I\) must be a number from 0 to 0.9/],
    ['above TPA bound once kept', replaced('TI', '0.9006'), /TI/],
    [
      'fractional LPF',
      replaced('LPF', '1.5'),
      /LPF \(LPF FRQ\) must be a whole number from 0 to 6/,
    ],
    ['LPF above 6', replaced('LPF', '7'), /LPF/],
  ])('refuses %s', (_case, text, error) => {
    const checked = checkShareText(text);
    expect(checked.ok).toBe(false);
    // The condition only narrows the result type so that `error` can be read; the line above has
    // already failed the test if the text was accepted.
    if (!checked.ok) expect(checked.error).toMatch(error);
  });
});

describe('checkPresetName', () => {
  // Surrounding blanks are trimmed, and quotes are stored unchanged. The limit of 40 does not
  // count UTF-16 units: forty helicopters have a `length` of 80 and still pass.
  it.each([
    ['  My quad ', 'My quad'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['🚁'.repeat(40), '🚁'.repeat(40)],
    ["x'; DROP TABLE presets;--", "x'; DROP TABLE presets;--"],
  ])('accepts %j', (name, stored) => {
    expect(checkPresetName(name)).toEqual({ ok: true, value: stored });
  });

  // The inner list holds pairs that share one expected message; the `map` expands them to the
  // three-part rows the table needs. The last row passes an array, so input that is not a string
  // must be refused with a message, not throw.
  it.each([
    ['empty', '', /empty/],
    ['blank', '   ', /empty/],
    ['too long', 'a'.repeat(41), /longer than 40/],
    ['a line break', 'a\nb', /printable/],
    ['a lone surrogate', 'a\uD800', /printable/],
    ...[
      ['zero-width space', 'zw\u200Bsp'],
      ['zero-width joiner', 'a\u200Db'],
      ['left-to-right mark', 'a\u200Eb'],
      ['Arabic letter mark', 'a\u061Cb'],
      ['byte-order mark', 'a\uFEFFb'],
      ['soft hyphen', 'a\u00ADb'],
      ['direction override', 'abc\u202Edef'],
      ['tag character', 'a\u{E0041}b'],
      ['noncharacter', 'a\uFFFFb'],
      ['private use', 'a\uE000b'],
    ].map(([what, name]): [string, string, RegExp] => [
      `a ${what}`,
      name,
      /invisible or formatting/,
    ]),
    ['not text', ['a', 'b'], /one line of text/],
  ])('refuses %s', (_case, name, error) => {
    const checked = checkPresetName(name);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.error).toMatch(error);
  });
});
