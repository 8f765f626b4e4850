import type { TelemetryRecord } from '../../core/records';
import { DATA_SETS, rangeText, spanText, type DataSet } from './data_sets';
import { elementById, numberText } from './displays';
import { textNode } from './live_displays';
import {
  addSample,
  drawGraph,
  GRID_COLOR,
  TRACE_WIDTH,
  initializeGraph,
  plotRange,
  plotSpanMs,
  scrollGraph,
  type Graph,
} from './graph';
import { graphFrames } from './graph_frame';
import { createGraphSurface } from './graph_surface';
import { readPixels, type Pixels } from './paint_frame';
import type { PaintWorker } from './paint_surface';
import { graphLabel } from './layout';
import { createSampleRing, type SampleRing } from './sample_ring';
import { watchTheme } from './theme_watch';
import { LEGEND_COLORS, SERIES, TRACE_LEGEND } from './traces';

/**
 * The graph block of the data output screen: the data set list, the legend with its traces shown
 * or hidden, Pause, the scale texts and the graph itself. The samples and the pilot's choices
 * outlive a build of the screen; the rest is made afresh at each.
 */
export interface GraphPanel {
  /** The first update of a build: the list gets all its data sets, and shows the first. */
  fillDataSets(): void;
  /** Adds the sample of a telemetry answer that arrived at `now`; returns its data set. */
  add(t: TelemetryRecord, now: number): DataSet;
  /** Fills `out` with the legend values of the graph's data set. */
  legend(t: TelemetryRecord, out: number[]): void;
  /** Shows the legend labels of the graph's data set once it has changed; returns it then. */
  drawLabels(): DataSet | null;
  /** Brings the graph up to date, unless it is paused or out of sight; says whether it drew. */
  drawGraph(): boolean;
  /** Whether the graph lies on screen; it is brought up to date as it comes back. */
  show(shown: boolean): void;
  /** Draws the whole graph. */
  renderGraph(): void;
  /** Sizes the graph to its area, then draws it. */
  resizeCanvas(): void;
  /** How often the graph has been drawn or scrolled on, for tests and tools. */
  readonly draws: number;
  /** The graph's pixels once the draw asked for is done, for tests and tools. */
  pixels(): Promise<Pixels>;
  /** Draws, from now on, into a new canvas in the page: the one a worker held is lost. */
  paintInPage(): void;
  dispose(): void;
}

/** What the panel keeps from one build of the screen to the next. */
export interface GraphMemory {
  /** The samples, kept across builds and connections. */
  readonly data: SampleRing;
  /** The data set the samples come from; the graph starts afresh on another. */
  dataSet: number;
  /** Legend entries hidden by the pilot, per data set. */
  readonly hidden: boolean[][];
}

export function createGraphMemory(): GraphMemory {
  return {
    data: createSampleRing(SERIES),
    dataSet: -1,
    hidden: DATA_SETS.map(() => new Array<boolean>(SERIES).fill(false)),
  };
}

export interface GraphPanelDeps {
  content: HTMLElement;
  document: Document;
  window: Window;
  memory: GraphMemory;
  /** Where the graph is drawn, if not in the page. */
  paintWorker?: PaintWorker | null;
}

const GRAPH_HEIGHT = 220;
/** The span of values the plot height covers. */
const GRAPH_SPAN = 3.5;

const setOf = (value: number): DataSet => DATA_SETS[value] ?? DATA_SETS[0];
const PAUSE_TEXT = 'Pause';
const RESUME_TEXT = 'Resume';

/**
 * The graph's colours and trace width as the page's style sets them on the graph: `--trace-1`
 * to `--trace-6` in legend order, `--graph-grid`, `--trace-width`; where it sets none, those the
 * graph always had.
 */
