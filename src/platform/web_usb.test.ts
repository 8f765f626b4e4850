import { describe, expect, it } from 'vitest';
import type { SerialLink, UsbSerialService } from '../core/serial_service';
import type { SerialPortLike, Usb, UsbDevice, UsbDeviceRequestFilter } from './web_serial_types';
import { SYSTEM_HOLDS_DEVICE } from './web_serial_errors';
import { createWebUsbService } from './web_usb';

/** A WebUSB device list and chooser that record the filters they are given. */
class FakeUsb extends EventTarget implements Usb {
  readonly requests: string[] = [];
  devices: UsbDevice[] = [];
  /**
   * While null, the chooser acts as if dismissed: the request is still recorded, then rejects with
   * the error name that maps to the "not chosen" message.
   */
  chooser: UsbDevice | null = null;
  async requestDevice(options: { filters: UsbDeviceRequestFilter[] }): Promise<UsbDevice> {
    this.requests.push(JSON.stringify(options.filters));
    if (!this.chooser) throw new DOMException('No device selected.', 'NotFoundError');
    return this.chooser;
  }
  async getDevices(): Promise<UsbDevice[]> {
    return this.devices;
  }
  unplug(device: UsbDevice): void {
    // A plain Event has no `device`, so it is added by hand; the service compares that field.
    // Dispatch is synchronous, so the listeners have run when this returns.
    this.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
  }
}

/** Stands in for the polyfill's port: opens, closes, never delivers; refuses non-CDC devices. */
function fakePolyfill(opened: string[]) {
  return async () => (device: UsbDevice) => {
    // Throwing while the port is made, not while it opens, exercises both callers: the granted
    // list skips the device, and a chooser request turns the error into "not a serial port".
    if (device.vendorId === 0xdead) throw new Error('No interface with class 2');
    const id = `${device.vendorId.toString(16)}:${device.productId.toString(16)}`;
    // A stream without a source leaves its first read pending, so the link stays up until a test
    // unplugs the device. A stream that ended would be reported as a lost controller.
    return {
      readable: new ReadableStream<Uint8Array>(),
      writable: new WritableStream<Uint8Array>(),
      open: async () => void opened.push('open ' + id),
      close: async () => void opened.push('close ' + id),
      getInfo: () => ({ usbVendorId: device.vendorId, usbProductId: device.productId }),
    } satisfies SerialPortLike;
  };
}

const controller: UsbDevice = { vendorId: 0x0483, productId: 0x5740 };

/**
 * Resolves on refusal too, so a test can compare the outcome as text. With `any` the filter is
 * null, which skips the search of granted ports and goes straight to the chooser.
 */
function permit(service: UsbSerialService, any = false) {
  return new Promise<string>((resolve) =>
    service.requestPermission(
      any ? null : { vendorId: '0483', productId: '5740' },
      () => resolve('granted'),
      (message) => resolve('refused: ' + message),
    ),
  );
}

/**
 * Rejects with the bare message string, not an Error.
 */
function open(service: UsbSerialService) {
  return new Promise<SerialLink>((resolve, reject) =>
    service.open({ baudRate: 115200, sleepOnPause: true }, (_m, link) => resolve(link), reject),
  );
}

describe('WebUSB serial service', () => {
  it('asks for the controller by its ids, then for any CDC serial device, and reuses a granted one', async () => {
    const usb = new FakeUsb();
    const opened: string[] = [];
    const service = createWebUsbService(usb, fakePolyfill(opened));
    // Nothing is granted yet, so the search falls through to the chooser, which has no device
    // either.
    expect(await permit(service)).toBe(
      'refused: No USB serial device was chosen (No device selected.)',
    );
    usb.chooser = { vendorId: 0xdead, productId: 1 };
    expect(await permit(service, true)).toMatch(/^refused: .*not a serial port/);
    // The hexadecimal ids arrive as numbers: 0483 is 1155 and 5740 is 22336. Without ids the
    // request falls back to the CDC class.
    expect(usb.requests).toEqual(['[{"vendorId":1155,"productId":22336}]', '[{"classCode":2}]']);

    // The unusable device comes first, so the search must step over it to reach the controller.
    usb.devices = [{ vendorId: 0xdead, productId: 1 }, controller];
    expect(await permit(service)).toBe('granted');
    // Still two requests: the granted controller was found without the chooser.
    expect(usb.requests).toHaveLength(2);
    await open(service);
    expect(opened).toEqual(['open 483:5740']);
  });

  it("reports only its own device's unplug as lost", async () => {
    const usb = new FakeUsb();
    usb.devices = [controller];
    const service = createWebUsbService(usb, fakePolyfill([]));
    await permit(service);
    const link = await open(service);
    const lost: string[] = [];
    link.onLost((message) => lost.push(message));
    // Equal ids in a different object: devices are matched by identity, so this must not end the
    // link.
    usb.unplug({ vendorId: 0x0483, productId: 0x5740 }); // another board with the same ids
    expect(lost).toEqual([]);
    usb.unplug(controller);
    expect(lost).toEqual(['The controller was unplugged']);
  });
});

/**
 * The error carrying this text is a plain Error, so its name matches no table entry and only the
 * word "claim" reveals the cause.
 */
const CLAIM_FAILURE = 'Error setting up device: NetworkError: Unable to claim interface.';

describe('WebUSB serial service: what Android does to it', () => {
  it.each([
    [true, `${SYSTEM_HOLDS_DEVICE} (${CLAIM_FAILURE})`],
    [false, `The port is in use by another app (it could not be claimed) (${CLAIM_FAILURE})`],
  ])('an interface that cannot be claimed, on Android %s: %s', async (android, message) => {
    const usb = new FakeUsb();
    usb.devices = [controller];
    const polyfill = async () => () => ({
      readable: null,
      writable: null,
      open: async () => {
        throw new Error(CLAIM_FAILURE);
      },
      close: async () => {},
      getInfo: () => ({ usbVendorId: 0x0483, usbProductId: 0x5740 }),
    });
    const service = createWebUsbService(usb, polyfill, android);
    await permit(service);
    // A string in place of a link makes an unexpected success fail the comparison below.
    const failure = await open(service).then(
      () => 'opened',
      (text: string) => text,
    );
    expect(failure).toBe(message);
  });

  it('tells when the controller opened last is plugged in again', async () => {
    const usb = new FakeUsb();
    usb.devices = [controller];
    const service = createWebUsbService(usb, fakePolyfill([]));
    await permit(service);
    await open(service);
    const back: string[] = [];
    service.onReturn!(() => back.push('back'));
    usb.unplug(controller);
    // A new object with the same ids: the return is recognised by ids, since object identity does
    // not survive here.
    const replugged = { vendorId: 0x0483, productId: 0x5740 };
    // Must be set before the event, because the handler asks for the granted devices as soon as it
    // fires.
    usb.devices = [replugged];
    usb.dispatchEvent(Object.assign(new Event('connect'), { device: replugged }));
    // The granted list is looked up through a chain of promises; `setImmediate` runs after those
    // have settled.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(back).toEqual(['back']);
  });
});
