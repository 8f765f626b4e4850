/**
 * The data output screen's displays, built over its layout: the bars, the values, the attitude
 * picture, the legend values and the gyroscope extremes, and the list of what a frame redraws
 * from a telemetry record, one display at a time.
 */
import { requireElement } from '../../platform/dom';
import { readInteger, shortest, toFixedAway } from '../../core/numbers';
import type { TelemetryRecord } from '../../core/records';
import { attitudeDisplay, attitudeHtml, rotationOf, type AttitudeDisplay } from './attitude';
import { barHtml, GYRO_LIMITS, MOTOR_BARS, RECEIVER_BARS, type BarSpec } from './layout';
import { angleDeg, batteryVolts, gyroDegPerS } from './readings';

/** Both bar groups share one meter scale. */
const METER_MIN = 800;
const METER_MAX = 2200;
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

/** The one text node of `element`, which then holds nothing else. */
export function textNode(element: Element): Text {
  const doc = element.ownerDocument;
  const node = doc.createTextNode(element.textContent ?? '');
  element.replaceChildren(node);
  return node;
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
  fill: HTMLElement;
  text: HTMLElement;
  value: NumberText;
  percent: number;
}

/** One gyroscope extreme; `bound` is the integer part of the text it shows. */
interface Extreme {
  node: Text;
  bound: number;
  isMax: boolean;
  /** A new text not yet shown. */
  pending: string | null;
}

export interface Displays {
  bars: BarView[];
  extremes: Extreme[];
  /** Each display drawn from a record, in the order frames take them round robin. */
  items: Array<(t: TelemetryRecord) => void>;
}

function showBar(bar: BarView, value: number): void {
  let percent = ((value - METER_MIN) / (METER_MAX - METER_MIN)) * 100;
  if (percent < 0) percent = 0;
  else if (percent > 100) percent = 100;
  // NaN fails both limits; an empty meter is the honest display for it.
  if (percent !== percent) percent = 0;
  if (percent !== bar.percent) {
    bar.percent = percent;
    bar.fill.style.width = `${percent}%`;
  }
  bar.value.set(value);
}

function buildBars(container: HTMLElement, sources: readonly BarSpec[]): BarView[] {
  container.innerHTML = sources.map(barHtml).join('');
  return sources.map((source, i) => {
    const bar = container.children[i] as HTMLElement;
    const text = bar.querySelector<HTMLElement>('.value') as HTMLElement;
    return {
      source,
      meter: bar.querySelector<HTMLElement>('.meter') as HTMLElement,
      fill: bar.querySelector<HTMLElement>('.fill') as HTMLElement,
      text,
      value: numberText([text], shortest),
      percent: 50,
    };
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
  const entries = Array.from(content.querySelectorAll<HTMLElement>('#legend .entry'));
  const part = (e: Element, name: string) => e.querySelector(`.${name}`) as Element;
  byId('attitude').innerHTML = attitudeHtml(copterType);
  const bars = [
    ...buildBars(byId('receiver-bars'), RECEIVER_BARS),
    ...buildBars(byId('motor-bars'), MOTOR_BARS),
  ];
  const mode = numberText([byId('mode')], named(MODES));
  const status = numberText([byId('status')], named(STATES));
  const angles = ['angle-x', 'angle-y', 'angle-z'].map((id) => numberText([byId(id)], fixed2));
  const attitude: AttitudeDisplay = attitudeDisplay(
    rotationOf(content, 'roll'),
    rotationOf(content, 'pitch'),
  );
  const idle = numberText([byId('idle')], shortest);
  const battery = numberText([byId('battery')], fixed2);
  const legend = entries.map((e) => numberText([part(e, 'value')], fixed3));

  const items: Displays['items'] = [
    ...bars.map((bar) => {
      const list = bar.source.field;
      const index = bar.source.index;
      return (t: TelemetryRecord) => showBar(bar, t[list][index]);
    }),
    (t) => mode.set(t.mode),
    (t) => status.set(t.Armed),
    ...angles.map((angle, a) => (t: TelemetryRecord) => angle.set(angleDeg(t, a))),
    (t) => attitude.show(angleDeg(t, 0), angleDeg(t, 1)),
    (t) => idle.set(t.idleTime),
    (t) => battery.set(batteryVolts(t)),
    ...legend.map((value, i) => () => value.set(legendValues[i])),
  ];

  return {
    bars,
    extremes: GYRO_LIMITS.map(([id]) => ({
      node: textNode(byId(id)),
      bound: 0,
      isMax: id.endsWith('max'),
      pending: null,
    })),
    items,
  };
}

/** Notes the gyroscope readings of `t` for the extremes; the next frame shows those that widened. */
export function noteExtremes(extremes: readonly Extreme[], t: TelemetryRecord): void {
  for (let a = 0; a < 3; a++) {
    const v = gyroDegPerS(t, a);
    noteExtreme(extremes[2 * a], v);
    noteExtreme(extremes[2 * a + 1], v);
  }
}

function noteExtreme(extreme: Extreme, v: number): void {
  if (extreme.isMax ? v > extreme.bound : v < extreme.bound) {
    const text = shortest(v);
    extreme.pending = text;
    extreme.bound = readInteger(text);
  }
}

/** Shows the extremes that widened since the last frame. */
export function showExtremes(extremes: readonly Extreme[]): void {
  for (const extreme of extremes) {
    if (extreme.pending !== null) {
      extreme.node.data = extreme.pending;
      extreme.pending = null;
    }
  }
}
