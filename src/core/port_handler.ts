/*
 * Polls the serial device list and turns its changes into selector updates and one-shot watcher
 * calls. Each scan hands the list to scanned, which compares it with initialPorts, handles
 * removals before arrivals, stores the new list and only then arms the next scan, so the scans of
 * one loop do not overlap. Watchers wait in two lists until a change or their own timeout takes
 * them out. Both lists are emptied in place, because register's timers keep a reference to them.
 */
import type { Log } from './log';
import type { TimerHandle, Timers } from './timers';

export const SCAN_INTERVAL_MS = 250;
export const DEFAULT_WATCHER_TIMEOUT_MS = 10000;
/** The selector's entry for an empty device list; the connect button ignores it. */
export const NO_PORTS_VALUE = '0';

/** The main window's port selector, as the watcher fills it. */
export interface PortSelector {
  clear(): void;
  add(value: string, text: string): void;
  select(value: string): void;
}

export interface PortWatcher {
  name: string;
  code: (ports: string[] | false) => void;
  timeout: number | false;
  timer: TimerHandle | false;
}

export interface PortHandler {
  /**
   * False until the first scan has answered; after that the device list of the last scan, which
   * the next one is compared with.
   */
  initialPorts: string[] | false;
  portDetectedCallbacks: PortWatcher[];
  portRemovedCallbacks: PortWatcher[];
  mainTimeoutReference: TimerHandle | null;
  initialize(): void;
  check(): void;
  updatePortSelect(ports: string[]): void;
  portDetected(
    name: string,
    code: (ports: string[] | false) => void,
    timeout?: number,
    ignoreTimeout?: boolean,
  ): PortWatcher;
  portRemoved(
    name: string,
    code: (ports: string[] | false) => void,
    timeout?: number,
    ignoreTimeout?: boolean,
  ): PortWatcher;
  arrayDifference<T>(firstArray: T[] | false, secondArray: T[]): T[];
  flushCallbacks(): number;
}

export interface PortHandlerDeps {
  serial: { getDevices(callback: (ports: string[]) => void): void };
  timers: Timers;
  log: Log;
  selector: PortSelector;
  /** The port of the open connection, or false. */
  isConnectedTo: () => string | false;
  /** Presses the connect button; while connected that runs the disconnect sequence. */
  pressConnect: () => void;
}

export function createPortHandler(deps: PortHandlerDeps): PortHandler {
  const { timers, log, selector } = deps;

  function register(
    list: PortWatcher[],
    name: string,
    code: (ports: string[] | false) => void,
    timeout: number | undefined,
    ignoreTimeout: boolean | undefined,
  ): PortWatcher {
    // A timeout of 0 or undefined falls back to 10000 ms; only ignoreTimeout makes a watcher wait
    // without limit.
    const watcher: PortWatcher = {
      name,
      code,
      timeout: ignoreTimeout ? false : timeout || DEFAULT_WATCHER_TIMEOUT_MS,
      timer: false,
    };
    if (!ignoreTimeout) {
      watcher.timer = timers.setTimeout(() => {
        log.log('PortHandler - timeout - ' + name);
        code(false);
        // Looked up after the callback, which may itself have changed the list.
        const index = list.indexOf(watcher);
        if (index !== -1) list.splice(index, 1);
      }, watcher.timeout as number);
    }
    list.push(watcher);
    return watcher;
  }

  /** One-shot: every watcher of the list is called with `ports`, newest first, and removed. */
  function fire(list: PortWatcher[], ports: string[]): void {
    for (let i = list.length - 1; i >= 0; i--) {
      const watcher = list[i];
      if (watcher.timer !== false) timers.clearTimeout(watcher.timer);
      // Removed before its callback runs: a watcher the callback registers is appended at or above
      // this index, so it waits for a later change instead of firing in this pass.
      list.splice(i, 1);
      watcher.code(ports);
    }
  }

  function scanned(current: string[]): void {
    const removed = handler.arrayDifference(handler.initialPorts, current);
    // The first scan has nothing to compare with: it fills the selector and the baseline but fires
    // no watcher, and found is then empty as well.
    if (removed.length > 0 || handler.initialPorts === false) {
      if (handler.initialPorts !== false) {
        log.log('PortHandler - Removed: ' + removed.join(','));
      }
      const connectedTo = deps.isConnectedTo();
      if (connectedTo !== false && removed.includes(connectedTo)) deps.pressConnect();
      handler.updatePortSelect(current);
      if (handler.initialPorts !== false) {
        fire(handler.portRemovedCallbacks, removed);
        // With [A, B] known and [B, C] scanned, removed is [A], the baseline shrinks to [B] and
        // the step below finds [C].
        handler.initialPorts = handler.arrayDifference(handler.initialPorts, removed);
      } else {
        handler.initialPorts = current.slice();
      }
    }

    const found = handler.arrayDifference(current, handler.initialPorts);
    if (found.length > 0) {
      log.log('PortHandler - Found: ' + found.join(','));
      handler.updatePortSelect(current);
      const connectedTo = deps.isConnectedTo();
      // updatePortSelect has just cleared the selector, so the connected port is chosen again;
      // without a connection the first new port is.
      selector.select(connectedTo === false ? found[0] : connectedTo);
      fire(handler.portDetectedCallbacks, found);
      handler.initialPorts = current.slice();
    }

    handler.mainTimeoutReference = timers.setTimeout(() => handler.check(), SCAN_INTERVAL_MS);
  }

  const handler: PortHandler = {
    initialPorts: false,
    portDetectedCallbacks: [],
    portRemovedCallbacks: [],
    mainTimeoutReference: null,

    initialize() {
      handler.check();
    },

    check() {
      deps.serial.getDevices(scanned);
    },

    updatePortSelect(ports) {
      selector.clear();
      if (ports.length === 0) {
        selector.add(NO_PORTS_VALUE, 'No Ports');
        return;
      }
      for (const port of ports) selector.add(port, port);
    },

    portDetected(name, code, timeout, ignoreTimeout) {
      return register(handler.portDetectedCallbacks, name, code, timeout, ignoreTimeout);
    },

    portRemoved(name, code, timeout, ignoreTimeout) {
      return register(handler.portRemovedCallbacks, name, code, timeout, ignoreTimeout);
    },

    arrayDifference(firstArray, secondArray) {
      // Works on a copy and takes out one occurrence per item of secondArray: [a, a, b] minus [a]
      // gives [a, b].
      const result = firstArray === false ? [] : firstArray.slice();
      for (const item of secondArray) {
        const index = result.indexOf(item);
        if (index !== -1) result.splice(index, 1);
      }
      return result;
    },

    // Drops the watchers of both lists without calling them, and returns how many there were.
    flushCallbacks() {
      let removed = 0;
      for (const list of [handler.portDetectedCallbacks, handler.portRemovedCallbacks]) {
        for (const watcher of list) {
          if (watcher.timer !== false) timers.clearTimeout(watcher.timer);
        }
        removed += list.length;
        list.length = 0;
      }
      return removed;
    },
  };

  return handler;
}
