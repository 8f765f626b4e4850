/*
 * Runs DATA_SETS against one fixed telemetry record to check that legend, samples and scales of a
 * set agree. The conversion tests let legend() and sample() fill empty arrays, then compare the
 * first in legend order and the second in trace order. The last two tests go the other way, from
 * sample values back to display units, so a changed graph divisor or offset has to be matched in
 * the set's scales.
 */
import { describe, expect, it } from 'vitest';
import type { TelemetryFields } from '../../core/telemetry_layout';
import { DATA_SETS, rangeText } from './data_sets';
import { plotRange } from './graph';

/** ESC k (1 to 6) reports k × 10^j + j in entry j, so every value tells where it came from. */
function telemetry(): TelemetryFields {
  const esc = (k: number) => [0, 1, 2, 3, 4].map((j) => k * 10 ** j + j);
  return {
    GyroRaw: [0.1, 0.2, 0.3],
    ACCRaw: [0.01, 0.02, 1.03],
    ESC_Telemetrie0: esc(1),
    ESC_Telemetrie1: esc(2),
    ESC_Telemetrie2: esc(3),
    ESC_Telemetrie3: esc(4),
    ESC_Telemetrie4: esc(5),
    ESC_Telemetrie5: esc(6),
    ESC_TelemetrieStats: [70, 1480, 455, 2500, 24000, 900],
  } as unknown as TelemetryFields;
}

const TRACE_ESC = [1, 4, 2, 5, 3, 6];
/**
 * Restates the fixture's formula: entry 1 of ESC 4 is 4 × 10 + 1 = 41, which set 2 shows as 0.41
 * and traces at 0.041 − 1.5 = −1.459.
 */
const escValue = (k: number, j: number) => k * 10 ** j + j;

describe('data sets', () => {
  it('lists the seven entries in order', () => {
    expect(DATA_SETS.map((s) => [s.value, s.text])).toEqual([
      [0, 'Gyro & ACC Datas:'],
      [1, 'ESC Temperatures:'],
      [2, 'ESC Voltanges:'],
      [3, 'ESC Currents:'],
      [4, 'ESC used A/h'],
      [5, 'ESC E-RpM / 1000'],
      [6, 'ESC TLM Stats'],
    ]);
  });

  it('shows gyro in °/s and accelerometer in g, tracing them axis by axis with the gyro ×4', () => {
    const legend: number[] = [];
    const sample: number[] = [];
    DATA_SETS[0].legend(telemetry(), legend);
    DATA_SETS[0].sample(telemetry(), sample);
    expect(legend).toEqual([200, 400, 600, 0.01, 0.02, 1.03]);
    // Gyro and accelerometer alternate here, while the legend keeps them in two blocks: gyro X at
    // 0.1 is 200 there and 0.1 × 4 = 0.4 here.
    expect(sample).toEqual([0.4, 0.01, 0.8, 0.02, 1.2, 1.03]);
  });

  it.each([
    // set, units, decimals: the precision each value is sent with
    [0, ['°/s', '°/s', '°/s', 'g', 'g', 'g'], [0, 0, 0, 3, 3, 3]],
    [1, Array(6).fill('°C'), Array(6).fill(0)],
    [2, Array(6).fill('V'), Array(6).fill(2)],
    [4, Array(6).fill('Ah'), Array(6).fill(3)],
    [5, Array(6).fill('k eRPM'), Array(6).fill(1)],
    [6, ['°C', 'V', 'A', 'Ah', 'k eRPM', 'W'], [0, 2, 1, 3, 1, 0]],
  ])('set %i tells its values in %j with %j decimals', (set, units, decimals) => {
    expect(DATA_SETS[set].units).toEqual(units);
    expect(DATA_SETS[set].decimals).toEqual(decimals);
  });

  it.each([
    // set, entry, legend divisor, graph divisor
    [1, 0, 1, 35],
    [2, 1, 100, 1000],
    [3, 2, 100, 1000],
    [4, 3, 1000, 5000],
    [5, 4, 10, 1000],
  ])(
    'set %i shows ESC entry %i / %i and traces it / %i − 1.5 in ESC order 1 4 2 5 3 6',
    (set, j, ld, gd) => {
      const legend: number[] = [];
      const sample: number[] = [];
      DATA_SETS[set].legend(telemetry(), legend);
      DATA_SETS[set].sample(telemetry(), sample);
      expect(DATA_SETS[set].labels).toEqual([1, 2, 3, 4, 5, 6].map((k) => `ESC on PWM${k}`));
      expect(legend).toEqual([1, 2, 3, 4, 5, 6].map((k) => escValue(k, j) / ld));
      // Compared exactly, so the expectation has to divide first and subtract after, as the data
      // set does.
      expect(sample).toEqual(TRACE_ESC.map((k) => escValue(k, j) / gd - 1.5));
    },
  );

  it('shows the ESC statistics, tracing them in legend order 1 4 2 5 3 6', () => {
    const legend: number[] = [];
    const sample: number[] = [];
    DATA_SETS[6].legend(telemetry(), legend);
    DATA_SETS[6].sample(telemetry(), sample);
    expect(legend).toEqual([70, 14.8, 45.5, 2.5, 2400, 900]);
    // The second trace takes statistic 3, not 1, hence 2500 / 1000 − 1.5 = 1 in that place.
    expect(sample).toEqual([
      70 / 35 - 1.5,
      2500 / 1000 - 1.5,
      1480 / 1000 - 1.5,
      24000 / 5000 - 1.5,
      455 / 700 - 1.5,
      900 / 1000 - 1.5,
    ]);
  });

  it.each([
    [0, 'Gyro -881 to 865 °/s · Acc -1.76 to 1.73 g'],
    [1, '-9.17 to 113 °C'],
    [2, '-2.62 to 32.3 V'],
    [3, '-2.62 to 32.3 A'],
    [4, '-1.31 to 16.2 Ah'],
    [5, '-26.2 to 323 k eRPM'],
    [
      6,
      'Temp. -9.17 to 113 °C · Volt. -2.62 to 32.3 V · Amp. -18.3 to 226 A · ' +
        'A/h -0.262 to 3.23 Ah · eRpM -131 to 1620 k eRPM · Watt -262 to 3230 W',
    ],
  ])('tells the range of a 220 px plot for set %i as "%s"', (set, text) => {
    // The accelerometer's scale is 1 with no offset, so its text shows the bounds themselves,
    // about -1.76 and 1.73; for temperatures the top becomes (1.73 + 1.5) × 35, about 113.
    const { top, bottom } = plotRange(220, 3.5);
    expect(rangeText(DATA_SETS[set], bottom, top)).toBe(text);
  });

  // So the plot's range is told in the legend's units.
  it.each([0, 1, 2, 3, 4, 5, 6])('set %i scales each trace back to its legend value', (set) => {
    const legend: number[] = [];
    const sample: number[] = [];
    const data = DATA_SETS[set];
    data.legend(telemetry(), legend);
    data.sample(telemetry(), sample);
    const entries = [0, 3, 1, 4, 2, 5];
    sample.forEach((v, s) => {
      // A single scale serves all six traces. Set 0 has one per sensor, so entry 4 picks floor(4 /
      // 3) = 1, the accelerometer; set 6 has one per entry.
      const scale =
        data.scales.length === 1
          ? data.scales[0]
          : data.scales[set === 0 ? Math.floor(entries[s] / 3) : entries[s]];
      // The offset goes back on before scaling; dividing and multiplying again can leave a
      // rounding error, hence the tolerance.
      expect((v + scale.offset) * scale.perSample).toBeCloseTo(legend[entries[s]], 9);
    });
  });
});
