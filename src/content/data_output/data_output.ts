import {
  GET_SETTINGS,
  GET_TELEMETRY,
  type SettingsRecord,
  type TelemetryRecord,
} from '../../core/records';
import type { Screen } from '../../core/screen';
import { mcuIdText } from '../../core/identity';
import { requireElement } from '../../platform/dom';
import type { ScreenDeps } from '../screen_deps';
import { bindCalibration } from './calibration';
import {
  buildDisplays,
  elementById,
  noteExtremes,
  VALUE_TEXT_WIDTH,
  type Displays,
} from './displays';
import { createPainter, type Painter } from './display_painter';
import type { Pixels } from './paint_frame';
import { startPaintWorker, type PaintWorker } from './paint_surface';
import { createFrameBudget } from './frame_budget';
import { browserFrames, createFrameLoop, type FrameLoop, type FrameProbe } from './frame_loop';
import { createGraphMemory, createGraphPanel, type GraphPanel } from './graph_panel';
import { LAYOUT } from './layout';
import { watchOnScreen, type OnScreen } from './on_screen';
import { createRecordControls, type RecordControls } from './record_controls';
import type { SampleRing } from './sample_ring';
import { createStaleMarker, type StaleMarker } from './stale_marker';
import { createTelemetryPoll, POLL_GAP_MS } from './telemetry_poll';
import { watchTheme } from './theme_watch';
import { SERIES } from './traces';
import './data_output.css';

/**
 * The data output screen. Three loops run while it is shown: the telemetry poll, which asks for
 * telemetry and notes each answer; the frame loop, which draws the displays and the graph from
 * the latest answer, as its budget allows; and the graph panel's, which keeps the samples, the
 * data set, the pause and the traces shown.
 */
export interface DataOutputScreen extends Screen {
  /** Samples of the graph; kept across entries into the screen and across connections. */
  readonly graphData: SampleRing;
  /** What the displays have shown, for tests and tools; nothing to change. */
  readonly probe: ScreenProbe;
  /** 1 once the data set list has been given its seven entries in this entry, 0 before. */
  readonly ESCTelemetry: number;
}

export interface ScreenProbe extends FrameProbe {
  /**
   * How often each display has been painted showing something new, by its name, and how often
   * the graph has been drawn, as "graph".
   */
  paints(): Record<string, number>;
  /**
   * The pixels of the canvas painted over `element`, or of the graph's canvas, once what was
   * asked of it has been painted; none if no canvas is painted there.
   */
  paintedPixels(element: Element): Promise<Pixels | null>;
}

/** The displays of one build of the screen, and what runs them. */
interface Built {
  displays: Displays;
  painters: Painter[];
  /** Where the painters paint, if not in the page. */
  paintWorker: PaintWorker | null;
  /** What of the screen lies in sight, which alone is drawn at frame rate. */
  onScreen: OnScreen;
  /** Tells the painters of a change of the page's look: stale marking, traces, labels. */
  looks: MutationObserver | null;
  /** Tells them of another theme or contrast. */
  unwatchTheme: () => void;
  frames: FrameLoop;
  panel: GraphPanel;
  recorder: RecordControls;
  calibration: { dispose(): void };
  staleMarker: StaleMarker;
  barObserver: ResizeObserver | null;
}

const STALE_DISPLAYS = [
  'mode',
  'status',
  'angle-x',
  'angle-y',
  'angle-z',
  'attitude',
  'idle',
  'battery',
];
/** The elements whose displays one canvas paints, each over the displays it holds. */
const PAINTED_GROUPS = [
  '.do-limits',
  '#receiver-bars',
  '#motor-bars',
  '.do-values',
  '#attitude',
  '.do-graph-head',
  '#legend',
];
/** How far the DOM may lag what the canvas shows: five times a second, for screen readers. */
const DOM_LAG_MS = 200;

