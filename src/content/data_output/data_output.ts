import { readInteger, shortest, toFixedAway } from '../../core/numbers';
import {
  GET_SETTINGS,
  GET_TELEMETRY,
  SET_SETTINGS,
  type SettingsRecord,
  type TelemetryRecord,
} from '../../core/records';
import type { Screen } from '../../core/screen';
import type { TimerHandle } from '../../platform/timers';
import { createSaveFeedback, type SaveFeedback } from '../save_feedback';
import type { ScreenDeps } from '../screen_deps';
import { attitudeDisplay, attitudeHtml, rotationOf, type AttitudeDisplay } from './attitude';
import { DATA_SETS, type DataSet } from './data_sets';
import { addSample, drawGraph, initializeGraph, type Graph, type GraphBuffer } from './graph';
import {
  barHtml,
  graphLabel,
  GYRO_LIMITS,
  LAYOUT,
  MOTOR_BARS,
  RECEIVER_BARS,
  type BarSpec,
} from './layout';
import './data_output.css';

export interface DataOutputScreen extends Screen {
  /** Samples of the graph; kept across entries into the screen and across connections. */
  graphData: GraphBuffer;
  updateUI(): void;
  fastDataPoll(): void;
  barResize(): void;
  renderGraph(): void;
  resizeCanvas(): void;
}

/** Both bar groups share one meter scale. */
const METER_MIN = 800;
const METER_MAX = 2200;
/** Value texts are this wide; barResize centres them on the meter. */
const VALUE_TEXT_WIDTH = 50;
const GRAPH_HEIGHT = 220;
/** The span of values the plot height covers; only the first value is used. */
const GRAPH_SCALE = [3.5, -3.5] as const;
const POLL_GAP_MS = 10;
const NO_RECORD_RETRY_MS = 5;
const TELEMETRY_REQUEST = [GET_TELEMETRY];

const MODES = ['Acro', 'Level', '3D'];
const STATES = ['Disarmed', 'Armed!'];

const fixed2 = (v: number) => toFixedAway(v, 2);
const fixed3 = (v: number) => toFixedAway(v, 3);
const named = (names: string[]) => (v: number) => names[v] ?? shortest(v);

/**
 * A text shown from a number. The number is compared before anything is formatted or written,
 * so an unchanged value costs neither a string nor a DOM write.
 */
interface NumberText {
  set(value: number): void;
}

function textNode(element: Element): Text {
  const doc = element.ownerDocument;
  const node = doc.createTextNode(element.textContent ?? '');
  element.replaceChildren(node);
  return node;
}

function numberText(elements: Element[], format: (v: number) => string): NumberText {
  const nodes = elements.map(textNode);
  let shown = false;
  let last = 0;
  return {
    set(value) {
      if (shown && Object.is(value, last)) return;
      shown = true;
      last = value;
      const text = format(value);
      for (const node of nodes) node.data = text;
    },
  };
}

interface BarView {
  source: BarSpec;
  meter: HTMLElement;
  fill: HTMLElement;
  texts: HTMLElement[];
  value: NumberText;
  percent: number;
}

/** One gyroscope extreme; `bound` is the integer part of the text it shows. */
interface Extreme {
  node: Text;
  bound: number;
  isMax: boolean;
}

interface View {
  bars: BarView[];
  mode: NumberText;
  status: NumberText;
  angles: NumberText[];
  attitude: AttitudeDisplay;
  idle: NumberText;
  battery: NumberText;
  dataset: HTMLSelectElement;
  labels: Text[];
  legend: NumberText[];
  /** The data set whose labels the legend shows; -1 for the labels shown before any update. */
  labelsFor: number;
  extremes: Extreme[];
}

