import './styles/base.css';
import { createConnectionHandler, type ShellView } from './core/connection_handler';
import { createGui, type ContentRegistry } from './core/gui';
import { createPortHandler, domPortSelector } from './core/port_handler';
import { createVeskProtocol } from './core/protocol';
import type { ScreenName } from './core/screen';
import { createSerialDriver } from './core/serial';
import { createConfigurationScreen } from './content/configuration/configuration';
import { attachPresets, browserPresetDeps } from './content/configuration/presets';
import { createDataOutputScreen } from './content/data_output/data_output';
import type { ScreenDeps } from './content/screen_deps';
import { createWelcomeScreen } from './content/welcome/welcome';
import { chooseSerialService } from './platform/choose_service';
import { followHeight } from './platform/dock';
import { downloadText } from './platform/download';
import { createLogConsole } from './platform/log_console';
import { attachLogPanel } from './platform/log_panel';
import { domUpdatePrompt, registerServiceWorker } from './platform/pwa';
import type { UsbSerialService } from './platform/serial_service';
import { createSimSerialService } from './platform/sim_serial';
import { attachSkipLinks } from './platform/skip_links';
import { attachLockedTabHint, setTabLocked } from './platform/tab_lock';
import { browserTimers as timers } from './platform/timers';
import { createSimController, simVersionFromQuery, type SimController } from './sim';

declare global {
  interface Window {
    /** The simulated controller, while the demo is in use (for tests and the curious). */
    __veskSim?: SimController;
    /** The app's long-lived modules, for tests. */
    __vesk?: Record<string, unknown>;
  }
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing from the page`);
  return element as T;
}

const content = byId<HTMLElement>('content');
const portSelect = byId<HTMLSelectElement>('port');
const connectButton = byId<HTMLButtonElement>('connect');
const tabs = byId<HTMLElement>('tabs');
const notice = byId<HTMLElement>('notice');
const log = createLogConsole(byId('log'));
attachLogPanel({
  console: log,
  toggle: document.querySelector<HTMLButtonElement>('.log-toggle') as HTMLButtonElement,
  body: byId('log-body'),
  hideTraffic: byId('log-hide-traffic'),
  copy: byId('log-copy'),
  save: byId('log-save'),
  status: byId('log-status'),
  storage: () => window.localStorage,
  windowWidth: window.innerWidth,
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  download: (name, text) => downloadText(document, timers, name, text),
  now: () => new Date(),
});

let service: UsbSerialService | null = null;
let simService: UsbSerialService | null = null;

function useSimulator(version: number): void {
  const sim = createSimController({ version: version as 100 | 101 | 102, timers });
  simService = createSimSerialService(sim, timers);
  service = simService;
  window.__veskSim = sim;
}

const params = new URLSearchParams(location.search);
const demoOnly = params.has('sim');
if (demoOnly) useSimulator(simVersionFromQuery(location.search));
else service = chooseSerialService(navigator);
/** The browser's own way to the controller, which Connect uses again once a demo has ended. */
const realService = service;

const CONTENT = {} as ContentRegistry;
const connectionListeners: Array<() => void> = [];

function tabButtons(): HTMLButtonElement[] {
  return Array.from(tabs.querySelectorAll<HTMLButtonElement>('button[data-screen]'));
}

const GUI = createGui({
  timers,
  content: () => CONTENT,
  onActiveContent(name) {
    for (const tab of tabButtons()) {
      if (tab.dataset.screen === name) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  },
});

const serial_driver = createSerialDriver({
  getService: () => service as UsbSerialService,
  log,
  alert(message) {
    window.alert(message);
    welcome.showHelp();
  },
});
const veskProtocol = createVeskProtocol({ serial: serial_driver, timers, log });

const screenDeps: ScreenDeps = {
  gui: GUI,
  protocol: veskProtocol,
  content,
  document,
  window,
  log,
  timers,
};

const welcome = createWelcomeScreen({ gui: GUI, content, document, startDemo });
CONTENT.welcome = welcome;
CONTENT.configuration = attachPresets(
  createConfigurationScreen(screenDeps),
  browserPresetDeps(window, log, content),
);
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
    for (const listener of connectionListeners) listener();
  },
  setTabsUnlocked: (all) => {
    for (const tab of tabButtons()) {
      setTabLocked(tab, !all && tab.dataset.screen !== 'welcome', 'locked-why');
    }
  },
  clearContent: () => {
    content.replaceChildren();
  },
  notice: (text) => {
    notice.hidden = text === null;
    notice.textContent = text ?? '';
  },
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
    if (start) startDemo();
  },
});

function startDemo(): void {
  if (connection.clicks) connection.pressConnect();
  if (simService) service = simService;
  else useSimulator(102);
  connection.pressConnect();
}

// A demo started from the welcome screen lasts one connection: the next Connect reaches a real
// controller, unless the page itself is the demo.
connectionListeners.push(() =>
  queueMicrotask(() => {
    if (!demoOnly && !connection.clicks) service = realService;
  }),
);

const PortHandler = createPortHandler({
  serial: serial_driver,
  timers,
  log,
  selector: domPortSelector(portSelect),
  isConnectedTo: () => GUI.connectedTo,
  pressConnect: () => connectButton.click(),
});

// Start-up, in this order: connect button, port watcher, welcome screen, tabs.
connectButton.addEventListener('click', () => connection.pressConnect());
PortHandler.initialize();
welcome.initialize();
tabs.addEventListener('click', (event) => {
  const tab = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-screen]');
  if (!tab || tab.getAttribute('aria-disabled') === 'true') return;
  const screen = tab.dataset.screen as ScreenName;
  if (screen === GUI.activeContent) return;
  // Another screen starts at its top, under the header that stays in view.
  window.scrollTo(0, 0);
  GUI.contentSwitchCleanup(() => CONTENT[screen].initialize());
});

attachLockedTabHint(tabs, byId('tabs-hint'), timers);
attachSkipLinks(document);
followHeight(document.querySelector<HTMLElement>('.shell-header') as HTMLElement, '--header-h');

registerServiceWorker(
  domUpdatePrompt(
    byId('update'),
    () => connection.clicks,
    (listener) => connectionListeners.push(listener),
  ),
);

window.__vesk = { GUI, CONTENT, serial_driver, veskProtocol, PortHandler, connection, log };
performance.mark('vesk-ready');
