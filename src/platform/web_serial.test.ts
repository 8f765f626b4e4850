/*
 * Runs the Web Serial service against fake ports and checks permission, opening, traffic, loss,
 * closing and the return of a device. FakeSerial plays the browser's granted ports and its
 * chooser, while each fake port logs its opens, writes and closes for the tests to compare. The
 * helpers turn the service's callback pairs into promises that resolve on failure too, so one
 * expect covers either outcome. Permission has to come before open, and settle() is awaited where
 * streams or events must run first.
 */
import { describe, expect, it } from 'vitest';
import type { SerialLink, UsbSerialService } from '../core/serial_service';
import { createWebSerialService } from './web_serial';
import type { Serial, SerialPort, SerialPortFilter } from './web_serial_types';
import { createFakeSerialPort, type FakeSerialPort } from '../../test/support/fake_serial_port';

const CONTROLLER = { vendorId: '0483', productId: '5740' };

/**
 * An EventTarget, so a test can dispatch "connect" itself. A port picked in the chooser is not
 * added to `granted`; a test that needs both sets both. An empty `requests` proves that no chooser
 * was shown.
 */
class FakeSerial extends EventTarget implements Serial {
  readonly requests: string[] = [];
  granted: FakeSerialPort[] = [];
  chooser: FakeSerialPort | null = null;

  async requestPort(options?: { filters?: SerialPortFilter[] }): Promise<SerialPort> {
    // Recorded before the throw below, so a dismissed chooser counts as well. A call without
    // filters is recorded as "[]".
    this.requests.push(JSON.stringify(options?.filters ?? []));
    // The browser rejects with the same error name when the user closes the chooser without a
    // choice.
    if (!this.chooser) throw new DOMException('No port selected by the user.', 'NotFoundError');
    return this.chooser.port;
  }

  async getPorts(): Promise<SerialPort[]> {
    return this.granted.map((fake) => fake.port);
  }
}

/** Lets the streams and promise chains run to rest. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Leaving the filter out asks for the controller; null asks for any device, as a default applies
 * only to undefined.
 */
function permit(service: UsbSerialService, filter = CONTROLLER as typeof CONTROLLER | null) {
  return new Promise<string>((resolve) =>
    service.requestPermission(
      filter,
      () => resolve('granted'),
      (message) => resolve('refused: ' + message),
    ),
  );
}

type Opened = { message: string; link: SerialLink } | { error: string };
/**
 * `onOpen` runs inside the service's success callback, before the promise resolves, so a test can
 * close a link the moment it arrives.
 */
function open(service: UsbSerialService, onOpen?: (link: SerialLink) => void) {
  return new Promise<Opened>((resolve) =>
    service.open(
      { baudRate: 115200, sleepOnPause: true },
      (message, link) => {
        onOpen?.(link);
        resolve({ message, link });
      },
      (error) => resolve({ error }),
    ),
  );
}

function closeLink(link: SerialLink) {
  return new Promise<string>((resolve) =>
    link.close(
      (message) => resolve('closed: ' + message),
      (message) => resolve('failed: ' + message),
    ),
  );
}

function writeHex(link: SerialLink, hex: string) {
  return new Promise<string>((resolve) =>
    link.write(
      hex,
      () => resolve('ok'),
      (message) => resolve('error: ' + message),
    ),
  );
}

/**
 * Takes a service through permission and open, and throws if opening fails. The serial needs a
 * port to offer beforehand. `chunks` and `lost` go on filling after the return: each chunk as
 * decimal bytes joined by commas, each loss as its message.
 */
async function opened(serial: FakeSerial) {
  const service = createWebSerialService(serial);
  expect(await permit(service)).toBe('granted');
  const result = await open(service);
  if ('error' in result) throw new Error(result.error);
  const chunks: string[] = [];
  const lost: string[] = [];
  result.link.registerReadCallback((chunk) => chunks.push(Array.from(chunk).join(',')));
  result.link.onLost((message) => lost.push(message));
  return { service, link: result.link, message: result.message, chunks, lost };
}

/**
 * The ids of CONTROLLER as numbers. In decimal they are 1155 and 22336, which is how the expected
 * filter texts below show them.
 */
const controllerPort = () => createFakeSerialPort({ usbVendorId: 0x0483, usbProductId: 0x5740 });

