/*
 * Checks which browser API a connect attempt goes over and which alternative is offered after a
 * failure. Each test builds a fake navigator, passes it to chooseSerialService and runs `attempt`,
 * which turns the service's callbacks into one result string. The fake's choosers and ports write
 * to a shared `calls` list, so comparing that list shows both the API used and the order of the
 * steps. State inside the service carries over between attempts, which the tests of offers depend
 * on.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseSerialService,
  TRY_SERIAL,
  TRY_USB,
  type ChooseOptions,
  type ConnectionMethod,
  type SerialServiceChoice,
} from './choose_service';
import type { SerialPortLike, UsbDevice } from './web_serial_types';
import { createWebUsbService } from './web_usb';

/**
 * The filter holds hexadecimal text while ports and devices report numbers. '0483' must be parsed
 * in base 16, giving 1155 like 0x0483; read as decimal it would be 483 and match nothing.
 */
const CONTROLLER = { vendorId: '0483', productId: '5740' };
const controllerInfo = { usbVendorId: 0x0483, usbProductId: 0x5740 };

interface FakeOptions {
  apis: Array<'serial' | 'usb'>;
  /** What each API's chooser gives: nothing (closed without a port) or the controller. */
  serialChooser?: boolean;
  usbChooser?: boolean;
  /** The controller is granted already to this API. */
  grantedTo?: 'serial' | 'usb';
  /** WebUSB cannot claim the controller's interface (the phone's system holds it). */
  claimFails?: boolean;
}

/**
 * A browser with fake `navigator.serial` and `navigator.usb`: every call is recorded as
 * "<api> <call>", so that which API an attempt went over shows in the record.
 */
function fakeBrowser(options: FakeOptions) {
  const calls: string[] = [];
  const port = (api: string): SerialPortLike => ({
    readable: new ReadableStream<Uint8Array>(),
    writable: new WritableStream<Uint8Array>(),
    open: async () => {
      // Recorded before the possible failure, so an open that fails still shows in `calls`.
      calls.push(`${api} open`);
      if (api === 'usb' && options.claimFails) {
        throw new Error('Error setting up device: NetworkError: Unable to claim interface.');
      }
    },
    close: async () => {},
    getInfo: () => controllerInfo,
  });
  const serialPort = Object.assign(new EventTarget(), port('serial'));
  const device: UsbDevice = { vendorId: 0x0483, productId: 0x5740 };
  // Browsers reject with a NotFoundError when a chooser is closed without a choice. A function
  // makes a new exception for each refusal.
  const notChosen = () => new DOMException('No device selected.', 'NotFoundError');
  const nav: Record<string, unknown> = {};
  // An API that isn't listed stays undefined on `nav`, which is what chooseSerialService tests
  // for.
  if (options.apis.includes('serial')) {
    nav.serial = Object.assign(new EventTarget(), {
      // Looking up granted ports is left out of `calls`, as is getDevices below, so the expected
      // lists hold just choosers and opens.
      getPorts: async () => (options.grantedTo === 'serial' ? [serialPort] : []),
      requestPort: async () => {
        calls.push('serial chooser');
        if (!options.serialChooser) throw notChosen();
        return serialPort;
      },
    });
  }
  if (options.apis.includes('usb')) {
    nav.usb = Object.assign(new EventTarget(), {
      getDevices: async () => (options.grantedTo === 'usb' ? [device] : []),
      requestDevice: async () => {
        calls.push('usb chooser');
        if (!options.usbChooser) throw notChosen();
        return device;
      },
    });
  }
  // The polyfill stands in for itself: it only has to make a port of the device.
  const makeUsb: ChooseOptions['makeUsb'] = (usb, onAndroid) =>
    createWebUsbService(usb, async () => () => port('usb'), onAndroid);
  return { nav: nav as unknown as Navigator, calls, makeUsb };
}

/** One connect attempt as the serial driver makes it: the filter, then any device, then open. */
function attempt(service: SerialServiceChoice): Promise<string> {
  // Never rejects: the prefix of the resolved text tells a refusal from a failed open. A refusal
  // of the filtered request leads to a second request without a filter, and just the second
  // refusal ends the attempt.
  return new Promise((resolve) => {
    const refused = (message: string) => resolve('refused: ' + message);
    const open = () =>
      service.open(
        { baudRate: 115200, sleepOnPause: true },
        () => resolve('opened'),
        (message) => resolve('open failed: ' + message),
      );
    service.requestPermission(CONTROLLER, open, () =>
      service.requestPermission(null, open, refused),
    );
  });
}

