import type { UsbSerialService } from '../core/serial_service';
import { SYSTEM_HOLDS_DEVICE } from './web_serial_errors';
import { createPortService } from './web_serial_port';
import type {
  SerialPortFilter,
  SerialPortLike,
  Usb,
  UsbConnectionEvent,
  UsbDevice,
} from './web_serial_types';

// USB CDC 1.2 §4.2: the Communications Interface Class, which every CDC-ACM serial port has.
const CDC_CONTROL_CLASS = 0x02;

type MakePort = (device: UsbDevice) => SerialPortLike;

/** Loaded on first use: only browsers without Web Serial need the polyfill. */
async function loadPolyfill(): Promise<MakePort> {
  const { SerialPort } = await import('web-serial-polyfill');
  return (device) => new SerialPort(device);
}

/**
 * The USB serial service as Web Serial over WebUSB (Android Chrome has WebUSB but no Web
 * Serial). The polyfill drives the CDC-ACM device; devices are found here, so that each one
 * keeps a single port object and an unplug can be matched to it.
 */
export function createWebUsbService(
  usb: Usb,
  load: () => Promise<MakePort> = loadPolyfill,
  /** On Android a refused claim means the system's own serial driver holds the interface. */
  android = false,
): UsbSerialService {
  let makePort: Promise<MakePort> | null = null;
  const ports = new Map<UsbDevice, SerialPortLike>();
  const devices = new Map<SerialPortLike, UsbDevice>();

  /** Throws for a device without CDC-ACM interfaces. */
  async function portOf(device: UsbDevice): Promise<SerialPortLike> {
    makePort ??= load();
    const make = await makePort;
    let port = ports.get(device);
    if (!port) {
      port = make(device);
      ports.set(device, port);
      devices.set(port, device);
    }
    return port;
  }

  return createPortService({
    async granted() {
      const found: SerialPortLike[] = [];
      for (const device of await usb.getDevices()) {
        try {
          found.push(await portOf(device));
        } catch {
          // Not a serial device; it cannot be the controller.
        }
      }
      return found;
    },
    async request(filter: SerialPortFilter | null) {
      const usbFilter = filter
        ? { vendorId: filter.usbVendorId, productId: filter.usbProductId }
        : { classCode: CDC_CONTROL_CLASS };
      const device = await usb.requestDevice({ filters: [usbFilter] });
      try {
        return await portOf(device);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        throw new Error(`The chosen USB device is not a serial port (${text})`);
      }
    },
    watchUnplug(port, unplugged) {
      const device = devices.get(port);
      const listener = (event: Event) => {
        if ((event as UsbConnectionEvent).device === device) unplugged();
      };
      usb.addEventListener('disconnect', listener);
      return () => usb.removeEventListener('disconnect', listener);
    },
    watchArrival(plugged) {
      // WebUSB fires `connect` only for devices this site may use.
      const listener = () => plugged();
      usb.addEventListener('connect', listener);
      return () => usb.removeEventListener('connect', listener);
    },
    openFailure(error) {
      const text = error instanceof Error ? error.message : String(error);
      return android && /claim/i.test(text) ? `${SYSTEM_HOLDS_DEVICE} (${text})` : null;
    },
  });
}
