import { listFields, type FieldSpec } from './payload_layout';

/** The controller's live state, decoded from the answer to GET_TELEMETRY. */
export interface TelemetryFields {
  RXcommands: number[];
  Armed: number;
  LiPoVolt: number;
  GyroXYZ: number[];
  ACCXYZ: number[];
  angle: number[];
  I2C_Errors: number;
  calibGyroDone: number;
  failsave: number;
  debug: number;
  foundRX: number;
  GyroRaw: number[];
  ACCRaw: number[];
  ACCtrim: number[];
  ACCAng: number[];
  mode: number;
  PWMOutVals: number[];
  debug2: number;
  idleTime: number;
  ESC_Telemetrie0: number[];
  ESC_Telemetrie1: number[];
  ESC_Telemetrie2: number[];
  ESC_Telemetrie3: number[];
  ESC_Telemetrie4: number[];
  ESC_Telemetrie5: number[];
  ESC_TelemetrieStats: number[];
}

export const ESC_COUNT = 6;
type EscIndex = 0 | 1 | 2 | 3 | 4 | 5;
export const ESC_ENTRIES = 5;
export const ESC_STATS = 6;

// Computed in this order on purpose: some negative raw values keep a rounding residue, which the
// screen shows as it is.
const throttle = (raw: number) => 1000 + (raw / 1000) * 1000;
const channel = (raw: number) => 1500 + (raw / 1000) * 500;
const milli = (raw: number) => raw / 1000;

const m = { decode: milli };

/** Payload of the answer to GET_TELEMETRY. */
export const TELEMETRY_LAYOUT: readonly FieldSpec<keyof TelemetryFields>[] = [
  {
    offset: 0,
    type: 's16',
    field: 'RXcommands',
    index: 0,
    listLength: 8,
    decode: throttle,
  },
  ...listFields('RXcommands', 2, 's16', 7, { decode: channel }).map((entry) => ({
    ...entry,
    index: (entry.index ?? 0) + 1,
    listLength: 8,
  })),
  { offset: 16, type: 'u8', field: 'Armed' },
  { offset: 17, type: 's16', field: 'LiPoVolt', ...m },
  ...listFields('GyroXYZ', 19, 's16', 3),
  ...listFields('ACCXYZ', 25, 's16', 3),
  ...listFields('angle', 31, 's16', 3, m),
  { offset: 37, type: 's16', field: 'I2C_Errors' },
  { offset: 39, type: 's16', field: 'calibGyroDone' },
  { offset: 41, type: 'u8', field: 'failsave' },
  // The value at 42 is overwritten by the one at 66 in the same decode.
  { offset: 42, type: 'u16', field: 'debug', ...m },
  { offset: 44, type: 'u8', field: 'foundRX' },
  ...listFields('GyroRaw', 45, 's16', 3, m),
  ...listFields('ACCRaw', 51, 's16', 3, m),
  ...listFields('ACCtrim', 57, 's16', 2, m),
  ...listFields('ACCAng', 61, 's16', 2, m),
  { offset: 65, type: 'u8', field: 'mode' },
  { offset: 66, type: 'u16', field: 'debug', ...m },
  ...listFields('PWMOutVals', 68, 's16', 6),
  { offset: 80, type: 'u16', field: 'debug2', ...m },
  { offset: 82, type: 'u8', field: 'idleTime' },
  ...Array.from({ length: ESC_COUNT }, (_, k) =>
    listFields(`ESC_Telemetrie${k as EscIndex}` as const, 83 + 10 * k, 's16', ESC_ENTRIES),
  ).flat(),
  // The statistics start at 142, sharing that byte with the last entry of the sixth ESC.
  ...listFields('ESC_TelemetrieStats', 142, 's16', ESC_STATS),
];

/** Shortest complete telemetry answer. */
export const TELEMETRY_ANSWER_LENGTH = 154;
