import type { UsbDeviceFilter, UsbSerialService } from '../core/serial_service';
import { createWebSerialService } from './web_serial';
import { NOT_CHOSEN, SYSTEM_HOLDS_DEVICE } from './web_serial_errors';
import type { Serial, Usb, UsbSerialNavigator } from './web_serial_types';
import { createWebUsbService } from './web_usb';

/** The pilot's choice of the way to the controller; `auto` lets the app pick. */
export type ConnectionMethod = 'auto' | 'serial' | 'usb';
export type SerialApi = Exclude<ConnectionMethod, 'auto'>;

export const CONNECTION_METHODS: ReadonlyArray<{ value: ConnectionMethod; label: string }> = [
  { value: 'auto', label: 'Automatic' },
  { value: 'serial', label: 'Web Serial' },
  { value: 'usb', label: 'WebUSB' },
];

export function isConnectionMethod(value: unknown): value is ConnectionMethod {
  return CONNECTION_METHODS.some((method) => method.value === value);
}

/** The other way to try after a failed attempt, and the button that offers it. */
export interface MethodOffer {
  api: SerialApi;
  label: string;
}

export const TRY_USB = 'Not listed? Try the other USB method';
export const TRY_SERIAL = 'Try Web Serial';

export interface SerialServiceChoice extends UsbSerialService {
  /** Both APIs exist, so the pilot may pick the method. */
  readonly choosable: boolean;
  /** The next attempt goes over `api`, whatever the setting says. */
  useNext(api: SerialApi): void;
  /** What to offer after the attempt that just failed; given once. */
  takeOffer(): MethodOffer | null;
}

export interface ChooseOptions {
  /** The pilot's setting, read at every attempt. */
  method?: () => ConnectionMethod;
  /** Android's Web Serial lists no USB serial device on many phones, where WebUSB helps. */
  android?: boolean;
  makeSerial?: (serial: Serial) => UsbSerialService;
  makeUsb?: (usb: Usb, android: boolean) => UsbSerialService;
}

export function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/**
 * Web Serial where the browser has it, else Web Serial over WebUSB, else nothing; the pilot's
 * connection method can pick either where both exist. On Android, Automatic also takes the API
 * that already holds a permission for the controller, and each API's typical failure there
 * leads to an offer of the other.
 */
export function chooseSerialService(
  nav: Navigator,
  options: ChooseOptions = {},
): SerialServiceChoice | null {
  const { serial, usb } = nav as Navigator & UsbSerialNavigator;
  if (!serial && !usb) return null;
  const {
    method = () => 'auto',
    android = false,
    makeSerial = createWebSerialService,
    makeUsb = (webUsb, onAndroid) => createWebUsbService(webUsb, undefined, onAndroid),
  } = options;
  const services: Partial<Record<SerialApi, UsbSerialService>> = {
    serial: serial ? makeSerial(serial) : undefined,
    usb: usb ? makeUsb(usb, android) : undefined,
  };
  const fallbackAllowed = android && serial !== undefined && usb !== undefined;
  let next: SerialApi | null = null;
  /** The API of the attempt in progress: chosen at its first permission request. */
  let current: SerialApi = serial ? 'serial' : 'usb';
  let offer: MethodOffer | null = null;

  const has = (api: SerialApi) => services[api] !== undefined;

  async function grantedApi(filter: UsbDeviceFilter): Promise<SerialApi | null> {
    const vendor = parseInt(filter.vendorId, 16);
    const product = parseInt(filter.productId, 16);
    const ports = (await serial?.getPorts()) ?? [];
    if (ports.some((port) => matchesIds(port.getInfo(), vendor, product))) return 'serial';
    const devices = (await usb?.getDevices()) ?? [];
    if (devices.some((d) => d.vendorId === vendor && d.productId === product)) return 'usb';
    return null;
  }

  async function pick(filter: UsbDeviceFilter): Promise<SerialApi> {
    const once = next;
    next = null;
    if (once && has(once)) return once;
    const setting = method();
    if (setting !== 'auto' && has(setting)) return setting;
    if (!serial) return 'usb';
    if (!fallbackAllowed) return 'serial';
    return (await grantedApi(filter).catch(() => null)) ?? 'serial';
  }

  const choice: SerialServiceChoice = {
    choosable: serial !== undefined && usb !== undefined,

    requestPermission(filter, success, error) {
      // The driver asks with the controller's filter first: that starts an attempt.
      if (filter) offer = null;
      const chosen = filter ? pick(filter) : Promise.resolve(current);
      void chosen.then((api) => {
        current = api;
        (services[api] as UsbSerialService).requestPermission(filter, success, (message) => {
          if (!filter && api === 'serial' && fallbackAllowed && message.startsWith(NOT_CHOSEN)) {
            offer = { api: 'usb', label: TRY_USB };
          }
          error(message);
        });
      });
    },

    open(options, success, error) {
      const api = current;
      (services[api] as UsbSerialService).open(options, success, (message) => {
        if (api === 'usb' && has('serial') && message.startsWith(SYSTEM_HOLDS_DEVICE)) {
          offer = { api: 'serial', label: TRY_SERIAL };
        }
        error(message);
      });
    },

    onReturn(handler) {
      const stops = Object.values(services).map((service) => service?.onReturn?.(handler));
      return () => stops.forEach((stop) => stop?.());
    },

    useNext(api) {
      next = api;
    },

    takeOffer() {
      const given = offer;
      offer = null;
      return given;
    },
  };
  return choice;
}

function matchesIds(
  info: { usbVendorId?: number; usbProductId?: number },
  vendor: number,
  product: number,
): boolean {
  return info.usbVendorId === vendor && info.usbProductId === product;
}