function readLook(canvas: HTMLCanvasElement, graph: Graph): void {
  const style = (canvas.ownerDocument.defaultView as Window).getComputedStyle(canvas);
  const read = (name: string) => style.getPropertyValue(name).trim();
  const legend = LEGEND_COLORS.map((color, i) => read(`--trace-${i + 1}`) || color);
  graph.colors = TRACE_LEGEND.map((entry) => legend[entry]);
  graph.gridColor = read('--graph-grid') || GRID_COLOR;
  graph.traceWidth = Math.max(TRACE_WIDTH, parseFloat(read('--trace-width')) || 0);
  graph.drawn = null;
}

export function createGraphPanel(deps: GraphPanelDeps): GraphPanel {
  const { content, document, memory } = deps;
  const byId = <T extends HTMLElement>(id: string) => elementById<T>(content, id);
  const dataset = byId<HTMLSelectElement>('dataset');
  const pause = byId('graph-pause');
  let canvas = byId<HTMLCanvasElement>('graph');
  const legendBox = byId('legend');
  const entries = Array.from(legendBox.querySelectorAll<HTMLElement>('.entry'));
  const part = (e: Element, name: string) => e.querySelector(`.${name}`) as Element;
  const labels = entries.map((e) => textNode(part(e, 'label')));
  const units = entries.map((e) => textNode(part(e, 'unit')));
  const range = textNode(byId('graph-range'));
  const span = numberText([byId('graph-span')], (s) => (s > 0 ? spanText(s) : ''));
  /** The data set whose labels the legend shows; -1 for the labels shown before any update. */
  let labelsFor = -1;
  let paused = false;
  let shown = true;
  /** The samples shown while the graph is paused; the live ones go on filling the memory's. */
  let frozen: SampleRing | null = null;
  const sample = new Array<number>(SERIES).fill(0);

  let draws = 0;

  /** The graph over `canvas`, drawn in the page or, handed to `worker`, by it. */
  function attach(worker: PaintWorker | null | undefined) {
    let remote: ReturnType<typeof graphFrames> | null = null;
    const handed =
      worker?.hand(canvas, { graph: SERIES }, () => {
        const frame = remote?.take() ?? null;
        if (frame) draws++;
        return frame;
      }) ?? null;
    const surface = createGraphSurface({
      window: deps.window,
      canvas,
      area: canvas.parentElement as HTMLElement,
      height: GRAPH_HEIGHT,
      onResize: () => panel.renderGraph(),
      handed: handed !== null,
    });
    const graph =
      surface.context || handed
        ? initializeGraph(memory.data, { canvas: surface.canvas, context: surface.context })
        : null;
    if (graph && handed) remote = graphFrames(graph, GRAPH_SPAN);
    return { surface, graph, handed, remote };
  }
  let { surface, graph, handed, remote } = attach(deps.paintWorker);

  /** Draws the whole graph, or brings it up to date, by scrolling it where it can. */
  function draw(whole: boolean): void {
    if (!graph) return;
    if (remote && handed) {
      remote.want(whole);
      handed.request();
    } else {
      if (whole || !scrollGraph(graph, GRAPH_SPAN)) drawGraph(graph, GRAPH_SPAN);
      draws++;
    }
    showSpan();
  }

  const restyle = () => {
    if (!graph) return;
    readLook(canvas, graph);
    panel.renderGraph();
  };
  const unwatchTheme = watchTheme(deps.window, restyle);

  /** Shows which traces of the graph's data set are hidden, in the legend and on the plot. */
  function showHidden(): void {
    const hidden = memory.hidden[memory.dataSet] ?? memory.hidden[0];
    entries.forEach((e, i) => e.setAttribute('aria-pressed', String(!hidden[i])));
    if (!graph) return;
    for (let s = 0; s < SERIES; s++) graph.hidden[s] = hidden[TRACE_LEGEND[s]];
    graph.drawn = null;
  }

  function showGraphSet(): void {
    const { top, bottom } = plotRange(GRAPH_HEIGHT, GRAPH_SPAN);
    range.data = rangeText(setOf(memory.dataSet), bottom, top);
    showHidden();
  }

  function setPaused(on: boolean): void {
    paused = on;
    pause.setAttribute('aria-pressed', String(on));
    pause.textContent = on ? RESUME_TEXT : PAUSE_TEXT;
    if (on) {
      frozen ??= createSampleRing(SERIES, memory.data.capacity);
      frozen.copyFrom(memory.data);
    }
    if (graph) graph.data = on && frozen ? frozen : memory.data;
    panel.renderGraph();
  }

  /** The graph starts afresh on the samples of `set`, with its legend and its scale. */
  function startGraph(set: DataSet): void {
    memory.data.clear();
    memory.dataSet = set.value;
    showGraphSet();
    if (paused) setPaused(false);
  }

  function showSpan(): void {
    if (graph) span.set(Math.round(plotSpanMs(graph.data, graph.canvas.displayWidth) / 1000));
  }

  function onLegendClick(event: Event): void {
    const target = (event.target as Element).closest('.entry');
    if (!target) return;
    const i = entries.indexOf(target as HTMLElement);
    const hidden = memory.hidden[memory.dataSet];
    if (i < 0 || !hidden) return;
    hidden[i] = !hidden[i];
    showHidden();
    panel.renderGraph();
  }

  const onPause = () => setPaused(!paused);
  const onDataSet = () => {
    startGraph(setOf(dataset.selectedIndex));
    panel.renderGraph();
  };
  pause.addEventListener('click', onPause);
  legendBox.addEventListener('click', onLegendClick);
  dataset.addEventListener('change', onDataSet);

  const panel: GraphPanel = {
    fillDataSets() {
      dataset.replaceChildren(
        ...DATA_SETS.map((set) => {
          const option = document.createElement('option');
          option.value = String(set.value);
          option.textContent = set.text;
          return option;
        }),
      );
      dataset.value = '0';
    },

    add(t, now) {
      const set = setOf(dataset.selectedIndex);
      if (set.value !== memory.dataSet) startGraph(set);
      set.sample(t, sample);
      addSample(memory.data, sample, now);
      return set;
    },

    legend(t, out) {
      setOf(memory.dataSet).legend(t, out);
    },

    drawLabels() {
      const set = setOf(memory.dataSet);
      if (labelsFor === set.value) return null;
      labelsFor = set.value;
      for (let i = 0; i < SERIES; i++) {
        labels[i].data = set.labels[i];
        units[i].data = set.units[i];
        entries[i].setAttribute('aria-label', set.labels[i]);
      }
      canvas.setAttribute('aria-label', graphLabel(set.text));
      return set;
    },

    drawGraph() {
      if (!graph || paused || !shown) return false;
      draw(false);
      return true;
    },

    show(on) {
      shown = on;
      if (on) panel.drawGraph();
    },

    renderGraph() {
      draw(true);
    },

    resizeCanvas() {
      surface.resize();
      panel.renderGraph();
    },

    get draws() {
      return draws;
    },

    pixels() {
      return handed ? handed.pixels() : Promise.resolve(readPixels(canvas, surface.context));
    },

    paintInPage() {
      surface.dispose();
      const fresh = canvas.cloneNode(false) as HTMLCanvasElement;
      canvas.replaceWith(fresh);
      canvas = fresh;
      const shownData = graph?.data;
      ({ surface, graph, handed, remote } = attach(null));
      if (graph && shownData) graph.data = shownData;
      if (graph) readLook(canvas, graph);
      showHidden();
      panel.resizeCanvas();
    },

    dispose() {
      handed?.dispose();
      surface.dispose();
      unwatchTheme();
      pause.removeEventListener('click', onPause);
      legendBox.removeEventListener('click', onLegendClick);
      dataset.removeEventListener('change', onDataSet);
    },
  };

  if (graph) readLook(canvas, graph);
  showGraphSet();
  panel.resizeCanvas();
  return panel;
}
