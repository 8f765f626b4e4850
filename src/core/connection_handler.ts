import type { Log } from './log';
import type { Gui, ContentRegistry } from './gui';
import type { ScreenName } from './screen';
import type { ListenerList, SerialDriver } from './serial';
import type { ConnectionInfo, ReceiveInfo } from './serial_types';

/** A button offered with a notice (reconnect, another way to the controller). */
export interface NoticeAction {
  /** The button's id, when it is a hook. */
  id?: string;
  label: string;
  run(): void;
}

/** What the connect sequence changes in the main window. */
export interface ShellView {
  portValue(): string;
  setPortEnabled(enabled: boolean): void;
  setConnectLabel(label: 'Connect' | 'Connecting' | 'Disconnect'): void;
  setConnectActive(active: boolean): void;
  /** Unlocks every tab (true) or only Welcome (false). */
  setTabsUnlocked(all: boolean): void;
  clearContent(): void;
  /** Says in the content area that the settings are being read (the port is open). */
  showConnecting(): void;
  /** A message for the pilot that stays until the next connect (unplugged, no device). */
  notice(text: string | null, action?: NoticeAction): void;
}

/** The part of the serial driver that the connect sequence uses. */
export type SerialConnector = Pick<SerialDriver, 'connect' | 'disconnect' | 'onConnectionLost'> & {
  onReceive: Pick<ListenerList, 'addListener'>;
};

export interface ConnectionDeps {
  gui: Gui;
  serial: SerialConnector;
  protocol: { read(info: ReceiveInfo): void; disconnectCleanup(): void };
  content: () => ContentRegistry;
  view: ShellView;
  log: Log;
  /** False when the browser offers no way to reach a USB serial device. */
  serviceAvailable: () => boolean;
  /** Tells the pilot there is no USB serial access here and offers the demo. */
  noService: () => void;
  /** What to offer after a failed attempt (another way to the controller), if anything. */
  failureOffer?: () => NoticeAction | null;
  /** Told when the open link was lost, with the screen the pilot was on. */
  onLost?: (screen: ScreenName | null, message: string) => void;
}

export const BITRATE = 115200;

/**
 * Where the one connection stands. `choosing`: the browser's chooser or permission is pending;
 * `opening`: the port is opening; `lost`: the open link was lost and the disconnect sequence runs
 * without asking anyone; `closing`: the disconnect sequence is under way (`connected` until it
 * lets go of the port). `idle` keeps the port of the last attempt that did not open.
 */
export type ConnectionState =
  | { kind: 'idle'; attempted: string | false }
  | { kind: 'choosing'; port: string }
  | { kind: 'opening'; port: string }
  | { kind: 'open'; port: string }
  | { kind: 'lost'; port: string }
  | { kind: 'closing'; port: string; wasOpen: boolean; connected: boolean };

/** The port of the latest attempt while it is pending, or of one that did not open. */
export function connectingTo(state: ConnectionState): string | false {
  switch (state.kind) {
    case 'idle':
      return state.attempted;
    case 'choosing':
    case 'opening':
      return state.port;
    case 'open':
    case 'lost':
      return false;
    case 'closing':
      return state.wasOpen ? false : state.port;
  }
}

/** The port of the open connection. */
export function connectedTo(state: ConnectionState): string | false {
  switch (state.kind) {
    case 'open':
    case 'lost':
      return state.port;
    case 'closing':
      return state.connected ? state.port : false;
    case 'idle':
    case 'choosing':
    case 'opening':
      return false;
  }
}

export interface ConnectionHandler {
  readonly state: ConnectionState;
  /** True when the next press disconnects: a connection is open or being made. */
  readonly clicks: boolean;
  readonly connectingTo: string | false;
  readonly connectedTo: string | false;
  pressConnect(): void;
  connected(info: ConnectionInfo | false, message?: string): void;
}

