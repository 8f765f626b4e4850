import type { Log } from '../platform/log';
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

export interface ConnectionHandler {
  /** True when the next press disconnects. */
  clicks: boolean;
  pressConnect(): void;
  connected(info: ConnectionInfo | false, message?: string): void;
}

export function createConnectionHandler(deps: ConnectionDeps): ConnectionHandler {
  const { gui, serial, protocol, view, log } = deps;
  /** True while a lost link disconnects: there is no one to ask whether to stay. */
  let linkLost = false;

  const handler: ConnectionHandler = {
    clicks: false,

    pressConnect() {
      const port = view.portValue();
      if (port === '0') return;
      if (!handler.clicks) {
        if (!deps.serviceAvailable()) {
          deps.noService();
          return;
        }
        view.notice(null);
        log.log('Connecting to: ' + port);
        gui.connectingTo = port;
        view.setPortEnabled(false);
        view.setConnectLabel('Connecting');
        serial.connect(port, { bitrate: BITRATE }, (info, message) =>
          handler.connected(info, message),
        );
      } else {
        // The screen may hold unsaved work: it asks, and presses again if the pilot agrees.
        const screen = gui.activeContent === null ? undefined : deps.content()[gui.activeContent];
        const proceed = () => handler.clicks && handler.pressConnect();
        if (!linkLost && screen?.mayLeave?.(proceed) === false) return;
        gui.timeoutKillAll();
        gui.intervalKillAll();
        gui.contentSwitchCleanup();
        serial.disconnect(() => {});
        protocol.disconnectCleanup();
        gui.connectedTo = false;
        view.setPortEnabled(true);
        view.setConnectLabel('Connect');
        view.setConnectActive(false);
        view.setTabsUnlocked(false);
        view.clearContent();
        deps.content().welcome.initialize();
      }
      handler.clicks = !handler.clicks;
    },

    connected(info, message) {
      if (info) {
        gui.connectedTo = gui.connectingTo;
        gui.connectingTo = false;
        view.setConnectLabel('Disconnect');
        view.setConnectActive(true);
        serial.onReceive.addListener((chunk) => protocol.read(chunk));
        view.showConnecting();
        deps.content().configuration.initialize();
        view.setTabsUnlocked(true);
      } else {
        log.log('Failed to open serial port');
        view.setConnectLabel('Connect');
        view.setConnectActive(false);
        view.setPortEnabled(true);
        handler.clicks = false;
        if (message !== undefined) view.notice(message, deps.failureOffer?.() ?? undefined);
      }
    },
  };

  // A pulled cable ends in the idle state, as a press of Disconnect would.
  serial.onConnectionLost = (message) => {
    if (!handler.clicks) return;
    const screen = gui.activeContent;
    linkLost = true;
    try {
      handler.pressConnect();
    } finally {
      linkLost = false;
    }
    view.notice(message);
    deps.onLost?.(screen, message);
  };

  return handler;
}
