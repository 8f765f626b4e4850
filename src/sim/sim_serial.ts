/*
 * Offers the app's serial interface on top of a simulated controller instead of a USB port.
 * Opening a port creates a link after a short delay; a write is decoded from hexadecimal and given
 * to the controller at once, and the answer chunks return through timers to the link's read
 * callback. The open links share one set of functions that end them, which a single unplug
 * subscription runs through. Results of requests are reported from timers, after the call has
 * returned, but a lost cable is reported immediately.
 */
import type { SimController } from './controller';
import {
  PORT_CLOSED,
  UNPLUGGED,
  type OpenOptions,
  type SerialLink,
  type UsbDeviceFilter,
  type UsbSerialService,
} from '../core/serial_service';
import type { Timers } from '../core/timers';
import { hexToBytes } from '../shared/hex';

/** The USB serial service backed by the simulated controller; `unplug` pulls its cable. */
export interface SimSerialService extends UsbSerialService {
  unplug(): void;
  onReturn(handler: () => void): () => void;
}

/**
 * Reported when asking for permission or opening without a cable; a link that loses its cable
 * while open reports `UNPLUGGED` instead.
 */
export const SIM_UNPLUGGED =
  'The simulated controller is unplugged: plug it back in from the demo panel';

// USB enumeration and the port opening take a moment on real hardware too.
const OPEN_MS = 5;

/**
 * The version is held in hundredths: 102 gives "firmware 1.02".
 */
function firmwareLabel(version: number | undefined): string {
  return version === undefined ? 'unknown firmware' : `firmware ${(version / 100).toFixed(2)}`;
}

export function createSimSerialService(
  controller: SimController,
  timers: Timers,
): SimSerialService {
  const openLinks = new Set<() => void>();
  controller.onUnplug(() => {
    // Runs over a copy, since each call removes itself from the set and a loss handler may change
    // the set too.
    for (const lose of [...openLinks]) lose();
  });

  function openLink(): SerialLink {
    // Leaves 'open' once and does not return to it; opening again makes a new link.
    let state: 'open' | 'lost' | 'closed' = 'open';
    let onData: ((chunk: Uint8Array) => void) | null = null;
    let lostHandler: ((message: string) => void) | null = null;

    function lose(): void {
      openLinks.delete(lose);
      state = 'lost';
      // Cleared before the call, so the loss is reported at most once even if the handler calls
      // back into the link.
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
          timers.setTimeout(() => error(state === 'lost' ? UNPLUGGED : PORT_CLOSED), 0);
          return;
        }
        const bytes = hexToBytes(hex);
        if (!bytes) {
          timers.setTimeout(() => error('Not hexadecimal bytes: ' + hex), 0);
          return;
        }
        const deliveries = controller.respond(bytes);
        // Scheduled ahead of the answers, so that one without delay still follows the confirmation
        // of its write.
        timers.setTimeout(success, 0);
        for (const { afterMs, chunks } of deliveries) {
          // The state is tested for each chunk because the callback may close the link between two
          // of them.
          timers.setTimeout(() => {
            // An answer still on its way when the link ends is lost with it.
            for (const chunk of chunks) if (state === 'open') onData?.(chunk);
          }, afterMs);
        }
      },
      close(success) {
        // The device may already be gone; closing must still succeed.
        openLinks.delete(lose);
        // A lost link stays 'lost' after closing, so later writes still name the unplugged cable
        // as the reason.
        state = state === 'open' ? 'closed' : state;
        onData = null;
        lostHandler = null;
        timers.setTimeout(() => success('Simulated controller closed'), 0);
      },
      onLost(handler) {
        // Replaces the earlier handler; one set after the loss is not called.
        lostHandler = handler;
      },
    };
  }

  return {
    requestPermission(
      _filter: UsbDeviceFilter | null,
      success: () => void,
      error: (message: string) => void,
    ) {
      // Whether the cable is in is decided when the timer fires, not when permission is asked for.
      timers.setTimeout(() => (controller.plugged ? success() : error(SIM_UNPLUGGED)), 0);
    },
    open(
      options: OpenOptions,
      success: (message: string, link: SerialLink) => void,
      error: (message: string) => void,
    ) {
      timers.setTimeout(() => {
        if (!controller.plugged) {
          error(SIM_UNPLUGGED);
          return;
        }
        controller.resetLink();
        const link = openLink();
        success(
          `Simulated VESK FC connected (${firmwareLabel(controller.version)}, ${options.baudRate} baud)`,
          link,
        );
      }, OPEN_MS);
    },
    unplug: () => controller.unplug(),
    onReturn: (handler) => controller.onPlugIn(handler),
  };
}