export function createConnectionHandler(deps: ConnectionDeps): ConnectionHandler {
  const { gui, serial, protocol, view, log } = deps;
  let state: ConnectionState = { kind: 'idle', attempted: false };

  function connect(port: string): void {
    if (!deps.serviceAvailable()) {
      deps.noService();
      return;
    }
    view.notice(null);
    log.log('Connecting to: ' + port);
    state = { kind: 'choosing', port };
    const attempt = state;
    view.setPortEnabled(false);
    view.setConnectLabel('Connecting');
    serial.connect(
      port,
      { bitrate: BITRATE },
      (info, message) => handler.connected(info, message),
      {
        opening() {
          if (state === attempt) state = { kind: 'opening', port };
        },
      },
    );
  }

  /** The disconnect sequence, from a pending attempt, an open link or a lost one. */
  function disconnect(port: string, wasOpen: boolean): void {
    const before = state;
    const closing: ConnectionState = { kind: 'closing', port, wasOpen, connected: wasOpen };
    state = closing;
    try {
      runDisconnect(closing);
    } catch (error) {
      // A screen that failed to clean up leaves the connection as it was: a press tries again.
      state = before;
      throw error;
    }
    state = { kind: 'idle', attempted: wasOpen ? false : port };
  }

  function runDisconnect(closing: Extract<ConnectionState, { kind: 'closing' }>): void {
    gui.timeoutKillAll();
    gui.intervalKillAll();
    gui.contentSwitchCleanup();
    serial.disconnect(() => {});
    protocol.disconnectCleanup();
    closing.connected = false;
    view.setPortEnabled(true);
    view.setConnectLabel('Connect');
    view.setConnectActive(false);
    view.setTabsUnlocked(false);
    view.clearContent();
    deps.content().welcome.initialize();
  }

  const handler: ConnectionHandler = {
    get state() {
      return state;
    },
    get clicks() {
      return state.kind !== 'idle';
    },
    get connectingTo() {
      return connectingTo(state);
    },
    get connectedTo() {
      return connectedTo(state);
    },

    pressConnect() {
      const port = view.portValue();
      if (port === '0') return;
      switch (state.kind) {
        case 'idle':
          connect(port);
          return;
        case 'choosing':
        case 'opening':
          disconnect(state.port, false);
          return;
        case 'open': {
          // The screen may hold unsaved work: it asks, and presses again if the pilot agrees.
          const screen = gui.activeContent === null ? undefined : deps.content()[gui.activeContent];
          const proceed = () => state.kind === 'open' && handler.pressConnect();
          if (screen?.mayLeave?.(proceed) === false) return;
          disconnect(state.port, true);
          return;
        }
        case 'lost':
          // No one to ask whether to stay: the controller is gone.
          disconnect(state.port, true);
          return;
        case 'closing':
          // A press from inside the sequence (a screen's cleanup) has nothing left to do.
          return;
      }
    },

    connected(info, message) {
      if (state.kind !== 'choosing' && state.kind !== 'opening') return;
      const { port } = state;
      if (info) {
        state = { kind: 'open', port };
        view.setConnectLabel('Disconnect');
        view.setConnectActive(true);
        serial.onReceive.addListener((chunk) => protocol.read(chunk));
        view.showConnecting();
        deps.content().configuration.initialize();
        view.setTabsUnlocked(true);
      } else {
        state = { kind: 'idle', attempted: port };
        log.log('Failed to open serial port');
        view.setConnectLabel('Connect');
        view.setConnectActive(false);
        view.setPortEnabled(true);
        if (message !== undefined) view.notice(message, deps.failureOffer?.() ?? undefined);
      }
    },
  };

  // A pulled cable ends in the idle state, as a press of Disconnect would.
  serial.onConnectionLost = (message) => {
    if (state.kind !== 'open') return;
    const screen = gui.activeContent;
    state = { kind: 'lost', port: state.port };
    handler.pressConnect();
    view.notice(message);
    deps.onLost?.(screen, message);
  };

  return handler;
}
