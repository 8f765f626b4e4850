/**
 * The data output screen's displays, built over its layout: the bars, the values, the attitude
 * picture, the legend values and the gyroscope extremes, and the list of what a frame sets from
 * a telemetry record, one display at a time.
 */
import { requireElement } from '../../platform/dom';
import { readInteger, shortest, toFixedAway } from '../../core/numbers';
import type { TelemetryRecord } from '../../core/records';
import { attitudeHtml, craftParts, rotationOf, shownAirframe } from './attitude';
import { barHtml, GYRO_LIMITS, MOTOR_BARS, RECEIVER_BARS, type BarSpec } from './layout';
import {
  liveBar,
  liveCraft,
  liveText,
  textNode,
  type LiveDisplay,
  type LiveNumber,
} from './live_displays';
import { angleDeg, batteryVolts, gyroDegPerS } from './readings';

/** Value texts are this wide; barResize centres them on the meter. */
export const VALUE_TEXT_WIDTH = 50;

const MODES = ['Acro', 'Level', '3D'];
const STATES = ['Disarmed', 'Armed!'];

const fixed2 = (v: number) => toFixedAway(v, 2);
const fixed3 = (v: number) => toFixedAway(v, 3);
const named = (names: string[]) => (v: number) => names[v] ?? shortest(v);

/** The element `#id` of the screen's layout; a missing one is a fault of the layout. */
export const elementById = <T extends HTMLElement>(content: HTMLElement, id: string) =>
  requireElement<T>(content, `#${id}`, 'the data output layout');

/**
 * A text shown from a number. The number is compared before anything is formatted or written,
 * so an unchanged value costs neither a string nor a DOM write.
 */
export interface NumberText {
  set(value: number): void;
}

export function numberText(elements: Element[], format: (v: number) => string): NumberText {
  const nodes = elements.map(textNode);
  let shown = false;
  let last = 0;
  let lastText = '';
  return {
    set(value) {
      if (shown && Object.is(value, last)) return;
      last = value;
      // Another number may read the same: then nothing is written, and nothing laid out.
      const text = format(value);
      if (shown && text === lastText) return;
      shown = true;
      lastText = text;
      for (const node of nodes) node.data = text;
    },
  };
}

export interface BarView {
  source: BarSpec;
  meter: HTMLElement;
  text: HTMLElement;
}

/** One gyroscope extreme; `bound` is the integer part of the text it shows. */
interface Extreme {
  live: LiveNumber;
  bound: number;
  isMax: boolean;
}

export interface Displays {
  bars: BarView[];
  extremes: Extreme[];
  /** Every display painted at frame rate, and written into the DOM at a quieter one. */
  live: LiveDisplay[];
  /** Each display set from a record, in the order frames take them round robin. */
  items: Array<(t: TelemetryRecord) => void>;
  /** Shows the legend values with these decimals, entry by entry, from the next update on. */
  legendDecimals(decimals: readonly number[]): void;
}

function buildBars(container: HTMLElement, sources: readonly BarSpec[]) {
  container.innerHTML = sources.map(barHtml).join('');
  return sources.map((source, i) => {
    const bar = container.children[i] as HTMLElement;
    const part = (name: string) => bar.querySelector<HTMLElement>(`.${name}`) as HTMLElement;
    const view: BarView = { source, meter: part('meter'), text: part('value') };
    const parts = { meter: view.meter, fill: part('fill'), label: view.text };
    return { view, live: liveBar(parts, shortest, `${source.field}[${source.index}]`) };
  });
}

/**
 * Builds the displays over the loaded layout, the attitude picture for airframe `copterType`
 * (-1 before the settings are known). The legend's displays show `legendValues`, which the
 * frame fills before it draws them.
 */
export function buildDisplays(
  content: HTMLElement,
  copterType: number,
  legendValues: readonly number[],
): Displays {
  const byId = <T extends HTMLElement>(id: string) => elementById<T>(content, id);
  byId('attitude').innerHTML = attitudeHtml(copterType);
  const bars = [
    ...buildBars(byId('receiver-bars'), RECEIVER_BARS),
    ...buildBars(byId('motor-bars'), MOTOR_BARS),
  ];
  const mode = liveText(byId('mode'), named(MODES));
  const status = liveText(byId('status'), named(STATES));
  const angles = ['angle-x', 'angle-y', 'angle-z'].map((id) => liveText(byId(id), fixed2));
  const airframe = shownAirframe(copterType);
  const [roll, pitch] = (['roll', 'pitch'] as const).map((axis) =>
    liveCraft(
      elementById(content, `attitude-${axis}`),
      craftParts(airframe, axis),
      rotationOf(content, axis),
      `attitude ${axis}`,
    ),
  );
  const idle = liveText(byId('idle'), shortest);
  const battery = liveText(byId('battery'), fixed2);
  const legend = Array.from(
    content.querySelectorAll<HTMLElement>('#legend .entry .value'),
    (e, i) => liveText(e, fixed3, `legend ${i + 1}`),
  );
  const legendDecimals = (decimals: readonly number[]) =>
    legend.forEach((value, i) => value.reformat((v) => toFixedAway(v, decimals[i] ?? 3)));

  const items: Displays['items'] = [
    ...bars.map(({ view, live }) => {
      const list = view.source.field;
      const index = view.source.index;
      return (t: TelemetryRecord) => live.set(t[list][index]);
    }),
    (t) => mode.set(t.mode),
    (t) => status.set(t.Armed),
    ...angles.map((angle, a) => (t: TelemetryRecord) => angle.set(angleDeg(t, a))),
    (t) => {
      roll.set(angleDeg(t, 0));
      pitch.set(angleDeg(t, 1));
    },
    (t) => idle.set(t.idleTime),
    (t) => battery.set(batteryVolts(t)),
    ...legend.map((value, i) => () => value.set(legendValues[i])),
  ];

  const extremes = GYRO_LIMITS.map(([id]) => ({
    live: liveText(byId(id), shortest),
    bound: 0,
    isMax: id.endsWith('max'),
  }));

  return {
    bars: bars.map((bar) => bar.view),
    extremes,
    live: [
      ...extremes.map((extreme) => extreme.live),
      ...bars.map((bar) => bar.live),
      mode,
      status,
      ...angles,
      roll,
      pitch,
      idle,
      battery,
      ...legend,
    ],
    items,
    legendDecimals,
  };
}

/** Notes the gyroscope readings of `t` for the extremes; the next paint shows those that widened. */
export function noteExtremes(extremes: readonly Extreme[], t: TelemetryRecord): void {
  for (let a = 0; a < 3; a++) {
    const v = gyroDegPerS(t, a);
    noteExtreme(extremes[2 * a], v);
    noteExtreme(extremes[2 * a + 1], v);
  }
}

function noteExtreme(extreme: Extreme, v: number): void {
  if (extreme.isMax ? v > extreme.bound : v < extreme.bound) {
    extreme.live.set(v);
    extreme.bound = readInteger(shortest(v));
  }
}