describe('choosing the serial service', () => {
  it.each([
    [['serial', 'usb'], 'serial'],
    [['usb'], 'usb'],
  ] as const)('a desktop browser offering %j connects over %s', async (apis, expected) => {
    // The spread copies the readonly tuple made by `as const` into the mutable array that
    // FakeOptions asks for.
    const fake = fakeBrowser({ apis: [...apis], serialChooser: true, usbChooser: true });
    const service = chooseSerialService(fake.nav, { makeUsb: fake.makeUsb })!;
    expect(await attempt(service)).toBe('opened');
    expect(fake.calls).toEqual([`${expected} chooser`, `${expected} open`]);
    expect(service.choosable).toBe(apis.length === 2);
  });

  it('gives nothing where the browser has neither API', () => {
    expect(chooseSerialService({} as Navigator)).toBeNull();
  });

  it.each<[ConnectionMethod, string]>([
    ['serial', 'serial'],
    ['usb', 'usb'],
  ])('follows the connection method %s where both APIs exist', async (method, api) => {
    const fake = fakeBrowser({ apis: ['serial', 'usb'], serialChooser: true, usbChooser: true });
    const service = chooseSerialService(fake.nav, { method: () => method, makeUsb: fake.makeUsb })!;
    await attempt(service);
    expect(fake.calls).toEqual([`${api} chooser`, `${api} open`]);
  });
});

describe('Android: a way out when one API fails', () => {
  const android = (fake: ReturnType<typeof fakeBrowser>) =>
    chooseSerialService(fake.nav, { android: true, makeUsb: fake.makeUsb })!;

  it('offers WebUSB when the Web Serial chooser lists nothing, and the offer connects', async () => {
    const fake = fakeBrowser({ apis: ['serial', 'usb'], usbChooser: true });
    const service = android(fake);
    expect(await attempt(service)).toMatch(/^refused: No USB serial device was chosen/);
    // The offer is set on the refusal of the unfiltered request, so it is there once the attempt
    // has ended. Taking it clears it, hence the null from the second call.
    expect(service.takeOffer()).toEqual({ api: 'usb', label: TRY_USB });
    expect(service.takeOffer()).toBeNull();
    service.useNext('usb');
    expect(await attempt(service)).toBe('opened');
    // The first two entries are one failed attempt, with the filter and then without. After
    // useNext the filtered WebUSB request succeeds at once, so its chooser appears a single time.
    expect(fake.calls).toEqual(['serial chooser', 'serial chooser', 'usb chooser', 'usb open']);
  });

  it("offers Web Serial when WebUSB cannot claim the device, saying the phone's system holds it", async () => {
    // With no granted serial port and a granted USB device, Automatic picks WebUSB; the claim then
    // fails during open.
    const fake = fakeBrowser({ apis: ['serial', 'usb'], grantedTo: 'usb', claimFails: true });
    const service = android(fake);
    expect(await attempt(service)).toMatch(
      /^open failed: The phone's system holds the controller's USB serial interface/,
    );
    expect(service.takeOffer()).toEqual({ api: 'serial', label: TRY_SERIAL });
    // No chooser is recorded, as the permission already existed, and the offer of Web Serial
    // doesn't start an attempt by itself.
    expect(fake.calls).toEqual(['usb open']);
  });

  it.each([
    ['Web Serial', 'serial', ['serial open']],
    ['WebUSB', 'usb', ['usb open']],
  ] as const)(
    'in Automatic, reaches a controller granted to %s without a chooser',
    async (_name, grantedTo, calls) => {
      // Both choosers would refuse here, so 'opened' can come just from the existing permission.
      const fake = fakeBrowser({ apis: ['serial', 'usb'], grantedTo });
      expect(await attempt(android(fake))).toBe('opened');
      expect(fake.calls).toEqual(calls);
    },
  );

  it('offers nothing on a desktop, nor where the other API is missing', async () => {
    // The first case has both APIs but isn't Android, the second is Android with one API. Each
    // lacks one of the conditions for an offer, although both end in the refusal that would
    // otherwise lead to one.
    const cases = [
      chooseSerialService(fakeBrowser({ apis: ['serial', 'usb'] }).nav)!,
      android(fakeBrowser({ apis: ['serial'] })),
    ];
    for (const service of cases) {
      expect(await attempt(service)).toMatch(/^refused: /);
      expect(service.takeOffer()).toBeNull();
    }
  });
});
