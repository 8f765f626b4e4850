import { fieldSize, listFields, type FieldSpec, type FieldType } from './payload_layout';

/** The controller's settings, decoded from the answer to GET_SETTINGS. */
export interface SettingsFields {
  G_P: number[];
  G_I: number[];
  G_D: number[];
  A_P: number;
  A_I: number;
  A_D: number;
  ACCtrim: number[];
  RC_Rate: number[];
  RPY_Expo: number[];
  RPY_Curve: number[];
  RXType: number;
  PPMchanOrder: number;
  CopterType: number;
  Active3DMode: number;
  ESConeshot125: number;
  MinCommand16: number;
  MidCommand16: number;
  MinThrottle16: number;
  MaxThrottle16: number;
  TYmid16: number;
  TYinv8: number;
  ACCZero: number[];
  aux1Funk: number;
  aux2Funk: number;
  aux3Funk: number;
  aux4Funk: number;
  maxAng: number;
  LPF: number;
  SN: number[];
  ver: number;
  TPA: number[];
  ESConeshot42: number;
  failsaveseconds: number;
  // Present from firmware 1.01 on.
  BoardRotation?: number;
  // Present from firmware 1.02 on.
  CustomTPAInfluence?: number;
  TPABP1?: number;
  TPABP2?: number;
  TPABPI1?: number;
  TPABPI2?: number;
  TPABPI3?: number;
  TPABPI4?: number;
  BatteryInfluence?: number;
  voltage1?: number;
  voltage2?: number;
  voltage3?: number;
  voltgePercent1?: number;
  voltgePercent2?: number;
  voltgePercent3?: number;
}

const milli = { decode: (raw: number) => raw / 1000, encode: (v: number) => v * 1000 };
const command = { decode: (raw: number) => raw + 1000, encode: (v: number) => v - 1000 };
// The controller keeps the angle limit in units of 1/14.3 degree.
const angle = { decode: (raw: number) => raw / 14.3, encode: (v: number) => v * 14.3 };
const decivolt = { decode: (raw: number) => raw / 10, encode: (v: number) => v * 10 };

type SettingsField = keyof SettingsFields;
type SettingsSpec = FieldSpec<SettingsField>;

const single = (
  offset: number,
  type: FieldType,
  field: SettingsField,
  extra: Partial<SettingsSpec> = {},
): SettingsSpec => ({ offset, type, field, ...extra });

/** Bytes 0 to 79: the same in the answer and in the written payload. */
const COMMON: SettingsSpec[] = [
  ...listFields('G_P', 0, 'u16', 3, milli),
  ...listFields('G_I', 6, 'u16', 3, milli),
  ...listFields('G_D', 12, 'u16', 3, milli),
  single(18, 'u16', 'A_P', milli),
  single(20, 'u16', 'A_I', milli),
  single(22, 'u16', 'A_D', milli),
  ...listFields('ACCtrim', 24, 's16', 2, milli),
  ...listFields('RC_Rate', 28, 's16', 3, milli),
  ...listFields('RPY_Expo', 34, 's16', 3, milli),
  ...listFields('RPY_Curve', 40, 's16', 3, milli),
  single(46, 's16', 'RXType'),
  single(48, 's16', 'PPMchanOrder'),
  single(50, 's16', 'CopterType'),
  single(52, 's16', 'Active3DMode'),
  single(54, 's16', 'ESConeshot125'),
  single(56, 's16', 'MinCommand16', command),
  single(58, 's16', 'MidCommand16', command),
  single(60, 's16', 'MinThrottle16', command),
  single(62, 's16', 'MaxThrottle16', command),
  single(64, 's16', 'TYmid16'),
  single(66, 'u8', 'TYinv8'),
  ...listFields('ACCZero', 67, 's16', 3),
  single(73, 'u8', 'aux1Funk'),
  single(74, 'u8', 'aux2Funk'),
  single(75, 'u8', 'aux3Funk'),
  single(76, 'u8', 'aux4Funk'),
  single(77, 'u16', 'maxAng', angle),
  single(79, 'u8', 'LPF'),
];

/** Firmware 1.01 added the board rotation; 1.02 the TPA influence and battery tables. */
export const WITH_ROTATION = 101;
export const WITH_TABLES = 102;

const v101 = { aboveVersion: WITH_ROTATION - 1 };
const v102 = { aboveVersion: WITH_TABLES - 1 };

/**
 * The fields of firmware 1.02, in the order both payloads carry them from `offset` on. The answer
 * reads the voltages as signed, the write writes them as unsigned: the same bits either way for
 * any voltage the form allows.
 */
function tpaAndBatteryFields(offset: number, voltageType: FieldType): SettingsSpec[] {
  const fields: Array<[SettingsField, FieldType, Partial<SettingsSpec>?]> = [
    ['CustomTPAInfluence', 'u8'],
    ['TPABP1', 'u8'],
    ['TPABP2', 'u8'],
    ['TPABPI1', 'u8'],
    ['TPABPI2', 'u8'],
    ['TPABPI3', 'u8'],
    ['TPABPI4', 'u8'],
    ['BatteryInfluence', 'u8'],
    ['voltage1', voltageType, decivolt],
    ['voltage2', voltageType, decivolt],
    ['voltage3', voltageType, decivolt],
    ['voltgePercent1', 'u8'],
    ['voltgePercent2', 'u8'],
    ['voltgePercent3', 'u8'],
  ];
  const entries: SettingsSpec[] = [];
  for (const [field, type, extra] of fields) {
    entries.push(single(offset, type, field, { ...extra, ...v102 }));
    offset += fieldSize(type);
  }
  return entries;
}

/** Where the answer carries the controller's serial number and its firmware version. */
export const SN_OFFSET = 80;
export const SN_LENGTH = 12;
export const VERSION_OFFSET = 92;

/** Payload of the answer to GET_SETTINGS. */
export const SETTINGS_ANSWER_LAYOUT: readonly SettingsSpec[] = [
  ...COMMON,
  ...listFields('SN', SN_OFFSET, 'u8', SN_LENGTH),
  single(VERSION_OFFSET, 'u8', 'ver'),
  ...listFields('TPA', 93, 'u16', 3, milli),
  single(99, 'u8', 'ESConeshot42'),
  single(100, 'u8', 'failsaveseconds'),
  single(101, 'u8', 'BoardRotation', v101),
  // Byte 102 exists from 1.01 on but carries nothing the app reads.
  ...tpaAndBatteryFields(103, 's16'),
];

/**
 * Payload written with SET_SETTINGS. From byte 80 on it differs from the answer: the serial
 * number and version are not written, and the later fields move up. Uncovered bytes keep what
 * the last answer held.
 */
export const SETTINGS_WRITE_LAYOUT: readonly SettingsSpec[] = [
  ...COMMON,
  ...listFields('TPA', 80, 'u16', 3, milli),
  single(86, 'u8', 'ESConeshot42'),
  single(87, 'u8', 'failsaveseconds'),
  ...[88, 89, 90, 91].map((offset) => ({ offset, type: 'u8' as const, field: null, ...v101 })),
  single(92, 'u8', 'BoardRotation', v101),
  ...tpaAndBatteryFields(93, 'u16'),
];

/** Shortest settings answer of each firmware generation. */
export function settingsAnswerLength(version: number): number {
  if (version >= WITH_TABLES) return 120;
  if (version >= WITH_ROTATION) return 103;
  return 101;
}
