import type { Browser } from 'playwright-core';
import { answerFrame } from '../../src/core/framing';
import { defaultSettingsPayload } from '../../src/sim/default_settings';
import { createFakeSerialPort } from '../support/fake_serial_port';

/** What the fake browser USB APIs saw, read back from the page. */
export interface FakeRecord {
  /** Filters each Web Serial chooser was shown with. */
  requests: string[];
  /** Filters each WebUSB chooser was shown with. */
  usbRequests: string[];
  /** Options of each Web Serial open; "usb" for each WebUSB open. */
  opens: string[];
  writes: string[];
  closes: number;
}

export interface FakeApiOptions {
  /** The controller was granted to this site before: no chooser is needed. */
  granted?: boolean;
  /** The chooser lists the controller; otherwise it closes without a device. */
  listed?: boolean;
}

export interface FakeNavigatorOptions {
  serial?: FakeApiOptions;
  usb?: FakeApiOptions & { claimFails?: boolean };
}

declare global {
  interface Window {
    __fakeSerial: { record: FakeRecord; unplug(): void; replug(): void };
  }
}

/**
 * Stands in for `navigator.serial` and `navigator.usb` before the app loads, each with one
 * controller (0483:5740). A written settings request (0x30) is answered with `settingsAnswer`,
 * over whichever API opened it. `unplug()` fails the streams and fires `disconnect`, as a pulled
 * cable does; `replug()` fires `connect`. Runs in the page: it uses nothing from outside itself
 * but the Web Serial port it is handed, the one the unit tests use.
 */
