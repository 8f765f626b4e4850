/**
 * The USB serial service: what the serial driver needs of the platform. Three implementations
 * stand behind it (Web Serial, Web Serial over WebUSB, the simulated controller). Every
 * operation reports through callbacks; error callbacks carry a message a pilot can act on.
 */

/** What every service says when the device went away, or the port is used after its close. */
export const UNPLUGGED = 'The controller was unplugged';
export const PORT_CLOSED = 'The port is closed';

export interface UsbDeviceFilter {
  /** Hexadecimal text, as the controller's USB descriptor gives it ("0483"). */
  vendorId: string;
  productId: string;
}

export interface OpenOptions {
  baudRate: number;
  /** Kept for the service's contract; browsers have no counterpart (see each implementation). */
  sleepOnPause: boolean;
}

/** One opened port. Closing a link never affects another link of the same service. */
export interface SerialLink {
  /** Registers the one read callback; every received chunk is handed to it as it arrives. */
  registerReadCallback(onData: (chunk: Uint8Array) => void): void;
  /** Writes the bytes given as hexadecimal text (two digits a byte). */
  write(hex: string, success: () => void, error: (message: string) => void): void;
  close(success: (message: string) => void, error: (message: string) => void): void;
  /** Called once if the link is lost without close (cable pulled, device reset). */
  onLost(handler: (message: string) => void): void;
}

export interface UsbSerialService {
  /** Asks for a device matching `filter`, or any serial device when it is null. */
  requestPermission(
    filter: UsbDeviceFilter | null,
    success: () => void,
    error: (message: string) => void,
  ): void;
  /** Opens the permitted device. */
  open(
    options: OpenOptions,
    success: (message: string, link: SerialLink) => void,
    error: (message: string) => void,
  ): void;
  /**
   * Calls `handler` each time the device opened last is plugged in again, where the browser
   * lets it be opened without a chooser; returns the removal.
   */
  onReturn?(handler: () => void): () => void;
}
