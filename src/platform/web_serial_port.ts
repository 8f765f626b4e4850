import { hexToBytes } from '../shared/hex';
import {
  PORT_CLOSED,
  UNPLUGGED,
  type OpenOptions,
  type SerialLink,
  type UsbDeviceFilter,
  type UsbSerialService,
} from '../core/serial_service';
import { ALREADY_OPEN, NOT_CHOSEN, pilotMessage } from './web_serial_errors';
import type { SerialPortFilter, SerialPortInfo, SerialPortLike } from './web_serial_types';

/** Where ports come from: Web Serial itself, or the polyfill over WebUSB. */
export interface PortSource {
  /** Ports the user granted earlier that are plugged in now. */
  granted(): Promise<SerialPortLike[]>;
  /** Shows the browser's chooser; rejects when nothing was chosen. */
  request(filter: SerialPortFilter | null): Promise<SerialPortLike>;
  /** Calls `unplugged` when the port's device goes away; returns a function that stops it. */
  watchUnplug(port: SerialPortLike, unplugged: () => void): () => void;
  /** Calls `plugged` when a device this site was granted is plugged in; returns the removal. */
  watchArrival(plugged: () => void): () => void;
  /** A message for an open failure peculiar to this source, if it is one. */
  openFailure?(error: unknown): string | null;
}

interface CloseResult {
  ok: boolean;
  message: string;
}

interface OpenLink {
  api: SerialLink;
  /** Set once a close (asked for, or after an unplug) has begun. */
  closing: Promise<CloseResult> | null;
}

interface PortState {
  /** Opens of this port, one after another. */
  queue: Promise<void>;
  /** The link holding the port, until its close has finished. */
  link: OpenLink | null;
}

export function toPortFilter(filter: UsbDeviceFilter): SerialPortFilter {
  return {
    usbVendorId: parseInt(filter.vendorId, 16),
    usbProductId: parseInt(filter.productId, 16),
  };
}

function matches(info: SerialPortInfo, filter: SerialPortFilter): boolean {
  return info.usbVendorId === filter.usbVendorId && info.usbProductId === filter.usbProductId;
}

function hex4(id: number | undefined): string {
  return id === undefined ? '????' : id.toString(16).padStart(4, '0');
}

/**
 * Runs a caller's callback from inside the service's promise chains. A throwing callback is
 * reported as an uncaught error but cannot break the chain that serialises the port.
 */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** `release` learns whether the app closed the link (true) or the device was lost. */
function openLink(
  port: SerialPortLike,
  source: PortSource,
  release: (closedByApp: boolean) => void,
): OpenLink {
  let onData: ((chunk: Uint8Array) => void) | null = null;
  let lostHandler: ((message: string) => void) | null = null;
  let lostMessage: string | null = null;
  let lostReported = false;
  let closed = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  let writes: Promise<void> = Promise.resolve();

  const link: OpenLink = { api: null as unknown as SerialLink, closing: null };

  function reportLost(): void {
    if (lostMessage === null || lostReported || !lostHandler) return;
    lostReported = true;
    const handler = lostHandler;
    const message = lostMessage;
    deliver(() => handler(message));
  }

  function lose(message: string): void {
    if (closed) return;
    lostMessage = message;
    // The device is gone: free the port now, so that a replugged controller can be opened.
    void startClose();
    reportLost();
  }

  async function readLoop(): Promise<void> {
    let failure: unknown = undefined;
    // Overrun, framing, parity and break errors leave a fresh readable; a lost device leaves none.
    while (!closed && port.readable) {
      const current = port.readable.getReader();
      reader = current;
      let ended = false;
      try {
        for (;;) {
          const { value, done } = await current.read();
          if (done) {
            ended = true;
            break;
          }
          if (!closed && value && value.byteLength > 0 && onData) {
            const receive = onData;
            deliver(() => receive(value));
          }
        }
      } catch (error) {
        failure = error;
      } finally {
        current.releaseLock();
        reader = null;
      }
      if (ended) break;
    }
    if (!closed) lose(failure === undefined ? UNPLUGGED : pilotMessage(failure, 'read'));
  }

  const stopWatching = source.watchUnplug(port, () => lose(UNPLUGGED));
  const reading = readLoop();

  function startClose(): Promise<CloseResult> {
    if (link.closing) return link.closing;
    closed = true;
    onData = null;
    stopWatching();
    link.closing = (async (): Promise<CloseResult> => {
      try {
        await reader?.cancel().catch(() => {});
        await reading;
        // A write to a device that is gone may never finish.
        if (lostMessage !== null) await writer?.abort().catch(() => {});
        await writes;
        await port.close();
        return { ok: true, message: 'USB serial port closed' };
      } catch (error) {
        // The device may already be gone; closing must still succeed.
        if (lostMessage !== null) return { ok: true, message: 'USB serial port released' };
        return { ok: false, message: pilotMessage(error, 'close') };
      } finally {
        release(lostMessage === null);
      }
    })();
    return link.closing;
  }

  /** Resolves with null once written, or with the reason it was not; never rejects. */
  async function writeBytes(bytes: Uint8Array): Promise<string | null> {
    if (closed) return lostMessage ?? PORT_CLOSED;
    const writable = port.writable;
    if (!writable) return UNPLUGGED;
    let current: WritableStreamDefaultWriter<Uint8Array> | null = null;
    try {
      current = writable.getWriter();
      writer = current;
      await current.write(bytes);
      return null;
    } catch (error) {
      return lostMessage ?? pilotMessage(error, 'write');
    } finally {
      writer = null;
      current?.releaseLock();
    }
  }

  link.api = {
    registerReadCallback(callback) {
      onData = closed ? null : callback;
    },
    write(hex, success, error) {
      const bytes = hexToBytes(hex);
      // One write at a time: a second writer on the stream would be refused.
      writes = writes.then(async () => {
        const failure = bytes ? await writeBytes(bytes) : 'Not hexadecimal bytes: ' + hex;
        deliver(() => (failure === null ? success() : error(failure)));
      });
    },
    close(success, error) {
      void startClose().then((result) =>
        deliver(() => (result.ok ? success(result.message) : error(result.message))),
      );
    },
    onLost(handler) {
      lostHandler = handler;
      reportLost();
    },
  };
  return link;
}