function installFakeNavigator(
  makePort: typeof createFakeSerialPort,
  {
    settingsAnswer,
    serial: serialOptions,
    usb: usbOptions,
  }: FakeNavigatorOptions & { settingsAnswer: number[] },
) {
  const record = {
    requests: [] as string[],
    usbRequests: [] as string[],
    opens: [] as string[],
    writes: [] as string[],
    closes: 0,
  };
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const answers = (bytes: Uint8Array) => bytes.length === 1 && bytes[0] === 0x30;
  const listeners: Array<() => void> = [];
  let lost = false;
  let pluggedIn = true;
  const notFound = () => new DOMException('No device selected by the user.', 'NotFoundError');

  if (serialOptions) {
    const fake = makePort({ usbVendorId: 0x0483, usbProductId: 0x5740 }, (chunk, self) => {
      record.writes.push(hex(chunk));
      if (answers(chunk)) setTimeout(() => self.push(new Uint8Array(settingsAnswer)), 5);
    });
    const port = fake.port;
    const { open, close } = port;
    port.open = async (options: { baudRate: number }) => {
      record.opens.push(JSON.stringify(options));
      await open(options);
    };
    port.close = async () => {
      await close();
      record.closes++;
    };
    let granted = serialOptions.granted === true;
    const serial = new EventTarget() as EventTarget & Record<string, unknown>;
    serial.getPorts = async () => (granted && pluggedIn ? [port] : []);
    serial.requestPort = async (options?: { filters?: unknown[] }) => {
      record.requests.push(JSON.stringify(options?.filters ?? []));
      if (!serialOptions.listed || !pluggedIn) throw notFound();
      granted = true;
      return port;
    };
    Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
    listeners.push(() => {
      if (lost) {
        fake.unplug();
      } else {
        fake.replug();
        if (granted) serial.dispatchEvent(new Event('connect'));
      }
    });
  }

  if (usbOptions) {
    let pending: Uint8Array[] = [];
    let reader: ((bytes: Uint8Array) => void) | null = null;
    const deliver = () => {
      if (!reader || pending.length === 0) return;
      const take = reader;
      reader = null;
      take(pending.shift() as Uint8Array);
    };
    // The descriptors the polyfill reads: a CDC control interface and a data interface.
    const device = {
      vendorId: 0x0483,
      productId: 0x5740,
      opened: false,
      configuration: null as unknown,
      configurations: [
        {
          configurationValue: 1,
          interfaces: [
            { interfaceNumber: 0, alternates: [{ interfaceClass: 2, endpoints: [] }] },
            {
              interfaceNumber: 1,
              alternates: [
                {
                  interfaceClass: 10,
                  endpoints: [
                    { endpointNumber: 1, direction: 'in', packetSize: 64 },
                    { endpointNumber: 2, direction: 'out', packetSize: 64 },
                  ],
                },
              ],
            },
          ],
        },
      ],
      async open() {
        record.opens.push('usb');
        device.opened = true;
      },
      async close() {
        record.closes++;
        device.opened = false;
      },
      async selectConfiguration() {
        device.configuration = device.configurations[0];
      },
      async claimInterface() {
        if (usbOptions.claimFails) {
          throw new DOMException('Unable to claim interface.', 'NetworkError');
        }
      },
      async releaseInterface() {},
      async controlTransferOut() {
        return { status: 'ok', bytesWritten: 0 };
      },
      async transferOut(_endpoint: number, data: BufferSource) {
        const bytes = new Uint8Array(data instanceof ArrayBuffer ? data : data.buffer);
        record.writes.push(hex(bytes));
        if (answers(bytes)) {
          setTimeout(() => {
            pending.push(new Uint8Array(settingsAnswer));
            deliver();
          }, 5);
        }
        return { status: 'ok', bytesWritten: bytes.length };
      },
      transferIn() {
        return new Promise((resolve) => {
          reader = (bytes) => resolve({ status: 'ok', data: new DataView(bytes.buffer) });
          deliver();
        });
      },
    };
    let granted = usbOptions.granted === true;
    const usb = new EventTarget() as EventTarget & Record<string, unknown>;
    usb.getDevices = async () => (granted && pluggedIn ? [device] : []);
    usb.requestDevice = async (options: { filters: unknown[] }) => {
      record.usbRequests.push(JSON.stringify(options.filters));
      if (!usbOptions.listed || !pluggedIn) throw notFound();
      granted = true;
      return device;
    };
    Object.defineProperty(navigator, 'usb', { value: usb, configurable: true });
    listeners.push(() => {
      const event = new Event(lost ? 'disconnect' : 'connect');
      usb.dispatchEvent(Object.assign(event, { device }));
      if (lost) pending = [];
    });
  }

  // An API not asked for is absent, as in a browser that lacks it.
  if (!serialOptions) Object.defineProperty(navigator, 'serial', { value: undefined });
  if (!usbOptions) Object.defineProperty(navigator, 'usb', { value: undefined });

  window.__fakeSerial = {
    record,
    unplug() {
      lost = true;
      pluggedIn = false;
      for (const listener of listeners) listener();
    },
    replug() {
      lost = false;
      pluggedIn = true;
      for (const listener of listeners) listener();
    },
  };
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * Opens the app at `/` (no demo) with the fake APIs in place before the app starts; on an
 * Android phone with `android`. Dialogs are accepted and collected in `alerts`.
 */
export async function openWithFakes(
  browser: Browser,
  baseUrl: string,
  options: FakeNavigatorOptions & { android?: boolean },
) {
  const settingsAnswer = Array.from(answerFrame(defaultSettingsPayload(102)));
  const context = await browser.newContext(
    options.android
      ? { viewport: { width: 360, height: 740 }, userAgent: ANDROID_UA, hasTouch: true }
      : { viewport: { width: 1280, height: 800 } },
  );
  const args = JSON.stringify({ settingsAnswer, serial: options.serial, usb: options.usb });
  // Both functions run in the page, from their source.
  await context.addInitScript({
    content: `(${installFakeNavigator.toString()})(${createFakeSerialPort.toString()}, ${args});`,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(new URL('/', baseUrl).href);
  return { context, page, errors, alerts };
}
