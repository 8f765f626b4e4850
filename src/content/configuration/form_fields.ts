import type { SettingsFields } from '../../core/settings_layout';
import { FILTER_LEVELS } from '../../shared/filter_levels';

/**
 * The configuration form as data: every control that shows a settings field, with how it is
 * read back and, for number fields, its bounds. Filling, reading back and the layout all work
 * from this one table.
 */

export type FieldKey = keyof SettingsFields;

/** int: leading sign and digits; dec: the leading decimal number. */
export type Reading = 'int' | 'dec';

interface FieldBase {
  field: FieldKey;
  /** Entry of a list field. */
  index?: number;
  /** Pressing or changing the control marks changes pending. */
  marks: boolean;
  /** Enabled only while this checkbox is checked. */
  enabledBy?: FieldKey;
}

export interface NumberFieldDef extends FieldBase {
  kind: 'number';
  reading: Reading;
  min: number;
  max: number;
  step: number;
  precision?: number;
  /** Shown rounded to a whole number, read back as typed. */
  showRounded?: boolean;
}

export interface CheckFieldDef extends FieldBase {
  kind: 'check';
}

export interface ListOption {
  code: number;
  text: string;
  hint?: string;
  /** Never listed, though selected when the record holds its code. */
  neverListed?: boolean;
  /** Listed only from this firmware version on, though selected whenever the record holds it. */
  fromVersion?: number;
}

export interface ListFieldDef extends FieldBase {
  kind: 'list';
  options: readonly ListOption[];
}

export type FormFieldDef = NumberFieldDef | CheckFieldDef | ListFieldDef;

export const AIRFRAMES: readonly ListOption[] = [
  { code: 0, text: 'Tricopter' },
  { code: 1, text: 'Quad Plus' },
  { code: 2, text: 'Quad X' },
  { code: 3, text: 'Y4' },
  { code: 4, text: 'Y6' },
  { code: 5, text: 'Hexacopter Plus' },
  { code: 6, text: 'Hexacopter X' },
];

const RECEIVERS: readonly ListOption[] = [
  { code: 0, text: 'Autodetect', neverListed: true },
  { code: 1, text: '4-6 single Channel' },
  { code: 2, text: 'PPM:Thr.,Roll,Pitch,Yaw', hint: 'Gr. SumO & Deltang RX' },
  { code: 3, text: 'PPM:Pitch,Thr.,Roll,Yaw', hint: 'OrangeRX' },
  { code: 4, text: 'PPM:Thr.,Pitch,Yaw,Roll' },
  { code: 5, text: 'PPM:Roll,Pitch,Yaw,Thr.' },
  { code: 12, text: 'PPM:Pitch,Roll,Thr.,Yaw', fromVersion: 102 },
  { code: 13, text: 'PPM:Roll,Pitch,Thr.,Yaw', fromVersion: 102 },
  { code: 6, text: 'Spekt. Sat. DSM2' },
  { code: 7, text: 'Spekt. Sat. DSMX' },
  { code: 8, text: 'FrSky S-BUS' },
  { code: 9, text: 'Gr. SUMD' },
  { code: 10, text: 'Jeti EX Bus' },
  { code: 11, text: 'Futaba S-BUS' },
];

const ROTATIONS: readonly ListOption[] = [
  { code: 0, text: 'None' },
  { code: 2, text: '90° CW' },
  { code: 1, text: '180°' },
  { code: 3, text: '90° CCW' },
];

const AUX_FUNCTIONS: readonly ListOption[] = [
  { code: 0, text: 'No Action' },
  { code: 1, text: 'High: ARM' },
  { code: 2, text: 'High: Level Mode' },
  { code: 3, text: 'High: 3D Mode' },
  { code: 6, text: 'Mid: Level, High: 3D' },
  { code: 7, text: 'PWM5 Servo Mid' },
  { code: 8, text: 'PWM5 Ser. AngX. Gain' },
  { code: 9, text: 'PWM6 Servo Mid' },
  { code: 10, text: 'PWM6 Ser. AngY. Gain' },
  { code: 11, text: 'High: Buzzer' },
];

const FILTERS: readonly ListOption[] = FILTER_LEVELS.map((text, code) => ({ code, text }));

type NumberBounds = Pick<NumberFieldDef, 'min' | 'max' | 'step' | 'precision'>;

