import type { UsbSerialService } from './serial_service';
import { createWebSerialService } from './web_serial';
import type { UsbSerialNavigator } from './web_serial_types';
import { createWebUsbService } from './web_usb';

/** Web Serial where the browser has it, else Web Serial over WebUSB, else nothing. */
export function chooseSerialService(nav: Navigator): UsbSerialService | null {
  const { serial, usb } = nav as Navigator & UsbSerialNavigator;
  if (serial) return createWebSerialService(serial);
  if (usb) return createWebUsbService(usb);
  return null;
}