export function createDataOutputScreen(deps: ScreenDeps): DataOutputScreen {
  const { gui, protocol, content, document, window, timers } = deps;

  let entry = 0;
  let ESCTelemetry = 0;
  let updateTimeout: TimerHandle | null = null;
  let view: View | null = null;
  let graph: Graph | null = null;
  let graphArea: HTMLElement | null = null;
  let canvasElement: HTMLCanvasElement | null = null;
  let context2d: CanvasRenderingContext2D | null = null;
  /** CSS width and pixel ratio the canvas's backing store was last sized for. */
  let sizedWidth = 0;
  let sizedRatio = 0;
  let observer: ResizeObserver | null = null;
  let feedback: SaveFeedback | null = null;
  const legendValues = [0, 0, 0, 0, 0, 0];
  const sample = [0, 0, 0, 0, 0, 0];

  const isCurrent = (owner: number) => owner === entry && gui.activeContent === 'data_output';

  function clearUpdateTimeout(): void {
    if (updateTimeout !== null) timers.clearTimeout(updateTimeout);
    updateTimeout = null;
  }

  function arm(code: () => void, ms: number): void {
    updateTimeout = timers.setTimeout(() => {
      updateTimeout = null;
      code();
    }, ms);
  }

  function byId<T extends HTMLElement>(id: string): T {
    const element = content.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`#${id} is missing from the data output layout`);
    return element;
  }

  function buildBars(container: HTMLElement, sources: readonly BarSpec[]): BarView[] {
    container.innerHTML = sources.map(barHtml).join('');
    return sources.map((source, i) => {
      const bar = container.children[i] as HTMLElement;
      const texts = [
        bar.querySelector<HTMLElement>('.value') as HTMLElement,
        bar.querySelector<HTMLElement>('.value-on-fill') as HTMLElement,
      ];
      return {
        source,
        meter: bar.querySelector<HTMLElement>('.meter') as HTMLElement,
        fill: bar.querySelector<HTMLElement>('.fill') as HTMLElement,
        texts,
        value: numberText(texts, shortest),
        percent: 50,
      };
    });
  }

  function buildView(): View {
    const legendEntries = Array.from(content.querySelectorAll('#legend .entry'));
    // The airframe is read at each entry: it changes only on the configuration screen.
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    byId('attitude').innerHTML = attitudeHtml(settings ? settings.CopterType : -1);
    return {
      bars: [
        ...buildBars(byId('receiver-bars'), RECEIVER_BARS),
        ...buildBars(byId('motor-bars'), MOTOR_BARS),
      ],
      mode: numberText([byId('mode')], named(MODES)),
      status: numberText([byId('status')], named(STATES)),
      angles: ['angle-x', 'angle-y', 'angle-z'].map((id) => numberText([byId(id)], fixed2)),
      attitude: attitudeDisplay(rotationOf(content, 'roll'), rotationOf(content, 'pitch')),
      idle: numberText([byId('idle')], shortest),
      battery: numberText([byId('battery')], fixed2),
      dataset: byId<HTMLSelectElement>('dataset'),
      labels: legendEntries.map((e) => textNode(e.querySelector('.label') as Element)),
      legend: legendEntries.map((e) => numberText([e.querySelector('.value') as Element], fixed3)),
      labelsFor: -1,
      extremes: GYRO_LIMITS.map(([id]) => ({
        node: textNode(byId(id)),
        bound: 0,
        isMax: id.endsWith('max'),
      })),
    };
  }

  function fillDataSetList(select: HTMLSelectElement): void {
    select.replaceChildren(
      ...DATA_SETS.map((set) => {
        const option = document.createElement('option');
        option.value = String(set.value);
        option.textContent = set.text;
        return option;
      }),
    );
    select.value = '0';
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

  function showExtreme(extreme: Extreme, v: number): void {
    if (extreme.isMax ? v > extreme.bound : v < extreme.bound) {
      const text = shortest(v);
      if (extreme.node.data !== text) extreme.node.data = text;
      extreme.bound = readInteger(text);
    }
  }

  function update(owner: number): void {
    const current = view;
    if (!current) return;
    const t = protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;
    const set: DataSet = DATA_SETS[current.dataset.selectedIndex] ?? DATA_SETS[0];

    if (ESCTelemetry === 0) {
      ESCTelemetry = 1;
      fillDataSetList(current.dataset);
    }

    if (!t) {
      if (isCurrent(owner)) arm(() => isCurrent(owner) && update(owner), NO_RECORD_RETRY_MS);
      return;
    }
    // Armed before the displays are written, so that the loop's period is the answer time plus
    // the gap, whatever the drawing costs.
    if (isCurrent(owner)) arm(() => poll(owner), POLL_GAP_MS);

    if (current.labelsFor !== set.value) {
      current.labelsFor = set.value;
      for (let i = 0; i < current.labels.length; i++) current.labels[i].data = set.labels[i];
      canvasElement?.setAttribute('aria-label', graphLabel(set.text));
    }

    current.idle.set(t.idleTime);
    current.battery.set(t.LiPoVolt * 10);

    const bars = current.bars;
    for (let i = 0; i < bars.length; i++) {
      const source = bars[i].source;
      showBar(bars[i], (source.field === 'RXcommands' ? t.RXcommands : t.PWMOutVals)[source.index]);
    }

    current.mode.set(t.mode);
    current.status.set(t.Armed);
    for (let a = 0; a < 3; a++) current.angles[a].set(t.angle[a] * 10);
    current.attitude.show(t.angle[0] * 10, t.angle[1] * 10);

    set.legend(t, legendValues);
    for (let i = 0; i < 6; i++) current.legend[i].set(legendValues[i]);
    set.sample(t, sample);

    if (set.value === 0) {
      const extremes = current.extremes;
      for (let a = 0; a < 3; a++) {
        const v = t.GyroRaw[a] * 2000;
        showExtreme(extremes[2 * a], v);
        showExtreme(extremes[2 * a + 1], v);
      }
    }

    addSample(screen.graphData, sample);
    screen.renderGraph();
  }

  function poll(owner: number): void {
    protocol.send(GET_TELEMETRY, TELEMETRY_REQUEST, () => {
      if (isCurrent(owner)) update(owner);
    });
  }

  function calibrate(): void {
    const t = protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    if (!t || !settings) return;
    // Level and still: X and Y read 0 g, Z reads 1 g.
    settings.ACCZero[0] = t.ACCRaw[0] * 1000;
    settings.ACCZero[1] = t.ACCRaw[1] * 1000;
    settings.ACCZero[2] = (t.ACCRaw[2] - 1.0) * 1000;
    const frame = protocol.preparePacket(GET_SETTINGS);
    if (frame) protocol.send(SET_SETTINGS, frame, feedback?.begin());
  }

  function onResizeObserved(entries: ResizeObserverEntry[]): void {
    for (const observed of entries) {
      if (observed.target === canvasElement && graph) {
        // The displayed size, read here so that no draw ever has to ask for layout.
        graph.canvas.displayWidth = observed.contentRect.width;
        graph.canvas.displayHeight = observed.contentRect.height;
      } else if (observed.target === graphArea) {
        screen.resizeCanvas();
      } else {
        screen.barResize();
      }
    }
  }

  function build(owner: number): void {
    content.innerHTML = LAYOUT;
    ESCTelemetry = 0;
    clearUpdateTimeout();

    view = buildView();
    screen.barResize();
    window.addEventListener('resize', screen.barResize);

    byId('calibrate').addEventListener('click', calibrate);
    feedback?.dispose();
    feedback = createSaveFeedback({ element: byId('calibrate-status'), timers });

    canvasElement = byId<HTMLCanvasElement>('graph');
    graphArea = canvasElement.parentElement;
    sizedWidth = 0;
    sizedRatio = 0;
    context2d = canvasElement.getContext('2d');
    graph = context2d
      ? initializeGraph('graph', screen.graphData, {
          canvas: { displayWidth: 0, displayHeight: GRAPH_HEIGHT },
          context: context2d,
        })
      : null;
    screen.resizeCanvas();
    window.addEventListener('resize', screen.resizeCanvas);

    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(onResizeObserved);
      observer.observe(canvasElement);
      if (graphArea) observer.observe(graphArea);
      observer.observe(view.bars[0].meter);
    }

    poll(owner);
  }

  const screen: DataOutputScreen = {
    graphData: [],

    initialize() {
      const owner = ++entry;
      ESCTelemetry = 0;
      gui.activeContent = 'data_output';
      protocol.send(GET_TELEMETRY, TELEMETRY_REQUEST, () => {
        if (isCurrent(owner)) build(owner);
      });
    },

    cleanup(callback) {
      window.removeEventListener('resize', screen.barResize);
      window.removeEventListener('resize', screen.resizeCanvas);
      observer?.disconnect();
      observer = null;
      feedback?.dispose();
      feedback = null;
      callback?.();
    },

    updateUI() {
      update(entry);
    },

    fastDataPoll() {
      poll(entry);
    },

    barResize() {
      if (!view) return;
      const meterWidth = view.bars[0].meter.getBoundingClientRect().width;
      const left = `${meterWidth / 2 - VALUE_TEXT_WIDTH / 2}px`;
      for (const bar of view.bars) for (const text of bar.texts) text.style.left = left;
    },

    renderGraph() {
      if (graph) drawGraph(graph, GRAPH_SCALE);
    },

    resizeCanvas() {
      if (!graph || !context2d || !canvasElement || !graphArea) return;
      // The area beside the legend (or above it, on a narrow screen) sets the plot's width.
      const width = Math.floor(graphArea.clientWidth);
      if (width > 0) {
        const ratio = window.devicePixelRatio || 1;
        if (width !== sizedWidth || ratio !== sizedRatio) {
          canvasElement.style.width = `${width}px`;
          canvasElement.style.height = `${GRAPH_HEIGHT}px`;
          // A sharp plot on dense screens: the backing store has one pixel per device pixel,
          // while drawing stays in CSS pixels.
          canvasElement.width = Math.round(width * ratio);
          canvasElement.height = Math.round(GRAPH_HEIGHT * ratio);
          // Sizing the backing store resets the context, transform included.
          context2d.setTransform(ratio, 0, 0, ratio, 0, 0);
          sizedWidth = width;
          sizedRatio = ratio;
        }
        graph.canvas.displayWidth = width;
        graph.canvas.displayHeight = GRAPH_HEIGHT;
      }
      screen.renderGraph();
    },
  };

  return screen;
}
