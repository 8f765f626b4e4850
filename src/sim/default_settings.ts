export type SimVersion = 100 | 101 | 102;

/**
 * The settings a freshly set-up controller of firmware 1.02 reports, byte for byte: a Quad X on an
 * S-BUS receiver, armed from AUX 1, level mode on AUX 2, buzzer on AUX 3, OneShot 125 ESCs, medium
 * filter, the accelerometer zero of the simulated sensor's bias. Big-endian; u16 fields in
 * thousandths unless noted.
 */
// prettier-ignore
const SETTINGS_1_02 = [
  0x06, 0x40, 0x06, 0xa4, 0x11, 0x94, // G_P 1.6, 1.7, 4.5
  0x00, 0x23, 0x00, 0x28, 0x00, 0x32, // G_I 0.035, 0.04, 0.05
  0x29, 0x04, 0x2a, 0xf8, 0x00, 0x00, // G_D 10.5, 11, 0
  0x15, 0x7c, 0x00, 0x14, 0x00, 0x00, // A_P 5.5, A_I 0.02, A_D 0
  0x00, 0x00, 0x00, 0x00, // ACCtrim 0, 0
  0x03, 0xe8, 0x03, 0xe8, 0x03, 0xe8, // RC_Rate 1, 1, 1
  0x02, 0xbc, 0x02, 0xbc, 0x02, 0x58, // RPY_Expo 0.7, 0.7, 0.6
  0x00, 0x96, 0x00, 0x96, 0x00, 0x64, // RPY_Curve 0.15, 0.15, 0.1
  0x00, 0x08, 0x00, 0x00, 0x00, 0x02, // RXType 8 (FrSky S-BUS), PPMchanOrder 0, CopterType 2 (Quad X)
  0x00, 0x00, 0x00, 0x01, // Active3DMode 0, ESConeshot125 1
  0x00, 0x00, 0x01, 0xf4, 0x00, 0x32, 0x03, 0xe8, // MinCommand16 1000, MidCommand16 1500, MinThrottle16 1050, MaxThrottle16 2000, each less 1000
  0x05, 0xdc, 0x00, // TYmid16 1500, TYinv8 0
  0x00, 0x0c, 0xff, 0xf8, 0x00, 0x14, // ACCZero 12, -8, 20
  0x01, 0x02, 0x0b, 0x00, // aux1Funk to aux4Funk: arm, level mode, buzzer, nothing
  0x02, 0xcb, 0x03, // maxAng 50 degrees (715 = 50 × 14.3), LPF 3 (medium)
  0x00, 0x3a, 0x00, 0x29, 0x33, 0x47, 0x50, 0x11, 0x20, 0x36, 0x39, 0x38, // SN: the MCU's 96-bit unique id
  0x66, // ver 102
  0x01, 0x2c, 0x00, 0x00, 0x00, 0xc8, // TPA 0.3, 0, 0.2
  0x00, 0x03, // ESConeshot42 0, failsaveseconds 3
  0x00, 0x00, // BoardRotation 0, one byte the app does not read
  0x00, 0x1e, 0x46, 0x00, 0x1e, 0x46, 0x64, // CustomTPAInfluence 0, TPABP1 30, TPABP2 70, TPABPI1 to 4: 0, 30, 70, 100
  0x00, // BatteryInfluence 0
  0x00, 0x7e, 0x00, 0x72, 0x00, 0x69, // voltage1 to 3: 12.6, 11.4, 10.5 V, in tenths
  0x64, 0x6e, 0x7d, // voltgePercent1 to 3: 100, 110, 125
];

/** Where the firmware keeps its version number in the settings it reports. */
export const VERSION_BYTE = 92;

/** How many bytes each firmware reports: 1.01 added two, 1.02 the TPA and battery tables. */
const ANSWER_BYTES: Record<SimVersion, number> = { 100: 101, 101: 103, 102: 120 };

/** The settings answer payload a controller of `version` reports out of the box. */
export function defaultSettingsPayload(version: SimVersion): Uint8Array {
  const payload = Uint8Array.from(SETTINGS_1_02.slice(0, ANSWER_BYTES[version]));
  payload[VERSION_BYTE] = version;
  return payload;
}
