import {
  GET_SETTINGS,
  GET_TELEMETRY,
  type SettingsRecord,
  type TelemetryRecord,
} from '../../core/records';
import type { Screen } from '../../core/screen';
import type { TimerHandle } from '../../core/timers';
import { mcuIdText } from '../configuration/format';
import type { ScreenDeps } from '../screen_deps';
import { bindCalibration } from './calibration';
import { DATA_SETS, rangeText, type DataSet } from './data_sets';
import {
  buildDisplays,
  elementById,
  noteExtreme,
  VALUE_TEXT_WIDTH,
  type Displays,
} from './displays';
import { createFrameBudget, type FrameBudget, type FramePlan } from './frame_budget';
import { addSample, drawGraph, initializeGraph, plotRange, plotSpanMs, type Graph } from './graph';
import { createGraphSurface, type GraphSurface } from './graph_surface';
import { graphLabel, LAYOUT } from './layout';
import { gyroDegPerS } from './readings';
import { createRecordControls, type RecordControls } from './record_controls';
import { createSampleRing, type SampleRing } from './sample_ring';
import { createStaleMarker, type StaleMarker } from './stale_marker';
import { SERIES, TRACE_LEGEND } from './traces';
import './data_output.css';

export interface DataOutputScreen extends Screen {
  /** Samples of the graph; kept across entries into the screen and across connections. */
  graphData: SampleRing;
  /** The telemetry answer's half of the poll loop: notes the sample and arms the next request. */
  updateUI(): void;
  fastDataPoll(): void;
  /**
   * Runs once per display frame while there is news: draws, from the latest record, the graph
   * and as many displays as fit before the next request is due.
   */
  drawFrame(): void;
  /** Telemetry answers handled since the screen was last built. */
  readonly answers: number;
  /** The oldest of those answers that a display still shows; every other shows a newer one. */
  readonly shownAnswer: number;
  barResize(): void;
  renderGraph(): void;
  resizeCanvas(): void;
}

const GRAPH_HEIGHT = 220;
/** The span of values the plot height covers. */
const GRAPH_SPAN = 3.5;
const POLL_GAP_MS = 10;
const NO_RECORD_RETRY_MS = 5;
const TELEMETRY_REQUEST = [GET_TELEMETRY];

