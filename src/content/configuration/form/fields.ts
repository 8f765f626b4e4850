import {
  namedSettings,
  settingName,
  WITH_TABLES,
  type SettingsFields,
  type SettingsView,
} from '../../../core/settings_codec';
import { FILTER_LEVELS } from '../../../shared/filter_levels';
import { GAIN, GAIN_I, TPA, type NumberBounds } from '../../../shared/pid_bounds';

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
  /** The name the pilot knows the field by, as the form labels it ("Roll P", "AUX 2"). */
  label: string;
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

/** A record field the form does not show but a backup or a snapshot may restore. */
export interface HiddenFieldDef extends FieldBase {
  kind: 'hidden';
}

/** Every field whose changes the screen follows: the form's and the hidden ones. */
export type TrackedFieldDef = FormFieldDef | HiddenFieldDef;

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
  { code: 12, text: 'PPM:Pitch,Roll,Thr.,Yaw', fromVersion: WITH_TABLES },
  { code: 13, text: 'PPM:Roll,Pitch,Thr.,Yaw', fromVersion: WITH_TABLES },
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

const COMMAND: NumberBounds = { min: 0, max: 2200, step: 1 };
const PERCENT: NumberBounds = { min: 0, max: 100, step: 1, precision: 0 };

const num = (
  field: FieldKey,
  label: string,
  reading: Reading,
  bounds: NumberBounds,
  extra: Partial<NumberFieldDef> = {},
): NumberFieldDef => ({ kind: 'number', field, label, reading, ...bounds, ...extra });

const check = (field: FieldKey, label: string): CheckFieldDef => ({ kind: 'check', field, label });

const list = (field: FieldKey, label: string, options: readonly ListOption[]): ListFieldDef => ({
  kind: 'list',
  field,
  label,
  options,
});

/** The six columns of the Roll, Pitch and Yaw rows, in column order, with their headings. */
export const AXIS_COLUMNS: ReadonlyArray<[FieldKey, NumberBounds, string]> = [
  ['G_P', GAIN, 'P'],
  ['G_I', GAIN_I, 'I'],
  ['G_D', GAIN, 'D'],
  ['RC_Rate', GAIN, 'RC Rate'],
  ['RPY_Expo', GAIN, 'Rate'],
  ['RPY_Curve', GAIN, 'RC Curve'],
];

export const AXES = ['Roll', 'Pitch', 'Yaw'];

const axisFields = AXES.flatMap((axis, index) =>
  AXIS_COLUMNS.map(([field, bounds, heading]) =>
    num(field, `${axis} ${heading}`, 'dec', bounds, { index }),
  ),
);

const tpaInfluence = { enabledBy: 'CustomTPAInfluence' as const };
const battery = { enabledBy: 'BatteryInfluence' as const };
const TPA_INFLUENCE_AT = ['zero throttle', 'breakpoint 1', 'breakpoint 2', 'full throttle'];

export const FORM_FIELDS: readonly FormFieldDef[] = [
  list('CopterType', 'UAV Type', AIRFRAMES),
  list('RXType', 'Receiver', RECEIVERS),
  num('failsaveseconds', 'FS. levelmode Sec.', 'int', { min: 0, max: 20, step: 1 }),
  ...axisFields,
  ...['P', 'I', 'D'].map((gain, index) => num('TPA', `TPA ${gain}`, 'dec', TPA, { index })),
  num('A_P', 'Level P', 'dec', GAIN),
  num('A_I', 'Level I', 'dec', GAIN_I),
  num('A_D', 'Level D', 'dec', GAIN),
  num(
    'maxAng',
    'Max. Deg.',
    'dec',
    { min: 0, max: 60, step: 1, precision: 0 },
    { showRounded: true },
  ),
  num('MinThrottle16', 'Min. Throttle', 'int', COMMAND),
  num('MaxThrottle16', 'Max. Throttle', 'int', COMMAND),
  num('MinCommand16', 'Min. Command', 'int', COMMAND),
  num('MidCommand16', 'Mid. Command', 'int', COMMAND),
  num('TYmid16', 'Tri Yaw Mid.', 'int', COMMAND),
  check('TYinv8', 'Tri Yaw Invert'),
  check('ESConeshot125', 'OneShot 125'),
  check('ESConeshot42', 'OneShot 42'),
  check('Active3DMode', '3D Mode'),
  list('BoardRotation', 'FC Rotation', ROTATIONS),
  ...([1, 2, 3, 4] as const).map((i) => list(`aux${i}Funk`, `AUX ${i}`, AUX_FUNCTIONS)),
  list('LPF', 'LPF FRQ', FILTERS),
  check('CustomTPAInfluence', 'Use custom TPA influence values'),
  num('TPABP1', 'Throttle breakpoint 1', 'int', PERCENT, tpaInfluence),
  num('TPABP2', 'Throttle breakpoint 2', 'int', PERCENT, tpaInfluence),
  ...([1, 2, 3, 4] as const).map((i) =>
    num(`TPABPI${i}`, `TPA influence at ${TPA_INFLUENCE_AT[i - 1]}`, 'int', PERCENT, tpaInfluence),
  ),
  check('BatteryInfluence', 'Use PID Voltage Correction'),
  ...([1, 2, 3] as const).map((i) =>
    num(
      `voltage${i}`,
      `Lipo voltage ${i}`,
      'dec',
      { min: 0, max: 100, step: 0.1, precision: 1 },
      battery,
    ),
  ),
  ...([1, 2, 3] as const).map((i) =>
    num(
      `voltgePercent${i}`,
      `PID strength ${i}`,
      'int',
      { min: 0, max: 250, step: 1, precision: 0 },
      battery,
    ),
  ),
];

const hidden = (field: FieldKey, label: string, index?: number): HiddenFieldDef => ({
  kind: 'hidden',
  field,
  label,
  index,
});

/** The record fields a backup carries that the form does not show. */
export const HIDDEN_FIELDS: readonly HiddenFieldDef[] = [
  hidden('ACCtrim', 'Accelerometer trim 1', 0),
  hidden('ACCtrim', 'Accelerometer trim 2', 1),
  hidden('PPMchanOrder', 'PPM channel order'),
  ...['X', 'Y', 'Z'].map((axis, i) => hidden('ACCZero', `Accelerometer zero ${axis}`, i)),
];

export const TRACKED_FIELDS: readonly TrackedFieldDef[] = [...FORM_FIELDS, ...HIDDEN_FIELDS];

// Each control's `name` is its setting's name (`G_P[0]`, `maxAng`).
const BY_NAME = new Map(TRACKED_FIELDS.map((def) => [settingName(def), def]));

/** The field named `name` (`G_P[0]`, `ACCZero[2]`), or undefined when there is none. */
export function findField(name: string): TrackedFieldDef | undefined {
  return BY_NAME.get(name);
}

export function fieldDef(name: string): FormFieldDef {
  const def = BY_NAME.get(name);
  if (!def || def.kind === 'hidden') throw new Error(`no form field ${name}`);
  return def;
}

/** The tracked fields of a settings record (or part of one), by field name. */
export const namedValues = (record: SettingsView): Map<string, number> =>
  namedSettings(record, TRACKED_FIELDS);