export function createDataOutputScreen(deps: ScreenDeps): DataOutputScreen {
  const { gui, protocol, content, document, window, timers, log } = deps;
  const clock = () => window.performance.now();
  const memory = createGraphMemory();
  const legendValues = new Array<number>(SERIES).fill(0);
  let built: Built | null = null;

  const byId = <T extends HTMLElement>(id: string) => elementById<T>(content, id);
  const telemetry = () => protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;

  const poll = createTelemetryPoll({
    gui,
    protocol,
    timers,
    now: clock,
    build,
    firstUpdate: () => built?.panel.fillDataSets(),
    sent: (now) => built?.frames.sent(now),
    answered(t, now) {
      if (!built) return;
      built.frames.answered(now);
      built.staleMarker.answered(now);
      const set = built.panel.add(t, now);
      if (set.value === 0) noteExtremes(built.displays.extremes, t);
      built.recorder.add(t, now);
    },
  });

  function serialNumber(): string | null {
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    return settings?.SN ? mcuIdText(settings.SN) : null;
  }

  /** Centres every bar's value text on the meters, which are all as wide as the first. */
  function barResize(): void {
    if (!built) return;
    const bars = built.displays.bars;
    const meterWidth = bars[0].meter.getBoundingClientRect().width;
    const left = `${meterWidth / 2 - VALUE_TEXT_WIDTH / 2}px`;
    for (const bar of bars) bar.text.style.left = left;
    restyle();
  }

  function restyle(): void {
    for (const painter of built?.painters ?? []) painter.restyle();
  }

  function build(): void {
    content.innerHTML = LAYOUT;
    // The airframe is read at each entry: it changes only on the configuration screen.
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    const displays = buildDisplays(content, settings ? settings.CopterType : -1, legendValues);
    const paintWorker = startPaintWorker(window, () => {
      for (const painter of painters) painter.paintInPage();
      panel.paintInPage();
    });
    const panel = createGraphPanel({ content, document, window, memory, paintWorker });
    // A canvas over each group of displays.
    const hosts = PAINTED_GROUPS.map((at) =>
      requireElement<HTMLElement>(content, at, 'the data output layout'),
    );
    const painters = hosts.map((host) =>
      createPainter({ window, document, host, surface: paintWorker?.surface }),
    );
    for (const display of displays.live)
      painters[hosts.findIndex((host) => host.contains(display.element))]?.add(display);
    const onScreen = watchOnScreen(window);
    hosts.forEach((host, i) => onScreen.watch(host, (shown) => painters[i].show(shown)));
    // The plot's area, which stays when a canvas in it is replaced.
    onScreen.watch(byId('graph').parentElement as Element, (shown) => panel.show(shown));
    const frames = createFrameLoop({
      frames: browserFrames(window),
      now: clock,
      budget: createFrameBudget(POLL_GAP_MS),
      record: telemetry,
      items: displays.items,
      prepare(t, items) {
        const set = panel.drawLabels();
        if (set) displays.legendDecimals(set.decimals);
        if (items) panel.legend(t, legendValues);
      },
      drawGraph: () => panel.drawGraph(),
      paint: () => {
        for (const painter of painters) painter.paint();
      },
      writes: displays.live.map((display) => () => display.write()),
      domLag: () => (painters.every((painter) => painter.active) ? DOM_LAG_MS : 0),
    });
    const Looks = (window as Window & typeof globalThis).MutationObserver;
    const Observer = (window as Window & typeof globalThis).ResizeObserver;
    built = {
      displays,
      painters,
      paintWorker,
      onScreen,
      looks: typeof Looks === 'function' ? new Looks(restyle) : null,
      unwatchTheme: watchTheme(window, restyle),
      frames,
      panel,
      calibration: bindCalibration({
        controller: deps.controller,
        timers,
        button: byId('calibrate'),
        dialog: byId<HTMLDialogElement>('calibrate-dialog'),
        status: byId('calibrate-status'),
      }),
      recorder: createRecordControls({
        button: byId<HTMLButtonElement>('record'),
        status: byId('record-status'),
        window,
        timers,
        log,
        now: clock,
        serialNumber,
      }),
      staleMarker: createStaleMarker({
        timers,
        now: clock,
        displays: [
          ...displays.bars.map((bar) => bar.meter.closest('[data-bar]') as Element),
          ...STALE_DISPLAYS.map((id) => byId(id)),
          ...Array.from(content.querySelectorAll('#legend .entry')),
          byId('graph').parentElement as Element,
        ],
        notes: Array.from(content.querySelectorAll<HTMLElement>('.do-stale-note')),
      }),
      barObserver: typeof Observer === 'function' ? new Observer(barResize) : null,
    };
    built.looks?.observe(content, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-stale', 'aria-pressed', 'aria-label'],
    });
    barResize();
    built.barObserver?.observe(displays.bars[0].meter);
    poll.start();
  }

  return {
    graphData: memory.data,

    initialize() {
      poll.initialize();
    },

    cleanup(callback) {
      const ending = built;
      built = null;
      if (ending) {
        // A recording ends with the screen, and its file is offered at once.
        ending.recorder.stop();
        ending.calibration.dispose();
        ending.staleMarker.dispose();
        ending.panel.dispose();
        ending.barObserver?.disconnect();
        ending.looks?.disconnect();
        ending.unwatchTheme();
        ending.onScreen.dispose();
        for (const painter of ending.painters) painter.dispose();
        ending.paintWorker?.dispose();
        ending.frames.dispose();
      }
      callback?.();
    },

    get ESCTelemetry() {
      return poll.dataSetsFilled ? 1 : 0;
    },

    probe: {
      get answers() {
        return built?.frames.probe.answers ?? 0;
      },
      get shownAnswer() {
        return built?.frames.probe.shownAnswer ?? 0;
      },
      paints() {
        const counts: Record<string, number> = {};
        for (const painter of built?.painters ?? [])
          for (const [display, n] of painter.changes) counts[display.name] = n;
        if (built) counts.graph = built.panel.draws;
        return counts;
      },
      async paintedPixels(element) {
        if (element.id === 'graph') return built ? built.panel.pixels() : null;
        const at = PAINTED_GROUPS.findIndex((group) => element.closest(group));
        const painter = built?.painters[at];
        return painter?.active ? painter.pixels() : null;
      },
    },
  };
}
