/*
 * Builds the app's long-lived objects, wires them together through callbacks and then starts the
 * page. A press of Connect goes to the connection handler, which works through the serial driver,
 * and the driver asks for the current `service` when it needs one. That variable is the central
 * shared state: starting a demo, ending one and reconnecting can each point it at another service.
 * Many callbacks name constants declared further down, which works because they run after those
 * constants are set; code that runs during evaluation must stand below what it uses.
 */
import './styles/base.css';
import {
  createConnectionHandler,
  type ConnectionHandler,
  type ShellView,
} from './core/connection_handler';
import { createControllerApi } from './core/controller_api';
import { createGui, type ContentRegistry } from './core/gui';
import { createLinkMonitor } from './core/link_monitor';
import { createPortHandler } from './core/port_handler';
import { createVeskProtocol } from './core/protocol';
import { createReconnect } from './core/reconnect';
import type { ScreenName } from './core/screen';
import { createSerialDriver } from './core/serial';
import type { UsbSerialService } from './core/serial_service';
import { createConfiguration } from './content/configuration/configuration_addons';
import { browserPresetDeps } from './content/configuration/addons/presets/presets';
import { createDataOutputScreen } from './content/data_output/data_output';
import type { ScreenDeps } from './content/screen_deps';
import {
  CONNECTING_TEXT,
  READING_TELEMETRY_TEXT,
  showConnecting,
} from './content/shell/connecting';
import { followAppearance } from './content/shell/appearance';
import { attachArmedBadge } from './content/shell/armed_badge';
import { attachCompactHeader } from './content/shell/compact_header';
import { createDemoPanel } from './content/shell/demo_panel';
import { followHeight } from './content/shell/dock';
import { createLinkStatusBanner } from './content/shell/link_status';
import { attachLogPanel } from './content/shell/log_panel';
import { createNotice } from './content/shell/notice';
import { reconnectView } from './content/shell/reconnect_view';
import { attachSkipLinks } from './content/shell/skip_links';
import { attachLockedTabHint, setTabLocked } from './content/shell/tab_lock';
import { domUpdatePrompt } from './content/shell/update_prompt';
import { createWelcomeScreen } from './content/welcome/welcome';
import {
  chooseSerialService,
  CONNECTION_METHODS,
  isAndroid,
  isConnectionMethod,
} from './platform/choose_service';
import { requireElement } from './platform/dom';
import { downloadText } from './platform/download';
import { createLogConsole } from './platform/log_console';
import { domPortSelector } from './platform/port_select';
import { createPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/pwa';
import { browserTimers as timers } from './platform/timers';
import {
  createSimController,
  createSimSerialService,
  simVersionFromQuery,
  type SimController,
} from './sim';

declare global {
  interface Window {
    /** The simulated controller, while the demo is in use (for tests and the curious). */
    __veskSim?: SimController;
    /** The app's long-lived modules, for tests. */
    __vesk?: Record<string, unknown>;
  }
}

/**
 * Throws on a missing id, so start-up stops at the first absent element instead of carrying a null
 * along to fail somewhere else.
 */
const byId = <T extends HTMLElement>(id: string) => requireElement<T>(document, `#${id}`);

const content = byId<HTMLElement>('content');
const portSelect = byId<HTMLSelectElement>('port');
const connectButton = byId<HTMLButtonElement>('connect');
const tabs = byId<HTMLElement>('tabs');
const notice = createNotice(byId<HTMLElement>('notice'));
const demoBadge = byId<HTMLElement>('demo-badge');
const logPanel = document.querySelector('.log-panel') as HTMLElement;
const log = createLogConsole(byId('log'));
attachLogPanel({
  console: log,
  toggle: document.querySelector<HTMLButtonElement>('.log-toggle') as HTMLButtonElement,
  body: byId('log-body'),
  hideTraffic: byId('log-hide-traffic'),
  copy: byId('log-copy'),
  save: byId('log-save'),
  status: byId('log-status'),
  // Passed as a function so that localStorage is read when the panel asks for it, not while these
  // arguments are being built: the read itself can throw where storage is blocked.
  storage: () => window.localStorage,
  windowWidth: window.innerWidth,
  // No clipboard on a plain-http address: a rejection, so that the panel points to Save log.
  writeClipboard: async (text) => navigator.clipboard.writeText(text),
  download: (name, text) => downloadText(document, timers, name, text),
  now: () => new Date(),
});

/**
 * Declared above the `?sim` branch because useSimulator assigns these while the module is still
 * being evaluated; a `let` further down would throw a ReferenceError there.
 */
let service: UsbSerialService | null = null;
let simService: UsbSerialService | null = null;
/** The service whose link was lost last: a reconnect goes through it again. */
let lostVia: UsbSerialService | null = null;
let demoPanel: HTMLElement | null = null;

/** What a screen that waits for the controller shows until its answer has arrived. */
const WAITING_TEXT: Partial<Record<ScreenName, string>> = {
  configuration: CONNECTING_TEXT,
  data_output: READING_TELEMETRY_TEXT,
};

/**
 * Runs at most once per page: at start-up for an address with `?sim`, otherwise on the first
 * startDemo, which reuses simService from then on. A second run would insert another panel and
 * point window.__veskSim at a different controller from the first panel's.
 */
function useSimulator(version: number): void {
  const sim = createSimController({ version: version as 100 | 101 | 102, timers });
  simService = createSimSerialService(sim, timers);
  service = simService;
  window.__veskSim = sim;
  watchReturn(simService);
  demoPanel = createDemoPanel(document, sim, timers).element;
  logPanel.before(demoPanel);
  // Unplugging changes `plugged`, one of showDemo's inputs, so the panel's visibility is worked
  // out again here as well as after connection changes.
  sim.onUnplug(showDemo);
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
const preferences = createPreferences(storage());
const appearance = followAppearance(document.documentElement, window, preferences);

const params = new URLSearchParams(location.search);
/**
 * The key alone is tested, so a bare `?sim` counts. `choice` is then null: the welcome screen gets
 * no connection methods and failureOffer has nothing to offer.
 */
const demoOnly = params.has('sim');
const choice = demoOnly
  ? null
  : chooseSerialService(navigator, {
      method: () => preferences.connectionMethod,
      android: isAndroid(navigator.userAgent),
    });
if (demoOnly) useSimulator(simVersionFromQuery(location.search));
else service = choice;
/** The browser's own way to the controller, which Connect uses again once a demo has ended. */
const realService = service;

/**
 * GUI needs the screens and the screens need GUI, so GUI gets a function that reads this object
 * when called. The cast hides that it stays empty until the three screens are assigned below.
 */
const CONTENT = {} as ContentRegistry;
/** The connection handler, once made: GUI shows its ports. */
const made: { connection?: ConnectionHandler } = {};
/**
 * Called in order of registration at the end of setConnectActive, for a connection that starts as
 * well as for one that ends.
 */
const connectionListeners: Array<() => void> = [];

function tabButtons(): HTMLButtonElement[] {
  return Array.from(tabs.querySelectorAll<HTMLButtonElement>('button[data-screen]'));
}

const GUI = createGui({
  timers,
  content: () => CONTENT,
  connection: () => made.connection,
  onActiveContent(name) {
    for (const tab of tabButtons()) {
      // Clearing the mark on the tabs that don't match keeps a previous screen from staying marked
      // as current.
      if (tab.dataset.screen === name) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  },
});

const serial_driver = createSerialDriver({
  // Reads the variable on each call, so pointing `service` elsewhere between two connections takes
  // effect without making a new driver.
  getService: () => service as UsbSerialService,
  log,
  alert(message) {
    window.alert(message);
    welcome.showHelp();
  },
});
const veskProtocol = createVeskProtocol({ serial: serial_driver, timers, log });
const armedBadge = attachArmedBadge(byId('armed-badge'), veskProtocol);

const screenDeps: ScreenDeps = {
  gui: GUI,
  protocol: veskProtocol,
  controller: createControllerApi(veskProtocol),
  content,
  document,
  window,
  log,
  timers,
};

const welcome = createWelcomeScreen({
  gui: GUI,
  content,
  document,
  startDemo,
  reconnect: preferences,
  appearance,
  connectionMethod: choice?.choosable
    ? {
        methods: CONNECTION_METHODS,
        get: () => preferences.connectionMethod,
        set(method) {
          // A value outside the known methods is dropped and the stored preference stays as it
          // was.
          if (isConnectionMethod(method)) preferences.connectionMethod = method;
        },
      }
    : null,
});
CONTENT.welcome = welcome;
CONTENT.configuration = createConfiguration(screenDeps, browserPresetDeps(window, log));
CONTENT.data_output = createDataOutputScreen(screenDeps);

const view: ShellView = {
  portValue: () => portSelect.value,
  setPortEnabled: (enabled) => {
    portSelect.disabled = !enabled;
  },
  setConnectLabel: (label) => {
    connectButton.textContent = label;
  },
  setConnectActive: (active) => {
    connectButton.classList.toggle('active', active);
    // The null check matters where the browser offers no USB access and no demo has been made:
    // both variables are null then, and comparing them alone would give true.
    demoBadge.hidden = !(active && service !== null && service === simService);
    if (!active) {
      linkMonitor.reset();
      armedBadge.reset();
    }
    for (const listener of connectionListeners) listener();
  },
  setTabsUnlocked: (all) => {
    for (const tab of tabButtons()) {
      // With `all` false the welcome tab still stays open, so there is a screen to go to without a
      // connection. The last argument is the id of the element that also goes to
      // attachLockedTabHint.
      setTabLocked(tab, !all && tab.dataset.screen !== 'welcome', 'locked-why');
    }
  },
  clearContent: () => {
    content.replaceChildren();
  },
  showConnecting: () => showConnecting(content),
  notice: (text, action) => notice.show(text, action),
};

const connection = createConnectionHandler({
  gui: GUI,
  serial: serial_driver,
  protocol: veskProtocol,
  content: () => CONTENT,
  view,
  log,
  serviceAvailable: () => service !== null,
  noService() {
    const start = window.confirm(
      'This browser cannot reach USB serial devices (it offers neither Web Serial nor WebUSB). ' +
        'Use Chrome or Edge on a desktop, or Chrome on Android, from localhost or an https:// address.\n\n' +
        'Start the demo with a simulated controller instead?',
    );
    // startDemo sets `service` before it presses Connect again, so serviceAvailable answers true
    // on that second press.
    if (start) startDemo();
  },
  failureOffer() {
    // Taking the offer also clears it, so one failure yields one button. For example, after the
    // Web Serial chooser closes empty on Android, the offer names `usb`.
    const offer = choice?.takeOffer();
    if (!offer) return null;
    return {
      label: offer.label,
      run() {
        // The API has to be set before the press, because the attempt consumes it at its first
        // permission request. Outside idle the press is left out, as it would not start a
        // connection.
        choice?.useNext(offer.api);
        if (idle()) connection.pressConnect();
      },
    };
  },
  onLost(screen, message) {
    // Remembered here because `service` may be put back to realService once the connection has
    // ended. The reconnect's connect() restores it from lostVia.
    lostVia = service;
    reconnect.lost(screen, message);
  },
});

made.connection = connection;
/** No connection is open or being made: the next press of Connect connects. */
const idle = () => connection.state.kind === 'idle';

/** Leaves the current screen for `screen`, which shows what it waits for until it has it. */
function enterScreen(screen: ScreenName): void {
  GUI.contentSwitchCleanup(() => {
    // The waiting text goes up before initialize(), so that it can't cover what the screen draws.
    // The welcome screen has no entry and starts without one.
    const waiting = WAITING_TEXT[screen];
    if (waiting) showConnecting(content, waiting);
    CONTENT[screen].initialize();
  });
}

const reconnect = createReconnect({
  gui: GUI,
  enter: enterScreen,
  protocol: veskProtocol,
  timers,
  view: reconnectView(notice, document, preferences, () => reconnect.reconnect()),
  autoReconnect: () => preferences.autoReconnect,
  idle,
  connect() {
    // After a demo's controller was unplugged, `service` may already be the browser's own again;
    // without this line the reconnect would look for a real controller instead of the simulated
    // one.
    if (lostVia) service = lostVia;
    connection.pressConnect();
  },
});

/** The controller behind `watched` is back: a reconnect is offered if its link was the one lost. */
function watchReturn(watched: UsbSerialService): void {
  watched.onReturn?.(() => {
    // Compared by identity: a simulated controller plugged back in must not trigger a reconnect
    // for a real one that was lost, nor the other way round.
    if (watched === lostVia) reconnect.arrived();
  });
}
if (choice) watchReturn(choice);

const linkStatus = createLinkStatusBanner(byId('link-status'), {
  retry: () => veskProtocol.retransmitNow(),
  now: () => new Date(),
});
const linkMonitor = createLinkMonitor({
  protocol: veskProtocol,
  timers,
  connected: () => GUI.connectedTo !== false,
  onChange: (notAnswering, answeredBefore) => linkStatus.show(notAnswering, answeredBefore),
});

function startDemo(): void {
  // A connection that is open or being made is ended first, while `service` is still the one it
  // was started on. The press at the end then starts the demo.
  if (!idle()) connection.pressConnect();
  if (simService) service = simService;
  else useSimulator(102);
  connection.pressConnect();
}

// A demo started from the welcome screen lasts one connection: the next Connect reaches a real
// controller, unless the page itself is the demo.
connectionListeners.push(() =>
  queueMicrotask(() => {
    // The listener is called from inside setConnectActive, so the check waits in a microtask until
    // the running code has returned and connection.state has settled. If a demo connection is
    // being made by then, idle() is false and `service` stays on the simulator.
    if (!demoOnly && idle()) service = realService;
    showDemo();
  }),
);

/** The demo panel is there while the demo is in use, and while its controller is unplugged. */
function showDemo(): void {
  // Connection changes call this before any demo exists too, when there is no panel to show or
  // hide.
  if (!demoPanel || !window.__veskSim) return;
  // Say a demo started from the welcome screen is unplugged: `service` goes back to realService,
  // but `plugged` is false, so the panel stays and its controller can be plugged in again.
  demoPanel.hidden = !(demoOnly || service === simService || !window.__veskSim.plugged);
}

const PortHandler = createPortHandler({
  serial: serial_driver,
  timers,
  log,
  selector: domPortSelector(portSelect),
  isConnectedTo: () => GUI.connectedTo,
  // Goes through the button's click listener, the same path as a press by hand.
  pressConnect: () => connectButton.click(),
});

// Start-up, in this order: connect button, port watcher, welcome screen, tabs.
connectButton.addEventListener('click', () => connection.pressConnect());
// The click listener above has to be in place first, or a press made by the port handler while it
// initializes would go nowhere.
PortHandler.initialize();
welcome.initialize();
tabs.addEventListener('click', (event) => {
  const tab = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-screen]');
  // A tab with aria-disabled still receives clicks, unlike a button with the `disabled` attribute,
  // so locked tabs are turned away here.
  if (!tab || tab.getAttribute('aria-disabled') === 'true') return;
  const screen = tab.dataset.screen as ScreenName;
  if (screen === GUI.activeContent) return;
  const from = GUI.activeContent;
  const go = () => {
    // mayLeave may keep `go` and call it later, for instance after a question to the pilot. If
    // another screen has become active by then, the old request is dropped.
    if (GUI.activeContent !== from) return;
    // Another screen starts at its top, under the header that stays in view.
    window.scrollTo(0, 0);
    enterScreen(screen);
  };
  // An exact false holds the switch back and leaves calling `go` to the screen. A screen without
  // mayLeave gives undefined, which lets the switch go ahead at once.
  if (from === null || CONTENT[from].mayLeave?.(go) !== false) go();
});

attachLockedTabHint(tabs, byId('tabs-hint'), byId('locked-why'), timers);
attachSkipLinks(document);
const header = document.querySelector<HTMLElement>('.shell-header') as HTMLElement;
followHeight(header, '--header-h');
attachCompactHeader(header, window);

// The prompt can ask whether a connection is open or being made, and can register to hear when
// that changes.
registerServiceWorker(
  domUpdatePrompt(
    byId('update'),
    () => !idle(),
    (listener) => connectionListeners.push(listener),
  ),
  navigator,
);

window.__vesk = { GUI, CONTENT, serial_driver, veskProtocol, PortHandler, connection, log };
// Stays last, so that the mark means the handlers are attached and the welcome screen has been
// started.
performance.mark('vesk-ready');
