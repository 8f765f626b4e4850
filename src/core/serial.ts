import { bytesToHex } from '../shared/hex';
import type { Log } from './log';
import type { OpenOptions, SerialLink, UsbSerialService } from './serial_service';
import type { ConnectionInfo, ReceiveInfo, SendInfo, SerialWriter } from './serial_types';

/** The one port name the driver offers; the service behind it serves its single USB device. */
export const PORT_NAME = '/dev/serial';
/** The controller's USB ids: STMicroelectronics' virtual COM port. */
export const CONTROLLER_FILTER = { vendorId: '0483', productId: '5740' };
/** The most writes kept waiting once a write completes; newer ones beyond it are dropped. */
export const MAX_QUEUED_WRITES = 100;
const CONNECTION_ID = 1;

/** Told the connection, or false with the reason the pilot is given. */
export type ConnectedCallback = (info: ConnectionInfo | false, message?: string) => void;

/** Told how an attempt gets on before it ends. */
export interface ConnectProgress {
  /** Permission was given: the port is being opened. */
  opening?(): void;
}

export interface ConnectionRequest {
  path: string;
  options: { bitrate: number };
  callback: ConnectedCallback;
  /** Set when the caller disconnected before the port opened. */
  canceled: boolean;
}

export interface WriteEntry {
  data: Uint8Array;
  callback: ((info: SendInfo) => void) | null;
}

export type ReceiveListener = (info: ReceiveInfo) => void;

interface Tally {
  sent: number;
  received: number;
}

export interface ListenerList {
  listeners: ReceiveListener[];
  addListener(functionReference: ReceiveListener): void;
  removeListener(functionReference: ReceiveListener): void;
  receiveData(info: ReceiveInfo): void;
}

export interface SerialDriver extends SerialWriter {
  request: ConnectionRequest | null;
  connectionId: number | false;
  bitrate: number;
  readonly bytesReceived: number;
  readonly bytesSent: number;
  transmitting: boolean;
  outputBuffer: WriteEntry[];
  onReceive: ListenerList;
  /** Set by the shell; called when the open link is lost without a close (cable pulled). */
  onConnectionLost: ((message: string) => void) | null;
  request_permissions(success: () => void, error: (message: string) => void): void;
  connect(
    path: string,
    options: { bitrate: number },
    callback: ConnectedCallback,
    progress?: ConnectProgress,
  ): void;
  disconnect(callback: (ok: boolean) => void): void;
  getDevices(callback: (ports: string[]) => void): void;
  send(data: Uint8Array, callback?: ((info: SendInfo) => void) | null): void;
  emptyOutputBuffer(): void;
  ab2string(arr: ArrayBuffer | Uint8Array): string;
}

export interface SerialDriverDeps {
  getService: () => UsbSerialService;
  log: Log;
  alert: (message: string) => void;
}

function createListenerList(): ListenerList {
  const list: ListenerList = {
    listeners: [],
    addListener(functionReference) {
      list.listeners.push(functionReference);
    },
    removeListener(functionReference) {
      for (let i = list.listeners.length - 1; i >= 0; i--) {
        if (list.listeners[i] === functionReference) {
          list.listeners.splice(i, 1);
          return;
        }
      }
    },
    receiveData(info) {
      if (info.data.byteLength === 0) return;
      // A snapshot, so that a listener removing itself does not make another one miss the chunk.
      const listeners = list.listeners.slice();
      for (let i = listeners.length - 1; i >= 0; i--) listeners[i](info);
    },
  };
  return list;
}