/** The USB serial service over any source of Web Serial ports. */
export function createPortService(source: PortSource): UsbSerialService {
  let chosen: SerialPortLike | null = null;
  /** The ids of the device opened last, by which it is known again once replugged. */
  let lastOpened: SerialPortFilter | null = null;
  /**
   * Set when the pilot disconnected: the next Connect shows the chooser, so that a wrong device
   * chosen before can be replaced. A lost link keeps reusing it, for the reconnect.
   */
  let chooseAgain = false;
  const states = new WeakMap<SerialPortLike, PortState>();

  function stateOf(port: SerialPortLike): PortState {
    let state = states.get(port);
    if (!state) {
      state = { queue: Promise.resolve(), link: null };
      states.set(port, state);
    }
    return state;
  }

  async function choose(filter: UsbDeviceFilter | null): Promise<SerialPortLike> {
    const wanted = filter ? toPortFilter(filter) : null;
    const reuse = !chooseAgain;
    chooseAgain = false;
    if (wanted && reuse) {
      // A controller granted before (and replugged since) needs no chooser, nor does the
      // device the pilot chose last time.
      const granted = await source.granted();
      const known =
        granted.find((port) => matches(port.getInfo(), wanted)) ??
        granted.find((port) => lastOpened !== null && matches(port.getInfo(), lastOpened));
      if (known) return known;
    }
    return source.request(wanted);
  }

  async function openPort(
    port: SerialPortLike,
    state: PortState,
    options: OpenOptions,
  ): Promise<{ message: string; link: SerialLink } | { error: string }> {
    if (state.link) {
      // A cancelled attempt's link may still be closing; a live one keeps the port.
      if (!state.link.closing) return { error: ALREADY_OPEN };
      await state.link.closing;
    }
    try {
      // Sleep-on-pause has no browser counterpart: the page keeps the port while it lives.
      await port.open({ baudRate: options.baudRate });
    } catch (error) {
      return { error: source.openFailure?.(error) ?? pilotMessage(error, 'open') };
    }
    const link = openLink(port, source, (closedByApp) => {
      if (state.link === link) state.link = null;
      if (closedByApp) chooseAgain = true;
    });
    state.link = link;
    const info = port.getInfo();
    // A port without USB ids (a built-in or Bluetooth one) cannot be told from another.
    lastOpened =
      info.usbVendorId === undefined || info.usbProductId === undefined
        ? null
        : { usbVendorId: info.usbVendorId, usbProductId: info.usbProductId };
    return {
      message: `USB serial device ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)} opened at ${options.baudRate} baud`,
      link: link.api,
    };
  }

  return {
    requestPermission(filter, success, error) {
      choose(filter).then(
        (port) => {
          chosen = port;
          deliver(success);
        },
        (failure: unknown) => deliver(() => error(pilotMessage(failure, 'choose'))),
      );
    },

    open(options, success, error) {
      const port = chosen;
      if (!port) {
        queueMicrotask(() => error(NOT_CHOSEN));
        return;
      }
      const state = stateOf(port);
      state.queue = state.queue.then(async () => {
        const result = await openPort(port, state, options);
        deliver(() =>
          'error' in result ? error(result.error) : success(result.message, result.link),
        );
      });
    },

    onReturn(handler) {
      return source.watchArrival(() => {
        const wanted = lastOpened;
        if (!wanted) return;
        // A refused permission check only means that there is nothing to offer.
        source.granted().then(
          (ports) => {
            if (ports.some((port) => matches(port.getInfo(), wanted))) deliver(handler);
          },
          () => undefined,
        );
      });
    },
  };
}
