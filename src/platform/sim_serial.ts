/*
 * Presents the simulated controller as a USB serial service, so callers can open, write to, lose
 * and close a link as with real hardware. Written hex text is decoded and handed to the controller
 * at once, while success, errors and answers are reported later through the given timers. Each
 * open link registers a function that ends it when the controller reports an unplug, and that
 * function calls the lost handler directly.
 */
import type { SimController } from '../sim';
import type { OpenOptions, SerialLink, UsbDeviceFilter, UsbSerialService } from './serial_service';
import type { Timers } from './timers';

/** The USB serial service backed by the simulated controller; `unplug` pulls its cable. */
export interface SimSerialService extends UsbSerialService {
  unplug(): void;
}

// USB enumeration and the port opening take a moment on real hardware too.
const OPEN_MS = 5;
const UNPLUGGED = 'The controller was unplugged';
const CLOSED = 'The port is closed';

function hexToBytes(hex: string): Uint8Array | null {
  // Refused as a whole, since parseInt would turn a bad pair into NaN, stored as 0. "1005ff" gives
  // 16, 5, 255; empty text gives no bytes.
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function versionText(version: number | undefined): string {
  // Version 342 reads as "firmware 3.42".
  return version === undefined ? 'unknown firmware' : `firmware ${(version / 100).toFixed(2)}`;
}

export function createSimSerialService(
  controller: SimController,
  timers: Timers,
): SimSerialService {
  const openLinks = new Set<() => void>();
  controller.onUnplug(() => {
    // Loops over a copy, because each call removes its own entry from the set.
    for (const lose of [...openLinks]) lose();
  });

  function openLink(): SerialLink {
    let state: 'open' | 'lost' | 'closed' = 'open';
    let onData: ((chunk: Uint8Array) => void) | null = null;
    let lostHandler: ((message: string) => void) | null = null;

    function lose(): void {
      openLinks.delete(lose);
      state = 'lost';
      // Cleared before the call, so a link reports its loss at most once, even if the handler
      // closes it.
      const handler = lostHandler;
      lostHandler = null;
      handler?.(UNPLUGGED);
    }
    openLinks.add(lose);

    return {
      registerReadCallback(callback) {
        onData = callback;
      },
      write(hex, success, error) {
        if (state !== 'open') {
          timers.setTimeout(() => error(state === 'lost' ? UNPLUGGED : CLOSED), 0);
          return;
        }
        const bytes = hexToBytes(hex);
        if (!bytes) {
          timers.setTimeout(() => error('Not hexadecimal bytes: ' + hex), 0);
          return;
        }
        const chunks = controller.receive(bytes);
        // Scheduled before the answer, so with a delay of 0 the writer still hears of success
        // first.
        timers.setTimeout(success, 0);
        if (chunks.length === 0) return;
        // The state is tested before each chunk, as the callback may close the link while handling
        // the previous one.
        timers.setTimeout(() => {
          // An answer still on its way when the link ends is lost with it.
          for (const chunk of chunks) if (state === 'open') onData?.(chunk);
        }, controller.faults.delayMs);
      },
      close(success) {
        // The device may already be gone; closing must still succeed.
        openLinks.delete(lose);
        // A lost link stays lost after closing, so later writes still name the unplug as the
        // reason.
        state = state === 'open' ? 'closed' : state;
        onData = null;
        lostHandler = null;
        timers.setTimeout(() => success('Simulated controller closed'), 0);
      },
      onLost(handler) {
        lostHandler = handler;
      },
    };
  }

  return {
    requestPermission(_filter: UsbDeviceFilter | null, success: () => void) {
      timers.setTimeout(success, 0);
    },
    open(options: OpenOptions, success: (message: string, link: SerialLink) => void) {
      timers.setTimeout(() => {
        controller.resetLink();
        const link = openLink();
        success(
          `Simulated VESK FC connected (${versionText(controller.version)}, ${options.baudRate} baud)`,
          link,
        );
      }, OPEN_MS);
    },
    unplug: () => controller.unplug(),
  };
}