const GAIN: NumberBounds = { min: 0, max: 65, step: 0.01, precision: 2 };
const GAIN_I: NumberBounds = { min: 0, max: 65, step: 0.001, precision: 3 };
const TPA: NumberBounds = { min: 0, max: 0.9, step: 0.01, precision: 2 };
const COMMAND: NumberBounds = { min: 0, max: 2200, step: 1 };
const PERCENT: NumberBounds = { min: 0, max: 100, step: 1, precision: 0 };

const num = (
  field: FieldKey,
  reading: Reading,
  bounds: NumberBounds,
  extra: Partial<NumberFieldDef> = {},
): NumberFieldDef => ({ kind: 'number', field, reading, marks: true, ...bounds, ...extra });

const check = (field: FieldKey, marks: boolean): CheckFieldDef => ({
  kind: 'check',
  field,
  marks,
});

const list = (field: FieldKey, options: readonly ListOption[]): ListFieldDef => ({
  kind: 'list',
  field,
  options,
  marks: true,
});

/** The six columns of the Roll, Pitch and Yaw rows, in column order. */
export const AXIS_COLUMNS: ReadonlyArray<[FieldKey, NumberBounds]> = [
  ['G_P', GAIN],
  ['G_I', GAIN_I],
  ['G_D', GAIN],
  ['RC_Rate', GAIN],
  ['RPY_Expo', GAIN],
  ['RPY_Curve', GAIN],
];

const axisFields = [0, 1, 2].flatMap((axis) =>
  AXIS_COLUMNS.map(([field, bounds]) => num(field, 'dec', bounds, { index: axis })),
);

const tpaInfluence = { marks: false, enabledBy: 'CustomTPAInfluence' as const };
const battery = { marks: false, enabledBy: 'BatteryInfluence' as const };

export const FORM_FIELDS: readonly FormFieldDef[] = [
  list('CopterType', AIRFRAMES),
  list('RXType', RECEIVERS),
  num('failsaveseconds', 'int', { min: 0, max: 20, step: 1 }),
  ...axisFields,
  ...[0, 1, 2].map((index) => num('TPA', 'dec', TPA, { index })),
  num('A_P', 'dec', GAIN),
  num('A_I', 'dec', GAIN_I),
  num('A_D', 'dec', GAIN),
  num('maxAng', 'dec', { min: 0, max: 60, step: 1, precision: 0 }, { showRounded: true }),
  num('MinThrottle16', 'int', COMMAND),
  num('MaxThrottle16', 'int', COMMAND),
  num('MinCommand16', 'int', COMMAND),
  num('MidCommand16', 'int', COMMAND),
  num('TYmid16', 'int', COMMAND),
  check('TYinv8', true),
  check('ESConeshot125', true),
  check('ESConeshot42', true),
  check('Active3DMode', true),
  list('BoardRotation', ROTATIONS),
  list('aux1Funk', AUX_FUNCTIONS),
  list('aux2Funk', AUX_FUNCTIONS),
  list('aux3Funk', AUX_FUNCTIONS),
  list('aux4Funk', AUX_FUNCTIONS),
  list('LPF', FILTERS),
  check('CustomTPAInfluence', false),
  ...(['TPABP1', 'TPABP2', 'TPABPI1', 'TPABPI2', 'TPABPI3', 'TPABPI4'] as const).map((field) =>
    num(field, 'int', PERCENT, tpaInfluence),
  ),
  check('BatteryInfluence', false),
  ...(['voltage1', 'voltage2', 'voltage3'] as const).map((field) =>
    num(field, 'dec', { min: 0, max: 100, step: 0.1, precision: 1 }, battery),
  ),
  ...(['voltgePercent1', 'voltgePercent2', 'voltgePercent3'] as const).map((field) =>
    num(field, 'int', { min: 0, max: 250, step: 1, precision: 0 }, battery),
  ),
];

/** The control's `name`: the record field, with `[i]` for an entry of a list field. */
export function hookName(def: Pick<FormFieldDef, 'field' | 'index'>): string {
  return def.index === undefined ? def.field : `${def.field}[${def.index}]`;
}

const BY_NAME = new Map(FORM_FIELDS.map((def) => [hookName(def), def]));

export function fieldDef(name: string): FormFieldDef {
  const def = BY_NAME.get(name);
  if (!def) throw new Error(`no form field ${name}`);
  return def;
}
