import { settingName } from '../../../../core/settings_codec';
import {
  AXES,
  AXIS_COLUMNS,
  findField,
  HIDDEN_FIELDS,
  type TrackedFieldDef,
} from '../../form/fields';
import { valueText, type NamedValues } from '../../form/value_text';

/**
 * The settings as plain text, grouped and labelled with units, for a forum post or a message,
 * and the differences between two sets of settings in the same words. DOM-free.
 */

/** The unit each field is shown in, where it has one. */
const UNITS: Readonly<Record<string, string>> = {
  failsaveseconds: 's',
  maxAng: '°',
  MinThrottle16: 'µs',
  MaxThrottle16: 'µs',
  MinCommand16: 'µs',
  MidCommand16: 'µs',
  TYmid16: 'µs',
  TPABP1: '%',
  TPABP2: '%',
  TPABPI1: '%',
  TPABPI2: '%',
  TPABPI3: '%',
  TPABPI4: '%',
  voltage1: 'V',
  voltage2: 'V',
  voltage3: 'V',
  voltgePercent1: '%',
  voltgePercent2: '%',
  voltgePercent3: '%',
};

/** One line: a label, then the fields it shows, each after its own heading (none for one field). */
interface Line {
  label: string;
  fields: ReadonlyArray<readonly [heading: string, name: string]>;
}

const one = (name: string): Line => ({
  label: findField(name)?.label ?? name,
  fields: [['', name]],
});
const row = (label: string, fields: Line['fields']): Line => ({ label, fields });
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const GROUPS: ReadonlyArray<{ title: string; lines: readonly Line[] }> = [
  { title: 'Airframe and receiver', lines: ['CopterType', 'RXType', 'failsaveseconds'].map(one) },
  {
    title: 'PID & Rates',
    lines: [
      ...AXES.map((axis, index) =>
        row(
          axis,
          AXIS_COLUMNS.map(
            ([field, , heading]) => [heading, settingName({ field, index })] as const,
          ),
        ),
      ),
      row('TPA', [
        ['P', 'TPA[0]'],
        ['I', 'TPA[1]'],
        ['D', 'TPA[2]'],
      ]),
      row('Level', [
        ['P', 'A_P'],
        ['I', 'A_I'],
        ['D', 'A_D'],
        ['Max. Deg.', 'maxAng'],
      ]),
    ],
  },
  {
    title: 'General Settings',
    lines: [
      'MinThrottle16',
      'MaxThrottle16',
      'MinCommand16',
      'MidCommand16',
      'TYmid16',
      'TYinv8',
      'ESConeshot125',
      'ESConeshot42',
      'Active3DMode',
      'BoardRotation',
    ].map(one),
  },
  { title: 'Aux Channel Settings', lines: range(1, 4).map((i) => one(`aux${i}Funk`)) },
  { title: 'Filter', lines: [one('LPF')] },
  {
    title: 'Advanced Configuration',
    lines: [
      one('CustomTPAInfluence'),
      one('TPABP1'),
      one('TPABP2'),
      ...range(1, 4).map((i) => one(`TPABPI${i}`)),
      one('BatteryInfluence'),
      ...range(1, 3).flatMap((i) => [one(`voltage${i}`), one(`voltgePercent${i}`)]),
    ],
  },
  {
    title: 'Not shown in the form',
    lines: HIDDEN_FIELDS.map((def) => one(settingName(def))),
  },
];

/** A value as the text gives it: as the form shows it, with its unit. */
export function shownValue(def: TrackedFieldDef, value: number | undefined): string {
  const text = valueText(def, value);
  const unit = UNITS[settingName(def)];
  return unit && value !== undefined && Number.isFinite(value) ? `${text} ${unit}` : text;
}

/** The lines of one group: fields the settings lack (older firmware) are left out. */
function groupLines(lines: readonly Line[], values: NamedValues): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const parts = line.fields.flatMap(([heading, name]) => {
      const def = findField(name);
      if (!def || !values.has(name)) return [];
      const value = shownValue(def, values.get(name));
      return [heading ? `${heading} ${value}` : value];
    });
    if (parts.length > 0) out.push(`  ${line.label}: ${parts.join(' · ')}`);
  }
  return out;
}

/** The settings `values` (by field name) as text, under `heading` lines. */
export function settingsText(heading: readonly string[], values: NamedValues): string {
  const blocks = [heading.join('\n')];
  for (const group of GROUPS) {
    const lines = groupLines(group.lines, values);
    if (lines.length > 0) blocks.push([group.title, ...lines].join('\n'));
  }
  return `${blocks.join('\n\n')}\n`;
}

/** Every field in text order, for the differences. */
const TEXT_ORDER: readonly string[] = GROUPS.flatMap((group) =>
  group.lines.flatMap((line) => line.fields.map(([, name]) => name)),
);

/**
 * The fields whose values differ between `from` and `to` (by field name, both present), one line
 * each, "Roll P: 1.60 → 3.00", under `heading` lines; a field only one side has is left out.
 */
export function differencesText(
  heading: readonly string[],
  from: NamedValues,
  to: NamedValues,
): string {
  const lines: string[] = [];
  for (const name of TEXT_ORDER) {
    const def = findField(name);
    if (!def || !from.has(name) || !to.has(name)) continue;
    const [a, b] = [from.get(name), to.get(name)];
    if (a === b || (Number.isNaN(a) && Number.isNaN(b))) continue;
    lines.push(`  ${def.label}: ${shownValue(def, a)} → ${shownValue(def, b)}`);
  }
  const count = lines.length === 1 ? '1 difference' : `${lines.length} differences`;
  const body = lines.length > 0 ? [`${count}:`, ...lines] : ['No differences.'];
  return `${[...heading, '', ...body].join('\n')}\n`;
}
