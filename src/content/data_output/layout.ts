import { DATA_SETS, INITIAL_LABELS } from './data_sets';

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

/** Legend entries 1 to 6 keep these colours whatever the data set; they match the traces. */
export const LEGEND_COLORS = ['#00A8F0', '#C0D800', '#f8921a', '#f02525', '#9440ED', '#147A66'];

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
 * A bar: the value text sits twice on the meter, dark over the empty part and light inside the
 * filled part, which clips it; together they read over both. Half filled until the first update.
 */
export function barHtml(bar: BarSpec): string {
  return `<div class="bar" data-bar="${bar.field}[${bar.index}]">
  <span class="name">${bar.name}</span>
  <div class="track"><div class="meter"><span class="value"></span><div class="fill" style="width: 50%"><span class="value-on-fill" aria-hidden="true"></span></div></div></div>
</div>`;
}

/** The graph's text alternative names its data set; the legend beside it holds the latest values. */
export const graphLabel = (dataSet: string) => `Live graph of ${dataSet.replace(/:$/, '')}`;

const legendEntry = (color: string, i: number) =>
  `<li class="entry" style="--swatch: ${color}"><span class="label">${INITIAL_LABELS[i]}</span><span class="value"></span></li>`;

export const LAYOUT = `
<section class="data-output">
  <h1 class="visually-hidden">Data Output</h1>
  <div class="do-top">
    <section class="do-card">
      <h2>Receiver</h2>
      <div class="bars" id="receiver-bars"></div>
    </section>
    <section class="do-card">
      <h2>Motors</h2>
      <div class="bars" id="motor-bars"></div>
    </section>
    <section class="do-card">
      <h2>Other</h2>
      <dl class="do-values">
        ${OTHER_VALUES.map(([id, label]) => `<div><dt>${label}</dt><dd id="${id}"${id === 'status' ? ' aria-live="polite"' : ''}></dd></div>`).join('')}
      </dl>
      <div id="attitude" class="do-attitude"></div>
      <button type="button" id="calibrate" class="do-button">Calibrate Accelerometer</button>
      <p id="calibrate-status" class="save-status" role="status" aria-live="polite"></p>
    </section>
  </div>
  <section class="do-card do-graph-card">
    <div class="do-graph-head">
      <select id="dataset" aria-label="Data set"><option value="0">${DATA_SETS[0].text}</option></select>
      <span class="do-reading">MCU Idle: <span id="idle"></span> %</span>
      <span class="do-reading">Battery Voltage: <span id="battery"></span> V</span>
    </div>
    <div class="do-graph-row">
      <div class="do-graph-area"><canvas id="graph" height="220" role="img" aria-label="${graphLabel(DATA_SETS[0].text)}" aria-describedby="legend"></canvas></div>
      <ul id="legend">${LEGEND_COLORS.map(legendEntry).join('')}</ul>
    </div>
  </section>
  <section class="do-card">
    <h2>GYRO limits</h2>
    <dl class="do-values do-limits">
      ${GYRO_LIMITS.map(([id, label]) => `<div><dt>${label}</dt><dd id="${id}">0</dd></div>`).join('')}
    </dl>
  </section>
</section>`;
