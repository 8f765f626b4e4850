import type { TelemetryFields } from '../../core/telemetry_layout';
import { gyroDegPerS } from './readings';
import { TRACE_LEGEND } from './traces';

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
  /** The unit of each legend value, '' where it has none. */
  units: readonly string[];
  /** The decimals each legend value is shown with: the precision the controller sends. */
  decimals: readonly number[];
  /** The quantities the plot's height is told in. */
  scales: readonly PlotScale[];
}

/** A quantity plotted by the data set: its value is (sample value + offset) × perSample. */
export interface PlotScale {
  /** '' where the data set plots one quantity only. */
  name: string;
  unit: string;
  perSample: number;
  offset: number;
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
/** Moves a zero reading of the ESC traces near the bottom edge, so they use the plot's height. */
const ESC_OFFSET = 1.5;
/** ESC speeds are shown in thousands of electrical revolutions per minute. */
const KILO_ERPM = 'k eRPM';

/**
 * The decimals of a value the controller sends in whole units of 1 / divisor: a value in
 * hundredths keeps two decimals, whole ones none.
 */
export const decimalsOf = (divisor: number) => Math.max(0, Math.round(Math.log10(divisor)));

/** The telemetry list of the ESC on output k + 1. */
export function escTelemetry(t: TelemetryFields, k: number): number[] {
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

/**
 * The five entries of an ESC's telemetry (temperature, voltage, current, consumption, speed): the
 * legend shows entry / legendDiv in `unit`, the graph entry / graphDiv − 1.5.
 */
export const ESC_ENTRY_SCALES = [
  { legendDiv: 1, graphDiv: 35, unit: '°C' },
  { legendDiv: 100, graphDiv: 1000, unit: 'V' },
  { legendDiv: 100, graphDiv: 1000, unit: 'A' },
  { legendDiv: 1000, graphDiv: 5000, unit: 'Ah' },
  { legendDiv: 10, graphDiv: 1000, unit: KILO_ERPM },
] as const;

/** The legend shows statistic j over ESC_STATS_DIVISORS[j]. */
export const ESC_STATS_DIVISORS = [1, 100, 10, 1000, 10, 1] as const;
/** The graph plots statistic j over ESC_STATS_GRAPH_DIVISORS[j], less ESC_OFFSET. */
const ESC_STATS_GRAPH_DIVISORS = [35, 1000, 700, 1000, 5000, 1000] as const;

/** One ESC entry's data set; trace position s plots the ESC of legend entry TRACE_LEGEND[s]. */
function escSet(value: number, text: string, entry: number): DataSet {
  const { legendDiv, graphDiv, unit } = ESC_ENTRY_SCALES[entry];
  return {
    value,
    text,
    labels: ESC_LABELS,
    legend(t, out) {
      for (let k = 0; k < 6; k++) out[k] = escTelemetry(t, k)[entry] / legendDiv;
    },
    sample(t, out) {
      for (let s = 0; s < 6; s++)
        out[s] = escTelemetry(t, TRACE_LEGEND[s])[entry] / graphDiv - ESC_OFFSET;
    },
    units: ESC_LABELS.map(() => unit),
    decimals: ESC_LABELS.map(() => decimalsOf(legendDiv)),
    scales: [{ name: '', unit, perSample: graphDiv / legendDiv, offset: ESC_OFFSET }],
  };
}

const STATS_UNITS = ['°C', 'V', 'A', 'Ah', KILO_ERPM, 'W'];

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
    // The gyroscope in °/s, as the extremes, the plot's range and the recording tell it.
    legend(t, out) {
      for (let a = 0; a < 3; a++) {
        out[a] = gyroDegPerS(t, a);
        out[a + 3] = t.ACCRaw[a];
      }
    },
    sample(t, out) {
      for (let a = 0; a < 3; a++) {
        out[2 * a] = t.GyroRaw[a] * 4;
        out[2 * a + 1] = t.ACCRaw[a];
      }
    },
    // The scaled gyroscope reads 1 at its full 2000 °/s, in thousandths: 2 °/s a step. It is
    // traced × 4.
    units: ['°/s', '°/s', '°/s', 'g', 'g', 'g'],
    decimals: [0, 0, 0, 3, 3, 3],
    scales: [
      { name: 'Gyro', unit: '°/s', perSample: 2000 / 4, offset: 0 },
      { name: 'Acc', unit: 'g', perSample: 1, offset: 0 },
    ],
  },
  escSet(1, 'ESC Temperatures:', 0),
  escSet(2, 'ESC Voltanges:', 1),
  escSet(3, 'ESC Currents:', 2),
  escSet(4, 'ESC used A/h', 3),
  escSet(5, 'ESC E-RpM / 1000', 4),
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
      for (let j = 0; j < 6; j++) out[j] = s[j] / ESC_STATS_DIVISORS[j];
    },
    sample(t, out) {
      const s = t.ESC_TelemetrieStats;
      for (let p = 0; p < 6; p++) {
        const j = TRACE_LEGEND[p];
        out[p] = s[j] / ESC_STATS_GRAPH_DIVISORS[j] - ESC_OFFSET;
      }
    },
    units: STATS_UNITS,
    decimals: ESC_STATS_DIVISORS.map(decimalsOf),
    scales: ['Temp.', 'Volt.', 'Amp.', 'A/h', 'eRpM', 'Watt'].map((name, j) => ({
      name,
      unit: STATS_UNITS[j],
      perSample: ESC_STATS_GRAPH_DIVISORS[j] / ESC_STATS_DIVISORS[j],
      offset: ESC_OFFSET,
    })),
  },
];

/** A plotted value in three significant digits, as the range is only read off roughly. */
const rough = (v: number) => String(Number(v.toPrecision(3)));

/**
 * What the plot's height covers, from `bottom` to `top` in sample values, told in the data set's
 * quantities: "Gyro -881 to 865 °/s · Acc -1.76 to 1.73 g".
 */
export function rangeText(set: DataSet, bottom: number, top: number): string {
  return set.scales
    .map((scale) => {
      const low = rough((bottom + scale.offset) * scale.perSample);
      const high = rough((top + scale.offset) * scale.perSample);
      return `${scale.name ? `${scale.name} ` : ''}${low} to ${high} ${scale.unit}`;
    })
    .join(' · ');
}

/** The time the plot spans, in whole seconds: "last 6 s". */
export function spanText(seconds: number): string {
  return `last ${seconds} s`;
}
