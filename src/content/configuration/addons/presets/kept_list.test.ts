/*
 * Checks that `readKeptList` tells three cases apart: a valid kept list, nothing stored, and
 * stored text it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { readKeptList } from './kept_list';

const NOW = Date.UTC(2026, 11, 23, 12);
const LIST = '[alpha,PR:1,]\n';

describe('the kept list of shared presets is read as outside input', () => {
  it('gives back a list that was kept, and nothing where none was', () => {
    expect(readKeptList(JSON.stringify({ time: NOW - 1000, text: LIST }), NOW)).toEqual({
      time: NOW - 1000,
      text: LIST,
    });
    expect(readKeptList(null, NOW)).toBeUndefined();
  });

  // Each row breaks one rule. The last repeats a 14-character list 30,000 times, at least 420,000
  // characters against the 262,144 allowed; the time far ahead is decades past the one day of
  // slack.
  it.each([
    ['not JSON', '{time: 1'],
    ['JSON of another kind', '[1, 2]'],
    ['null', 'null'],
    ['no time', JSON.stringify({ text: LIST })],
    ['a time far ahead', JSON.stringify({ time: NOW + 1e12, text: LIST })],
    ['a page in place of a list', JSON.stringify({ time: NOW, text: '<html></html>' })],
    ['a list that is no text', JSON.stringify({ time: NOW, text: 42 })],
    ['far too long', JSON.stringify({ time: NOW, text: LIST.repeat(30_000) })],
  ])('refuses %s', (_, stored) => {
    expect(readKeptList(stored, NOW)).toBe('unreadable');
  });
});
