/**
 * A Web Serial port that behaves as the browser's does where it matters to the app: `readable`
 * is made afresh after a cancel and is gone after a fatal error, open twice is refused, close is
 * refused while a stream is locked, and a pulled cable fails the read stream before `disconnect`
 * fires. The unit tests use it directly; the browser tests put its source into the page, so it
 * uses nothing from outside itself.
 */
export interface FakeSerialPort {
  /** The port as `navigator.serial` hands it out. */
  port: EventTarget & {
    readonly readable: ReadableStream<Uint8Array> | null;
    readonly writable: WritableStream<Uint8Array> | null;
    open(options: { baudRate: number }): Promise<void>;
    close(): Promise<void>;
    getInfo(): { usbVendorId?: number; usbProductId?: number };
  };
  /** What was asked of the port, as readable lines: "open {…}", "wrote 1005ff", "close". */
  log: string[];
  /** The error the next opens fail with, if any. */
  openError: Error | null;
  /** Delivers bytes to the app, as the controller's answer. */
  push(bytes: Uint8Array): void;
  /** Pulls the cable. */
  unplug(): void;
  /** Puts the cable back: the port can be opened again. */
  replug(): void;
}

export function createFakeSerialPort(
  info: { usbVendorId?: number; usbProductId?: number } = {},
  onWrite: (bytes: Uint8Array, port: FakeSerialPort) => void = () => {},
): FakeSerialPort {
  let opened = false;
  let fatal = false;
  let stream: ReadableStream<Uint8Array> | null = null;
  let source: ReadableStreamDefaultController<Uint8Array> | null = null;
  let sink: WritableStream<Uint8Array> | null = null;
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

  const port = Object.defineProperties(new EventTarget(), {
    readable: {
      get() {
        if (!opened || fatal) return null;
        stream ??= new ReadableStream<Uint8Array>({
          start: (controller) => void (source = controller),
          cancel: () => {
            stream = null;
            source = null;
          },
        });
        return stream;
      },
    },
    writable: {
      get() {
        if (!opened || fatal) return null;
        sink ??= new WritableStream<Uint8Array>({
          write: (chunk) => {
            if (fatal) throw new DOMException('The device has been lost.', 'NetworkError');
            fake.log.push('wrote ' + hex(chunk));
            onWrite(chunk, fake);
          },
        });
        return sink;
      },
    },
  }) as FakeSerialPort['port'];
  Object.assign(port, {
    async open(options: { baudRate: number }) {
      fake.log.push('open ' + JSON.stringify(options));
      if (fake.openError) throw fake.openError;
      if (opened) throw new DOMException('The port is already open.', 'InvalidStateError');
      opened = true;
      fatal = false;
    },
    async close() {
      if (stream?.locked || sink?.locked) throw new TypeError('Cannot close a locked stream');
      fake.log.push('close');
      opened = false;
      stream = null;
      sink = null;
    },
    getInfo: () => info,
  });

  const fake: FakeSerialPort = {
    port,
    log: [],
    openError: null,
    push(bytes) {
      source?.enqueue(bytes);
    },
    unplug() {
      fatal = true;
      source?.error(new DOMException('The device has been lost.', 'NetworkError'));
      port.dispatchEvent(new Event('disconnect'));
    },
    replug() {
      fatal = false;
    },
  };
  return fake;
}
