/**
 * The parts of the Web Serial API (WICG Serial API draft) and of WebUSB that the app uses.
 * TypeScript's DOM library carries neither yet.
 */

export interface SerialPortFilter {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialOptions {
  baudRate: number;
}

/** A serial port: Web Serial's own, or the WebUSB polyfill's (which is no event target). */
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: SerialOptions): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfo;
}

export interface SerialPort extends SerialPortLike, EventTarget {}

export interface Serial extends EventTarget {
  requestPort(options?: { filters?: SerialPortFilter[] }): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}

export interface UsbDeviceRequestFilter {
  vendorId?: number;
  productId?: number;
  classCode?: number;
}

/** A WebUSB device; the polyfill reads its descriptors, the app only compares ids. */
export interface UsbDevice {
  readonly vendorId: number;
  readonly productId: number;
}

export interface UsbConnectionEvent extends Event {
  readonly device: UsbDevice;
}

export interface Usb extends EventTarget {
  requestDevice(options: { filters: UsbDeviceRequestFilter[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

export interface UsbSerialNavigator {
  serial?: Serial;
  usb?: Usb;
}