describe('Web Serial service: permission', () => {
  it('reuses a granted controller without a chooser', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    // The other device stands first, so a service that simply took the first granted port would
    // fail here.
    serial.granted = [createFakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }), port];
    const service = createWebSerialService(serial);
    expect(await permit(service)).toBe('granted');
    expect(serial.requests).toEqual([]);
    await open(service);
    // The log shows the baud rate alone, though open() also passes sleepOnPause.
    expect(port.log).toEqual(['open {"baudRate":115200}']);
  });

  it('shows the chooser with the controller filter, and without one when asked for any device', async () => {
    const serial = new FakeSerial();
    const service = createWebSerialService(serial);
    expect(await permit(service)).toBe(
      'refused: No USB serial device was chosen (No port selected by the user.)',
    );
    serial.chooser = createFakeSerialPort();
    serial.granted = [createFakeSerialPort()]; // granted, but not the controller
    expect(await permit(service, null)).toBe('granted');
    // One entry for each chooser: the dismissed one with the controller's ids, then the one for
    // any device with no filter.
    expect(serial.requests).toEqual(['[{"usbVendorId":1155,"usbProductId":22336}]', '[]']);
    await open(service);
    // The chosen port is the one opened, not the granted one, although both have the fake's
    // default ids.
    expect(serial.chooser.log).toEqual(['open {"baudRate":115200}']);
  });

  it('shows the chooser again after the pilot disconnected, and not after an unplug', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { service, link } = await opened(serial);
    // The unplug ends the link first, so the close that follows does not count as the pilot
    // disconnecting, and the granted port is taken again without a chooser.
    port.unplug();
    await settle();
    await closeLink(link);
    expect(await permit(service)).toBe('granted');
    expect(serial.requests).toEqual([]);
    const again = await open(service);
    if ('error' in again) throw new Error(again.error);
    // This link is still live, so closing it is the pilot's own disconnect: the next request shows
    // the chooser although the port is still granted.
    await closeLink(again.link);
    serial.chooser = port;
    expect(await permit(service)).toBe('granted');
    expect(serial.requests).toEqual(['[{"usbVendorId":1155,"usbProductId":22336}]']);
  });

  it('refuses to open before a device was chosen', async () => {
    const service = createWebSerialService(new FakeSerial());
    expect(await open(service)).toEqual({ error: 'No USB serial device was chosen' });
  });
});

describe('Web Serial service: an open link', () => {
  it('delivers chunks in order, writes hex text as bytes and closes with the locks released', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { link, message, chunks } = await opened(serial);
    expect(message).toBe('USB serial device 0483:5740 opened at 115200 baud');
    port.push(Uint8Array.of(5, 1));
    port.push(Uint8Array.of(0x30));
    await settle();
    // Each push arrives as a chunk of its own, written in decimal: 0x30 is 48.
    expect(chunks).toEqual(['5,1', '48']);
    expect(await writeHex(link, '1005ff')).toBe('ok');
    expect(await writeHex(link, '30x')).toBe('error: Not hexadecimal bytes: 30x');
    expect(await closeLink(link)).toBe('closed: USB serial port closed');
    // The refused text "30x" leaves no "wrote" entry, so nothing of it reached the port.
    expect(port.log).toEqual(['open {"baudRate":115200}', 'wrote 1005ff', 'close']);
    expect(await writeHex(link, '20')).toBe('error: The port is closed');
    // Pushed after the close, so the count of chunks has to stay at two.
    port.push(Uint8Array.of(9));
    await settle();
    expect(chunks).toHaveLength(2);
  });

  it('reports an unplug once, fails later writes, and still closes', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { link, lost } = await opened(serial);
    port.unplug();
    await settle();
    expect(lost).toEqual(['The controller was unplugged']);
    // The write names the unplug rather than a closed port, which tells the caller why it failed.
    expect(await writeHex(link, '20')).toBe('error: The controller was unplugged');
    expect(await closeLink(link)).toMatch(/^closed: /);
    // Closing a lost link must not report the loss a second time.
    expect(lost).toHaveLength(1);
  });

  it('reports a read stream that fails without a disconnect event as lost', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { lost } = await opened(serial);
    // With the disconnect event swallowed, the failing read is the only sign of the loss, and its
    // error text appears in brackets in the message.
    port.port.dispatchEvent = () => true; // the event never comes
    port.unplug();
    await settle();
    expect(lost).toEqual(['The controller was unplugged (The device has been lost.)']);
  });

  // Each row holds the error's name, the browser's text and the message expected. The name decides
  // the wording, and the browser's text is kept in brackets.
  it.each([
    [
      'NetworkError',
      'Failed to open serial port.',
      'The port is in use by another app, or the controller was unplugged (Failed to open serial port.)',
    ],
    [
      'InvalidStateError',
      'The port is already open.',
      'The port is already open in this app (The port is already open.)',
    ],
  ])(
    'turns an open failure (%s) into a message the pilot can act on',
    async (name, text, message) => {
      const serial = new FakeSerial();
      const port = controllerPort();
      port.openError = new DOMException(text, name);
      serial.granted = [port];
      const service = createWebSerialService(serial);
      await permit(service);
      expect(await open(service)).toEqual({ error: message });
    },
  );
});

