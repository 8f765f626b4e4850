import { DATA_SETS, INITIAL_LABELS } from './data_sets';
import { LEGEND_COLORS, legendSwatchStyle } from './traces';

export interface BarSpec {
  /** Telemetry list and index, as `data-bar` names them. */
  field: 'RXcommands' | 'PWMOutVals';
  index: number;
  name: string;
}

export const RECEIVER_BARS: readonly BarSpec[] = [
  'Throttle',
  'Roll',
  'Pitch',
  'Yaw',
  'Aux 1',
  'Aux 2',
  'Aux 3',
  'Aux 4',
].map((name, index) => ({ field: 'RXcommands', index, name }));

export const MOTOR_BARS: readonly BarSpec[] = [1, 2, 3, 4, 5, 6].map((n) => ({
  field: 'PWMOutVals',
  index: n - 1,
  name: `PWM ${n}`,
}));

export const GYRO_LIMITS = [
  ['gxmax', 'GXmax:'],
  ['gxmin', 'GXmin:'],
  ['gymax', 'GYmax:'],
  ['gymin', 'GYmin:'],
  ['gzmax', 'GZmax:'],
  ['gzmin', 'GZmin:'],
] as const;

const OTHER_VALUES = [
  ['mode', 'Mode:'],
  ['status', 'Status:'],
  ['angle-x', 'AngleX:'],
  ['angle-y', 'AngleY:'],
  ['angle-z', 'AngleZ:'],
] as const;

/**
 * A bar: the value text sits on a light label over the meter, so that it reads over the filled
 * and the empty part alike. Half filled until the first update.
 */
export function barHtml(bar: BarSpec): string {
  return `<div class="bar" data-bar="${bar.field}[${bar.index}]">
  <span class="name">${bar.name}</span>
  <div class="track"><div class="meter"><div class="fill" style="width: 50%"></div><span class="value"></span></div></div>
</div>`;
}

/** The graph's text alternative names its data set; the legend beside it holds the latest values. */
export const graphLabel = (dataSet: string) => `Live graph of ${dataSet.replace(/:$/, '')}`;

/** A legend entry is a button that hides or shows its trace; pressed while the trace is shown. */
const legendEntry = (_: string, i: number) =>
  `<button type="button" class="entry" aria-pressed="true" style="${legendSwatchStyle(i)}"><span class="label" id="legend-label-${i}">${INITIAL_LABELS[i]}</span><span class="reading" id="legend-reading-${i}"><span class="value do-live"></span><span class="unit"></span></span></button>`;

/** The graph is described by each legend entry's label and latest value, entry by entry. */
const GRAPH_DESCRIPTION = LEGEND_COLORS.map((_, i) => `legend-label-${i} legend-reading-${i}`).join(
  ' ',
);

/** Says, while no telemetry arrives, for how long none has. */
const STALE_NOTE = '<span class="do-stale-note" hidden></span>';

export const CALIBRATE_INSTRUCTION = 'Place the quad level and keep it still';

export const LAYOUT = `
<section class="data-output">
  <h1 class="visually-hidden">Data Output</h1>
  <div class="do-top">
    <section class="do-card">
      <h2>Receiver ${STALE_NOTE}</h2>
      <div class="bars" id="receiver-bars"></div>
    </section>
    <section class="do-card">
      <h2>Motors ${STALE_NOTE}</h2>
      <div class="bars" id="motor-bars"></div>
    </section>
    <section class="do-card">
      <h2>Other ${STALE_NOTE}</h2>
      <dl class="do-values">
        ${OTHER_VALUES.map(([id, label]) => `<div><dt>${label}</dt><dd id="${id}" class="do-live"${id === 'status' ? ' aria-live="polite"' : ''}></dd></div>`).join('')}
      </dl>
      <div id="attitude" class="do-attitude"></div>
      <button type="button" id="calibrate" class="do-button">Calibrate Accelerometer</button>
      <p id="calibrate-status" class="save-status" role="status" aria-live="polite"></p>
    </section>
  </div>
  <section class="do-card do-graph-card">
    <div class="do-graph-head">
      <select id="dataset" aria-label="Data set"><option value="0">${DATA_SETS[0].text}</option></select>
      <span class="do-reading">MCU Idle: <span id="idle" class="do-live"></span> %</span>
      <span class="do-reading">Battery Voltage: <span id="battery" class="do-live"></span> V</span>
      ${STALE_NOTE}
    </div>
    <div class="do-graph-tools">
      <button type="button" id="graph-pause" class="do-tool" aria-pressed="false">Pause</button>
      <button type="button" id="record" class="do-tool do-record" aria-pressed="false">Record</button>
      <span id="record-status" class="do-record-status" aria-live="polite"></span>
    </div>
    <div class="do-graph-row">
      <div class="do-graph-plot">
        <div class="do-graph-area"><canvas id="graph" height="220" role="img" aria-label="${graphLabel(DATA_SETS[0].text)}" aria-describedby="${GRAPH_DESCRIPTION}"></canvas></div>
        <p class="do-graph-scale"><span id="graph-range"></span><span class="do-span-box"><span id="graph-span"></span></span></p>
      </div>
      <div id="legend" role="group" aria-label="Traces shown">${LEGEND_COLORS.map(legendEntry).join('')}</div>
    </div>
  </section>
  <section class="do-card">
    <h2>GYRO limits <span class="do-unit">°/s</span></h2>
    <dl class="do-values do-limits">
      ${GYRO_LIMITS.map(([id, label]) => `<div><dt>${label}</dt><dd id="${id}" class="do-live">0</dd></div>`).join('')}
    </dl>
  </section>
  <dialog id="calibrate-dialog" class="do-dialog" aria-labelledby="calibrate-title">
    <h2 id="calibrate-title">Calibrate the accelerometer</h2>
    <p>${CALIBRATE_INSTRUCTION}</p>
    <div class="do-dialog-buttons">
      <button type="button" class="do-button do-secondary" data-cancel>Cancel</button>
      <button type="button" class="do-button" data-confirm>Calibrate</button>
    </div>
  </dialog>
</section>`;
