import type { UsbSerialService } from '../core/serial_service';
import { createPortService } from './web_serial_port';
import type { Serial, SerialPort, SerialPortLike } from './web_serial_types';

/** The USB serial service over the browser's own Web Serial (`navigator.serial`). */
export function createWebSerialService(serial: Serial): UsbSerialService {
  return createPortService({
    granted: () => serial.getPorts(),
    request: (filter) => serial.requestPort(filter ? { filters: [filter] } : {}),
    watchUnplug(port: SerialPortLike, unplugged: () => void) {
      // Web Serial fires `disconnect` at the port itself (and lets it bubble to `navigator.serial`).
      const target = port as SerialPort;
      const listener = () => unplugged();
      target.addEventListener('disconnect', listener);
      return () => target.removeEventListener('disconnect', listener);
    },
    watchArrival(plugged) {
      // Fired for granted ports only, at the port, and bubbling to `navigator.serial`.
      const listener = () => plugged();
      serial.addEventListener('connect', listener);
      return () => serial.removeEventListener('connect', listener);
    },
  });
}
