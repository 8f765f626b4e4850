/*
 * Scripts the phone benchmark runs inside its pages. Each is a string, evaluated in the page, so
 * that the page's own code is measured as it ships.
 */

/**
 * Telemetry that changes with every answer, as a pilot moving the sticks sees it, in every value
 * the screen shows: each request makes the simulated controller report the next step. Steps are
 * at least what each display resolves (0.1° for the attitude, a digit of every text), so that a
 * display drawn from every answer changes at every answer.
 */
export const CHANGING_TELEMETRY = `(() => {
  const sim = window.__veskSim;
  const respond = sim.respond;
  let n = 0;
  const wave = (step, period, offset) => ((n * step) % period) - offset;
  sim.respond = (bytes) => {
    n++;
    sim.setTelemetry({
      RXcommands: [
        1000 + ((n * 7) % 1000),
        ...[1, 2, 3, 4, 5, 6, 7].map((i) => 1000 + 2 * ((n * (3 + i)) % 500)),
      ],
      PWMOutVals: [0, 1, 2, 3, 4, 5].map((i) => 1000 + ((n * (11 + i)) % 1000)),
      mode: 3 + (n % 200),
      Armed: 2 + (n % 200),
      angle: [1, 2, 3].map((a) => wave(10 * a, 3000, 1500) / 1000),
      LiPoVolt: 1 + (n % 500) / 1000,
      idleTime: n % 100,
      GyroRaw: [0, 1, 2].map((a) => wave(3, 800, 400 - 100 * a) / 1000),
      ACCRaw: [0, 1, 2].map((a) => wave(5, 1000, 500 - 100 * a) / 1000),
    });
    return respond(bytes);
  };
})()`;

/**
 * The bare loop: the same port and controller, one telemetry request after each answer plus
 * 10 ms, and one number shown in place of the screen.
 */
export const BARE_LOOP = `(() => {
  const protocol = window.__vesk.veskProtocol;
  const out = document.createElement('output');
  out.id = 'bare';
  document.getElementById('content').replaceChildren(out);
  // Each start begins a chain of its own: a request still out when the loop was stopped ends
  // the old chain, rather than running on beside the new one at twice the rate.
  let chain = 0;
  let running = false;
  const poll = (mine) =>
    protocol.send(0x20, [0x20], () => {
      const t = protocol.data[0x20];
      if (t) out.textContent = String(t.RXcommands[1]);
      if (running && mine === chain) setTimeout(() => poll(mine), 10);
    });
  window.__veskBare = {
    start() {
      if (!running) { running = true; poll(++chain); }
    },
    stop() { running = false; },
  };
})()`;

declare global {
  interface Window {
    __veskBare?: { start(): void; stop(): void };
    __veskChanges?: { start(): void; stop(): ChangeCount };
  }
}

export interface DisplayRate {
  name: string;
  /** Changes counted while it lay on screen. */
  changes: number;
  /** How long it lay on screen, in seconds. */
  seconds: number;
  /** Changes per second on screen; NaN where it never was. */
  perSecond: number;
}

export interface ChangeCount {
  seconds: number;
  /** Frames the page drew per second. */
  frames: number;
  /** Telemetry requests the controller received per second. */
  requests: number;
  longTasks: number;
  displays: DisplayRate[];
}

/**
 * Counts, frame by frame, how often each display's shown state changes while it lies on screen:
 * its text, its fill, its rotation, or a redraw of the graph, in the DOM where the DOM shows it
 * and in its canvas where the screen paints it. Counted once per frame, so that two changes
 * between frames count once, as a pilot sees them, and only for displays that lie in the
 * viewport, where the page stands while it counts: a pilot sees no other.
 *
 * The counter asks for no frame of its own: a frame costs a page such as this one several
 * milliseconds of a slow phone even when it draws nothing, and the page would pay for frames it
 * never asked for. It counts in the page's own frames instead, after the page's own callbacks. On
 * the bare loop's page, which draws no frames of its own, the one number is the display, and each
 * change of it counts, at most once per frame interval.
 */
