import type { TelemetryFields } from '../../core/telemetry_layout';

/**
 * What the legend and the graph show for each entry of the data set list. Legend values are in
 * legend order (entries 1 to 6); the sample block lists legend entries 1, 4, 2, 5, 3, 6, which is
 * the order of the trace colours.
 */
export interface DataSet {
  value: number;
  text: string;
  labels: readonly string[];
  /** Fills `out` (six values) with the legend values. */
  legend(t: TelemetryFields, out: number[]): void;
  /** Fills `out` (six values) with the sample block. */
  sample(t: TelemetryFields, out: number[]): void;
}

export const INITIAL_LABELS = [
  'Gyroscope X:',
  'Gyroscope Y:',
  'Gyroscope Z:',
  'Accelerometer X:',
  'Accelerometer Y:',
  'Accelerometer Z:',
];

const ESC_LABELS = [1, 2, 3, 4, 5, 6].map((n) => `ESC on PWM${n}`);
/** ESC list index for each trace position. */
const TRACE_ESC = [0, 3, 1, 4, 2, 5];
/** Centres the ESC traces, which start at 0, on the plot. */
const ESC_OFFSET = 1.5;

function esc(t: TelemetryFields, k: number): number[] {
  switch (k) {
    case 0:
      return t.ESC_Telemetrie0;
    case 1:
      return t.ESC_Telemetrie1;
    case 2:
      return t.ESC_Telemetrie2;
    case 3:
      return t.ESC_Telemetrie3;
    case 4:
      return t.ESC_Telemetrie4;
    default:
      return t.ESC_Telemetrie5;
  }
}

/** One ESC entry: legend shows entry / legendDiv, the graph entry / graphDiv − 1.5. */
function escSet(
  value: number,
  text: string,
  entry: number,
  legendDiv: number,
  graphDiv: number,
): DataSet {
  return {
    value,
    text,
    labels: ESC_LABELS,
    legend(t, out) {
      for (let k = 0; k < 6; k++) out[k] = esc(t, k)[entry] / legendDiv;
    },
    sample(t, out) {
      for (let s = 0; s < 6; s++) out[s] = esc(t, TRACE_ESC[s])[entry] / graphDiv - ESC_OFFSET;
    },
  };
}

export const DATA_SETS: readonly DataSet[] = [
  {
    value: 0,
    text: 'Gyro & ACC Datas:',
    labels: [
      'Gyroscope X',
      'Gyroscope Y',
      'Gyroscope Z',
      'Accelerometer X',
      'Accelerometer Y',
      'Accelerometer Z',
    ],
    legend(t, out) {
      for (let a = 0; a < 3; a++) {
        out[a] = t.GyroRaw[a];
        out[a + 3] = t.ACCRaw[a];
      }
    },
    sample(t, out) {
      for (let a = 0; a < 3; a++) {
        out[2 * a] = t.GyroRaw[a] * 4;
        out[2 * a + 1] = t.ACCRaw[a];
      }
    },
  },
  escSet(1, 'ESC Temperatures:', 0, 1, 35),
  escSet(2, 'ESC Voltanges:', 1, 100, 1000),
  escSet(3, 'ESC Currents:', 2, 100, 1000),
  escSet(4, 'ESC used A/h', 3, 1000, 5000),
  escSet(5, 'ESC E-RpM / 1000', 4, 10, 1000),
  {
    value: 6,
    text: 'ESC TLM Stats',
    labels: [
      'ESC max. Temp.',
      'ESC min. Voltage',
      'ESCs max. Amp.',
      'ESCs total A/h',
      'ESC max. eRpM',
      'ESCs max. Watt',
    ],
    legend(t, out) {
      const s = t.ESC_TelemetrieStats;
      out[0] = s[0];
      out[1] = s[1] / 100;
      out[2] = s[2] / 10;
      out[3] = s[3] / 1000;
      out[4] = s[4] / 10;
      out[5] = s[5];
    },
    sample(t, out) {
      const s = t.ESC_TelemetrieStats;
      out[0] = s[0] / 35 - ESC_OFFSET;
      out[1] = s[3] / 1000 - ESC_OFFSET;
      out[2] = s[1] / 1000 - ESC_OFFSET;
      out[3] = s[4] / 5000 - ESC_OFFSET;
      out[4] = s[2] / 700 - ESC_OFFSET;
      out[5] = s[5] / 1000 - ESC_OFFSET;
    },
  },
];