export function createSerialDriver(deps: SerialDriverDeps): SerialDriver {
  const { log } = deps;
  /** The open link; null while closed. Only this link's events change the driver. */
  let link: SerialLink | null = null;
  /**
   * The byte counts of the last open, kept per open: a write that completes late, or a close
   * that ends after a newer connection opened, counts and reports its own connection's bytes.
   */
  let tally: Tally = { sent: 0, received: 0 };

  function closeTail(counts: Tally): string {
    return ` closed, Sent: ${counts.sent} bytes, Received: ${counts.received} bytes`;
  }

  function opened(request: ConnectionRequest, options: OpenOptions, openedLink: SerialLink): void {
    link = openedLink;
    driver.connectionId = CONNECTION_ID;
    driver.bitrate = options.baudRate;
    const counts: Tally = { sent: 0, received: 0 };
    tally = counts;
    driver.onReceive.addListener((info) => {
      counts.received += info.data.byteLength;
      log.log('logBytesReceived ' + info.data.byteLength);
    });
    try {
      openedLink.registerReadCallback((chunk) => {
        if (link !== openedLink) return;
        driver.onReceive.receiveData({ connectionId: CONNECTION_ID, data: chunk });
      });
    } catch {
      // Without a read callback nothing arrives; the protocol's retries show it in the log.
    }
    openedLink.onLost((message) => {
      if (link !== openedLink) return;
      log.log('SERIAL: Connection lost: ' + message);
      driver.onConnectionLost?.(message);
    });
    const info: ConnectionInfo = { connectionId: CONNECTION_ID, bitrate: driver.bitrate };
    log.log(`SERIAL: Connection opened with ID: ${info.connectionId}, Baud: ${info.bitrate}`);
    request.callback(info);
  }

  /** Drops the newest entries beyond the limit, then writes the next entry or stops. */
  function continueWriting(): void {
    const excess = driver.outputBuffer.length - MAX_QUEUED_WRITES;
    if (excess > 0) {
      driver.outputBuffer.splice(MAX_QUEUED_WRITES, excess);
      log.log(`SERIAL: Send buffer overflowing, dropped: ${excess} entries`);
    }
    if (driver.outputBuffer.length === 0) {
      driver.transmitting = false;
      return;
    }
    writeFirst();
  }

  function writeFirst(): void {
    const entry = driver.outputBuffer[0];
    if (!link) {
      // Nothing queued while closed may reach the controller after the next open.
      driver.outputBuffer.shift();
      continueWriting();
      return;
    }
    const hex = driver.ab2string(entry.data);
    const counts = tally;
    // After emptyOutputBuffer() (or once a newer loop took over) a completion is still reported,
    // but the queue belongs to the newer loop: it removes nothing and does not go on.
    const current = () => driver.outputBuffer[0] === entry;
    link.write(
      hex,
      () => {
        const sent = hex.length / 2;
        log.log(sent + ' has been sent');
        counts.sent += sent;
        entry.callback?.({ bytesSent: sent });
        if (!current()) return;
        driver.outputBuffer.shift();
        continueWriting();
      },
      (message) => {
        log.log('Error: ' + message);
        if (!current()) return;
        driver.outputBuffer.shift();
        continueWriting();
      },
    );
  }

  const driver: SerialDriver = {
    request: null,
    connectionId: false,
    bitrate: 0,
    get bytesReceived() {
      return tally.received;
    },
    get bytesSent() {
      return tally.sent;
    },
    transmitting: false,
    outputBuffer: [],
    onReceive: createListenerList(),
    onConnectionLost: null,

    request_permissions(success, error) {
      const service = deps.getService();
      service.requestPermission(CONTROLLER_FILTER, success, () =>
        service.requestPermission(null, success, error),
      );
    },

    connect(path, options, callback, progress) {
      // Each attempt keeps its own request: cancelling concerns the attempt it was made for.
      const request: ConnectionRequest = { path, options, callback, canceled: false };
      driver.request = request;
      const openOptions: OpenOptions = { baudRate: options.bitrate, sleepOnPause: true };
      // The service asked for permission is the one that opens, even if the demo took over since.
      const service = deps.getService();
      driver.request_permissions(
        () => {
          if (!request.canceled) progress?.opening?.();
          service.open(
            openOptions,
            (message, openedLink) => {
              log.log('Success: ' + message);
              if (!request.canceled) {
                opened(request, openOptions, openedLink);
                return;
              }
              log.log(
                `SERIAL: Connection opened with ID: ${CONNECTION_ID}, but request was canceled, disconnecting`,
              );
              // Only this attempt's own link is closed; a newer connection has a link of its own.
              openedLink.close(
                () => {},
                (closeMessage) => log.log('Error: ' + closeMessage),
              );
            },
            (message) => {
              log.log('Error: ' + message);
              if (request.canceled) {
                log.log("SERIAL: Connection didn't open and request was canceled");
                return;
              }
              log.log('SERIAL: Failed to open serial port');
              request.callback(false, message);
            },
          );
        },
        (message) => {
          // A refused chooser ends the attempt, so that the shell does not wait in Connecting.
          if (request.canceled) return;
          deps.alert(message);
          request.callback(false, message);
        },
      );
    },

    disconnect(callback) {
      if (driver.connectionId === false || !link) {
        if (driver.request) driver.request.canceled = true;
        return;
      }
      driver.emptyOutputBuffer();
      const listeners = driver.onReceive.listeners;
      while (listeners.length > 0) driver.onReceive.removeListener(listeners[listeners.length - 1]);
      const closing = link;
      const counts = tally;
      const id = driver.connectionId;
      const finish = (ok: boolean) => {
        // A connection opened while this one was closing is not this close's to reset.
        if (link === closing) {
          link = null;
          driver.connectionId = false;
          driver.bitrate = 0;
        }
        callback(ok);
      };
      closing.close(
        () => {
          log.log(`SERIAL: Connection with ID: ${id}${closeTail(counts)}`);
          finish(true);
        },
        () => {
          log.log(`SERIAL: Failed to close connection with ID: ${id}${closeTail(counts)}`);
          finish(false);
        },
      );
    },

    getDevices(callback) {
      callback([PORT_NAME]);
    },

    send(data, callback) {
      driver.outputBuffer.push({ data, callback: callback ?? null });
      if (driver.transmitting) return;
      driver.transmitting = true;
      writeFirst();
    },

    emptyOutputBuffer() {
      driver.outputBuffer = [];
      driver.transmitting = false;
    },

    ab2string(arr) {
      return bytesToHex(arr instanceof Uint8Array ? arr : new Uint8Array(arr));
    },
  };

  return driver;
}
