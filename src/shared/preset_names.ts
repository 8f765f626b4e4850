/**
 * Preset names travel inside the preset text, where ":", "[", "]" and "," are separators. The
 * preset service writes each of them as a full-width look-alike, and the app turns those back
 * before it shows a name. Both sides import this table so they cannot disagree.
 */
export const NAME_SUBSTITUTES = [
  [':', '\uFF1A'], // FULLWIDTH COLON
  ['[', '\uFF3B'], // FULLWIDTH LEFT SQUARE BRACKET
  [']', '\uFF3D'], // FULLWIDTH RIGHT SQUARE BRACKET
  [',', '\uFF0C'], // FULLWIDTH COMMA
] as const;

const TO_SUBSTITUTE = new Map<string, string>(NAME_SUBSTITUTES);
const FROM_SUBSTITUTE = new Map<string, string>(NAME_SUBSTITUTES.map(([c, s]) => [s, c]));

/** The name as the preset text carries it: separators replaced by their substitutes. */
export function encodePresetName(name: string): string {
  return name.replace(/[:[\],]/g, (c) => TO_SUBSTITUTE.get(c) ?? c);
}

/**
 * The name as a person reads it. A name that already held a full-width look-alike comes back with
 * the plain character; the two read the same, so nothing is lost that matters.
 */
export function decodePresetName(name: string): string {
  return name.replace(/[\uFF1A\uFF3B\uFF3D\uFF0C]/g, (c) => FROM_SUBSTITUTE.get(c) ?? c);
}
