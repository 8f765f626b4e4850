import { encodeInto } from '../core/payload_layout';
import {
  SETTINGS_ANSWER_LAYOUT,
  settingsAnswerLength,
  type SettingsFields,
} from '../core/settings_layout';

export type SimVersion = 100 | 101 | 102;

/**
 * A freshly set-up Quad X on an S-BUS receiver: arm on AUX 1, level mode on AUX 2, buzzer on
 * AUX 3, OneShot 125 ESCs, medium filter. The accelerometer zero matches the simulated sensor's
 * bias, as after a calibration on a level bench.
 */
export const DEFAULT_SETTINGS: SettingsFields = {
  G_P: [1.6, 1.7, 4.5],
  G_I: [0.035, 0.04, 0.05],
  G_D: [10.5, 11, 0],
  A_P: 5.5,
  A_I: 0.02,
  A_D: 0,
  ACCtrim: [0, 0],
  RC_Rate: [1, 1, 1],
  RPY_Expo: [0.7, 0.7, 0.6],
  RPY_Curve: [0.15, 0.15, 0.1],
  RXType: 8,
  PPMchanOrder: 0,
  CopterType: 2,
  Active3DMode: 0,
  ESConeshot125: 1,
  MinCommand16: 1000,
  MidCommand16: 1500,
  MinThrottle16: 1050,
  MaxThrottle16: 2000,
  TYmid16: 1500,
  TYinv8: 0,
  ACCZero: [12, -8, 20],
  aux1Funk: 1,
  aux2Funk: 2,
  aux3Funk: 11,
  aux4Funk: 0,
  maxAng: 50,
  LPF: 3,
  // A 96-bit MCU unique id, as the controller reports it.
  SN: [0x00, 0x3a, 0x00, 0x29, 0x33, 0x47, 0x50, 0x11, 0x20, 0x36, 0x39, 0x38],
  ver: 102,
  TPA: [0.3, 0, 0.2],
  ESConeshot42: 0,
  failsaveseconds: 3,
  BoardRotation: 0,
  CustomTPAInfluence: 0,
  TPABP1: 30,
  TPABP2: 70,
  TPABPI1: 0,
  TPABPI2: 30,
  TPABPI3: 70,
  TPABPI4: 100,
  BatteryInfluence: 0,
  voltage1: 12.6,
  voltage2: 11.4,
  voltage3: 10.5,
  voltgePercent1: 100,
  voltgePercent2: 110,
  voltgePercent3: 125,
};

/** The settings answer payload a controller of `version` reports out of the box. */
export function defaultSettingsPayload(version: SimVersion): Uint8Array {
  const payload = new Uint8Array(settingsAnswerLength(version));
  encodeInto(payload, { ...DEFAULT_SETTINGS, ver: version }, SETTINGS_ANSWER_LAYOUT, version);
  return payload;
}