export function createDataOutputScreen(deps: ScreenDeps): DataOutputScreen {
  const { gui, protocol, content, document, window, timers, log } = deps;
  const clock = () => window.performance.now();

  let entry = 0;
  let ESCTelemetry = 0;
  let updateTimeout: TimerHandle | null = null;
  let view: Displays | null = null;
  let graph: Graph | null = null;
  let surface: GraphSurface | null = null;
  let barObserver: ResizeObserver | null = null;
  let recorder: RecordControls | null = null;
  let calibration: { dispose(): void } | null = null;
  let staleMarker: StaleMarker | null = null;
  /** The samples shown while the graph is paused; the live ones go on filling `graphData`. */
  let frozen: SampleRing | null = null;
  let paused = false;
  let frame = 0;
  let budget: FrameBudget | null = null;
  /** Calls frameMeasured once the frame it was called in has been rendered. */
  let afterFrame: (() => void) | null = null;
  let closeAfterFrame: (() => void) | null = null;
  let measuring: FramePlan = { graph: false, items: 0 };
  let measureStart = 0;
  let answers = 0;
  /** What the latest answer changed that no frame has drawn yet. */
  let itemsBehind = 0;
  let graphBehind = false;
  /** The data set the samples in `graphData` come from; the graph starts afresh on another. */
  let graphDataSet = -1;
  /** Legend entries hidden by the pilot, per data set, for as long as the app runs. */
  const hiddenBySet = DATA_SETS.map(() => new Array<boolean>(SERIES).fill(false));
  const legendValues = new Array<number>(SERIES).fill(0);
  const sample = new Array<number>(SERIES).fill(0);

  const isCurrent = (owner: number) => owner === entry && gui.activeContent === 'data_output';
  const telemetry = () => protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;
  const setOf = (value: number): DataSet => DATA_SETS[value] ?? DATA_SETS[0];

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

  const byId = <T extends HTMLElement>(id: string) => elementById<T>(content, id);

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

  /** Shows which traces of the graph's data set are hidden, in the legend and on the plot. */
  function showHidden(current: Displays): void {
    const hidden = hiddenBySet[graphDataSet] ?? hiddenBySet[0];
    current.entries.forEach((e, i) => e.setAttribute('aria-pressed', String(!hidden[i])));
    if (graph) for (let s = 0; s < SERIES; s++) graph.hidden[s] = hidden[TRACE_LEGEND[s]];
  }

  function setPaused(current: Displays, on: boolean): void {
    paused = on;
    current.pause.setAttribute('aria-pressed', String(on));
    if (on) {
      frozen ??= createSampleRing(SERIES, screen.graphData.capacity);
      frozen.copyFrom(screen.graphData);
    }
    if (graph) graph.data = on && frozen ? frozen : screen.graphData;
    screen.renderGraph();
  }

  /** The graph starts afresh on the samples of `set`, with its legend and its scale. */
  function startGraph(current: Displays, set: DataSet): void {
    screen.graphData.clear();
    graphDataSet = set.value;
    showGraphSet(current);
    if (paused) setPaused(current, false);
  }

  function showGraphSet(current: Displays): void {
    const { top, bottom } = plotRange(GRAPH_HEIGHT, GRAPH_SPAN);
    current.range.data = rangeText(setOf(graphDataSet), bottom, top);
    showHidden(current);
  }

  function requestFrame(): void {
    if (frame === 0) frame = window.requestAnimationFrame(onFrame);
  }

  function onFrame(): void {
    frame = 0;
    screen.drawFrame();
  }

  function frameMeasured(): void {
    budget?.measured(measuring, clock() - measureStart, measureStart);
  }

  function measureFrame(drawn: FramePlan, start: number): void {
    measuring = drawn;
    measureStart = start;
    afterFrame?.();
  }

  /** A message posted in a frame is handled once that frame has been rendered. */
  function openAfterFrame(): void {
    const channel = new (window as Window & typeof globalThis).MessageChannel();
    channel.port1.onmessage = () => frameMeasured();
    afterFrame = () => channel.port2.postMessage(0);
    closeAfterFrame = () => channel.port2.close();
  }

  function update(owner: number): void {
    const current = view;
    if (!current) return;
    const t = telemetry();

    if (ESCTelemetry === 0) {
      ESCTelemetry = 1;
      fillDataSetList(current.dataset);
    }

    if (!t) {
      if (isCurrent(owner)) arm(() => isCurrent(owner) && update(owner), NO_RECORD_RETRY_MS);
      return;
    }
    // The next request is armed before anything else, and nothing here waits for drawing: the
    // displays are drawn once per frame from the latest record.
    const now = clock();
    if (isCurrent(owner)) arm(() => poll(owner), POLL_GAP_MS);
    budget?.answered(now);

    staleMarker?.answered(now);
    const set = setOf(current.dataset.selectedIndex);
    if (set.value !== graphDataSet) startGraph(current, set);
    set.sample(t, sample);
    addSample(screen.graphData, sample, now);
    if (set.value === 0) {
      const extremes = current.extremes;
      for (let a = 0; a < 3; a++) {
        const v = gyroDegPerS(t, a);
        noteExtreme(extremes[2 * a], v);
        noteExtreme(extremes[2 * a + 1], v);
      }
    }
    recorder?.add(t, now);
    answers++;
    itemsBehind = current.items.length;
    graphBehind = true;
    requestFrame();
  }

  /** Draws what `plan` allows and says what it drew. */
  function draw(current: Displays, t: TelemetryRecord, plan: FramePlan): FramePlan {
    const set = setOf(graphDataSet);
    if (current.labelsFor !== set.value) {
      current.labelsFor = set.value;
      for (let i = 0; i < SERIES; i++) {
        current.labels[i].data = set.labels[i];
        current.units[i].data = set.units[i];
        current.entries[i].setAttribute('aria-label', set.labels[i]);
      }
      byId('graph').setAttribute('aria-label', graphLabel(set.text));
    }
    for (const extreme of current.extremes) {
      if (extreme.pending !== null) {
        extreme.node.data = extreme.pending;
        extreme.pending = null;
      }
    }

    const items = current.items;
    const count = Math.min(plan.items, itemsBehind);
    if (count > 0) set.legend(t, legendValues);
    for (let k = 0; k < count; k++) {
      items[current.cursor](t);
      current.drawnWith[current.cursor] = answers;
      current.cursor = current.cursor + 1 === items.length ? 0 : current.cursor + 1;
    }
    itemsBehind -= count;

    const graph = plan.graph && graphBehind && !paused;
    if (graph) screen.renderGraph();
    if (plan.graph) graphBehind = false;
    return { graph, items: count };
  }

  function poll(owner: number): void {
    budget?.sent(clock());
    protocol.send(GET_TELEMETRY, TELEMETRY_REQUEST, () => {
      if (isCurrent(owner)) update(owner);
    });
  }

  function onLegendClick(event: Event): void {
    const current = view;
    const target = (event.target as Element).closest('.entry');
    if (!current || !target) return;
    const i = current.entries.indexOf(target as HTMLElement);
    const hidden = hiddenBySet[graphDataSet];
    if (i < 0 || !hidden) return;
    hidden[i] = !hidden[i];
    showHidden(current);
    screen.renderGraph();
  }

  function serialNumber(): string | null {
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    return settings?.SN ? mcuIdText(settings.SN) : null;
  }

  function build(owner: number): void {
    content.innerHTML = LAYOUT;
    ESCTelemetry = 0;
    paused = false;
    clearUpdateTimeout();

    // The airframe is read at each entry: it changes only on the configuration screen.
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    const current = buildDisplays(content, settings ? settings.CopterType : -1, legendValues);
    answers = 0;
    view = current;
    itemsBehind = 0;
    graphBehind = false;
    screen.barResize();
    budget = createFrameBudget(POLL_GAP_MS);
    openAfterFrame();

    calibration = bindCalibration({
      protocol,
      timers,
      button: byId('calibrate'),
      dialog: byId<HTMLDialogElement>('calibrate-dialog'),
      status: byId('calibrate-status'),
    });
    recorder = createRecordControls({
      button: byId<HTMLButtonElement>('record'),
      status: byId('record-status'),
      window,
      timers,
      log,
      now: clock,
      serialNumber,
    });
    staleMarker = createStaleMarker({
      timers,
      now: clock,
      displays: [
        ...current.bars.map((bar) => bar.meter.closest('[data-bar]') as Element),
        ...['mode', 'status', 'angle-x', 'angle-y', 'angle-z', 'attitude', 'idle', 'battery'].map(
          (id) => byId(id),
        ),
        ...current.entries,
        byId('graph').parentElement as Element,
      ],
      notes: Array.from(content.querySelectorAll<HTMLElement>('.do-stale-note')),
    });

    current.pause.addEventListener('click', () => setPaused(current, !paused));
    byId('legend').addEventListener('click', onLegendClick);
    current.dataset.addEventListener('change', () => {
      startGraph(current, setOf(current.dataset.selectedIndex));
      screen.renderGraph();
    });

    const canvas = byId<HTMLCanvasElement>('graph');
    surface = createGraphSurface({
      window,
      canvas,
      area: canvas.parentElement as HTMLElement,
      height: GRAPH_HEIGHT,
      onResize: () => screen.renderGraph(),
    });
    graph = surface.context
      ? initializeGraph(screen.graphData, { canvas: surface.canvas, context: surface.context })
      : null;
    showGraphSet(current);
    screen.resizeCanvas();

    const Observer = (window as Window & typeof globalThis).ResizeObserver;
    if (typeof Observer === 'function') {
      barObserver = new Observer(() => screen.barResize());
      barObserver.observe(current.bars[0].meter);
    }

    poll(owner);
  }

  const screen: DataOutputScreen = {
    graphData: createSampleRing(SERIES),

    initialize() {
      const owner = ++entry;
      ESCTelemetry = 0;
      gui.activeContent = 'data_output';
      protocol.send(GET_TELEMETRY, TELEMETRY_REQUEST, () => {
        if (isCurrent(owner)) build(owner);
      });
    },

    cleanup(callback) {
      // A recording ends with the screen, and its file is offered at once.
      recorder?.stop();
      recorder = null;
      calibration?.dispose();
      calibration = null;
      staleMarker?.dispose();
      staleMarker = null;
      surface?.dispose();
      surface = null;
      barObserver?.disconnect();
      barObserver = null;
      if (frame !== 0) window.cancelAnimationFrame(frame);
      frame = 0;
      closeAfterFrame?.();
      closeAfterFrame = null;
      afterFrame = null;
      budget = null;
      view = null;
      graph = null;
      frozen = null;
      callback?.();
    },

    updateUI() {
      update(entry);
    },

    fastDataPoll() {
      poll(entry);
    },

    drawFrame() {
      const current = view;
      const t = telemetry();
      if (!current || !t || !budget) return;
      const now = clock();
      const drawn = draw(current, t, budget.plan(now, itemsBehind, current.items.length));
      if (drawn.graph || drawn.items > 0) measureFrame(drawn, now);
      // What did not fit is drawn in a later frame, even if no answer comes to ask for one: a
      // controller that falls silent leaves every display with its last answer, not half of them.
      if (itemsBehind > 0) requestFrame();
    },

    get answers() {
      return answers;
    },

    get shownAnswer() {
      return view ? Math.min(...view.drawnWith) : 0;
    },

    barResize() {
      if (!view) return;
      const meterWidth = view.bars[0].meter.getBoundingClientRect().width;
      const left = `${meterWidth / 2 - VALUE_TEXT_WIDTH / 2}px`;
      for (const bar of view.bars) bar.text.style.left = left;
    },

    renderGraph() {
      if (!graph) return;
      drawGraph(graph, GRAPH_SPAN);
      view?.span.set(Math.round(plotSpanMs(graph.data, graph.canvas.displayWidth) / 1000));
    },

    resizeCanvas() {
      surface?.resize();
      screen.renderGraph();
    },
  };

  return screen;
}