export const CHANGE_COUNTER = `(() => {
  const FRAME_MS = 1000 / 60;
  let list = [];
  let counts = [];
  let domWatch = null;
  /** The displays whose DOM changed since the last frame, and the screen's paint counts then. */
  const changedNow = new Set();
  let paintsBefore = {};
  let frames = 0;
  let lastFrame = -1;
  let lastBare = -Infinity;
  let running = false;
  let started = 0;
  let requestsAtStart = 0;
  let longTasks = 0;
  new PerformanceObserver((l) => { longTasks += l.getEntries().length; })
    .observe({ type: 'longtask', buffered: false });
  const requests = () => window.__veskSim.requestCounts[0x20];

  /**
   * The displays, each with the element it lies in (which a canvas may paint it over) and the
   * element whose DOM holds what it shows (its text, its fill, its rotation). A change there is
   * seen by a mutation observer, so that no display is read at every frame.
   */
  function displays() {
    const bare = document.getElementById('bare');
    if (bare) return [{ name: 'number', element: bare, root: bare, bare: true }];
    const out = [];
    for (const bar of document.querySelectorAll('[data-bar]'))
      out.push({ name: bar.getAttribute('data-bar'), element: bar.querySelector('.meter'), root: bar });
    for (const id of ['mode', 'status', 'angle-x', 'angle-y', 'angle-z', 'idle', 'battery']) {
      const el = document.getElementById(id);
      out.push({ name: id, element: el, root: el });
    }
    document.querySelectorAll('#legend .entry .value').forEach((el, i) =>
      out.push({ name: 'legend ' + (i + 1), element: el, root: el }),
    );
    for (const axis of ['roll', 'pitch']) {
      const view = document.getElementById('attitude-' + axis);
      out.push({ name: 'attitude ' + axis, element: view, root: view.querySelector('.craft') });
    }
    // Each draw of the graph is a change of it: the screen counts them.
    const graph = document.getElementById('graph');
    out.push({ name: 'graph', element: graph, root: null, graph: true });
    return out;
  }

  /** Whether the element lies in the viewport, at least in part. */
  function inSight(element) {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
  }

  function watchDom() {
    const roots = new Map();
    list.forEach((d, i) => d.root && roots.set(d.root, i));
    domWatch?.disconnect();
    domWatch = new MutationObserver((records) => {
      for (const record of records) {
        let el = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        while (el && !roots.has(el)) el = el.parentElement;
        if (el) changedNow.add(roots.get(el));
      }
      // The bare loop's number is drawn by the frame after it changes: at most one a frame.
      const now = performance.now();
      if (running && list[0]?.bare && changedNow.has(0) && now - lastBare >= FRAME_MS * 0.9) {
        lastBare = now;
        counts[0]++;
      }
      if (list[0]?.bare) changedNow.clear();
    });
    domWatch.observe(document.getElementById('content'), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'transform'],
    });
  }

  /**
   * The screen paints its displays into canvases laid over them, and counts, display by display,
   * each paint that shows something the last did not (a text, a fill, an angle): read off its
   * probe at every frame. Where it paints a display, its DOM is hidden and not what shows.
   */
  const paints = () => {
    const screen = window.__vesk.CONTENT.data_output;
    return document.getElementById('bare') || !screen.probe?.paints ? {} : screen.probe.paints();
  };

  /** After the page's callbacks of the frame at \`time\`: what changed in it. */
  function frameDrawn(time) {
    if (!running || time === lastFrame) return;
    lastFrame = time;
    frames++;
    const paintsNow = paints();
    for (let i = 0; i < list.length; i++) {
      const d = list[i];
      if (!d.shown) continue;
      const changed =
        d.graph || d.element.closest('.do-painted') !== null
          ? (paintsNow[d.name] ?? 0) !== (paintsBefore[d.name] ?? 0)
          : changedNow.has(i);
      if (changed) counts[i]++;
    }
    paintsBefore = paintsNow;
    changedNow.clear();
  }

  // The page's frames, each followed by the count of what it changed.
  if (!window.__veskFrameHook) {
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        try {
          callback(time);
        } finally {
          // After every callback of the frame has run: a microtask of the last one.
          queueMicrotask(() => window.__veskFrameHook(time));
        }
      });
  }
  window.__veskFrameHook = frameDrawn;

  window.__veskChanges = {
    start() {
      list = displays();
      for (const d of list) d.shown = inSight(d.element);
      paintsBefore = paints();
      watchDom();
      changedNow.clear();
      counts = list.map(() => 0);
      frames = 0;
      longTasks = 0;
      running = true;
      started = performance.now();
      requestsAtStart = requests();
    },
    stop() {
      running = false;
      domWatch?.disconnect();
      const seconds = (performance.now() - started) / 1000;
      return {
        seconds,
        frames: frames / seconds,
        requests: (requests() - requestsAtStart) / seconds,
        longTasks,
        displays: list.map((d, i) => ({
          name: d.name,
          changes: counts[i],
          seconds: d.shown ? seconds : 0,
          perSecond: d.shown ? counts[i] / seconds : NaN,
        })),
      };
    },
  };
})()`;