describe('Web Serial service: opens and closes of one port', () => {
  it("finishes a cancelled attempt's close before a newer open of the same port", async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const service = createWebSerialService(serial);
    await permit(service);
    // Holds the promise of a close started inside the success callback, so that its result can be
    // checked after both opens are done.
    const closes: Array<Promise<string>> = [];
    // The first attempt was cancelled: its link is closed as soon as it arrives.
    const first = open(service, (link) => closes.push(closeLink(link)));
    // Asked for without waiting for the first, so the service has to hold it back until the first
    // link is closed. The log must read open, close, open.
    const second = open(service);
    await first;
    const result = await second;
    expect(await closes[0]).toBe('closed: USB serial port closed');
    expect('link' in result).toBe(true);
    expect(port.log).toEqual(['open {"baudRate":115200}', 'close', 'open {"baudRate":115200}']);
  });

  it('does not open a port a live link holds, and closing that link frees it', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { service, link } = await opened(serial);
    // The message has no browser text in brackets, unlike the InvalidStateError row above.
    expect(await open(service)).toEqual({ error: 'The port is already open in this app' });
    await closeLink(link);
    expect('link' in (await open(service))).toBe(true);
  });

  it('after an unplug and replug, the same port opens again', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { service } = await opened(serial);
    // The link is never closed in this test: the unplug alone has to free the port for the next
    // open.
    port.unplug();
    await settle();
    expect(await permit(service)).toBe('granted');
    expect('link' in (await open(service))).toBe(true);
  });
});

describe('Web Serial service: the controller coming back', () => {
  it('tells when the device opened last is plugged in again, and only that one', async () => {
    const serial = new FakeSerial();
    const port = controllerPort();
    serial.granted = [port];
    const { service } = await opened(serial);
    const back: string[] = [];
    // onReturn is optional in the service's type, hence the "!". It returns the function that ends
    // the subscription.
    const stop = service.onReturn!(() => back.push('back'));
    port.unplug();
    // Another device is connected first. Its ids differ from those of the port opened last, so
    // nothing may be reported.
    serial.granted = [createFakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 })];
    serial.dispatchEvent(new Event('connect'));
    await settle();
    expect(back).toEqual([]);
    // A replugged device may come back as a new port object: its ids tell it is the same.
    serial.granted.push(controllerPort());
    serial.dispatchEvent(new Event('connect'));
    await settle();
    // The "connect" after this call finds the same controller granted, so a subscription still
    // running would add a second "back".
    stop();
    serial.dispatchEvent(new Event('connect'));
    await settle();
    expect(back).toEqual(['back']);
  });

  it('reuses the device chosen before, whatever its ids, when it is granted', async () => {
    const serial = new FakeSerial();
    // These ids do not match the controller's filter, so only the memory of the earlier choice can
    // lead back to this device.
    const adapter = createFakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 });
    serial.chooser = adapter;
    const service = createWebSerialService(serial);
    expect(await permit(service, null)).toBe('granted');
    await open(service);
    // With nothing to choose, a request for the chooser would be refused, so the "granted" below
    // shows that the adapter was reused.
    serial.chooser = null;
    serial.granted = [adapter];
    expect(await permit(service)).toBe('granted');
    expect(serial.requests).toEqual(['[]']);
  });
});
