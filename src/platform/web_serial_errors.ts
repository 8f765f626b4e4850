/**
 * Browser USB and serial errors turned into messages a pilot can act on. The browser's own
 * text follows in brackets, for whoever reads the log to find the cause.
 */

import { UNPLUGGED } from '../core/serial_service';

export const NOT_CHOSEN = 'No USB serial device was chosen';
export const ALREADY_OPEN = 'The port is already open in this app';
// Android hands a CDC-ACM device to its own serial driver, which then holds its interfaces.
export const SYSTEM_HOLDS_DEVICE =
  "The phone's system holds the controller's USB serial interface, so WebUSB cannot claim it";

export type Stage = 'choose' | 'open' | 'read' | 'write' | 'close';

// Keyed by the DOMException name the Web Serial and WebUSB drafts give for each failure.
const MESSAGES: Record<Stage, Record<string, string>> = {
  choose: {
    NotFoundError: NOT_CHOSEN,
    // Also what a chooser asked for too long after the tap gets: activation lasts seconds.
    SecurityError:
      'The browser shows its USB device chooser only right after a tap on Connect, and only on https or localhost pages',
    NotAllowedError: 'USB access was refused; allow it in the browser settings and try again',
    default: 'Could not get access to a USB serial device',
  },
  open: {
    NetworkError: 'The port is in use by another app, or the controller was unplugged',
    SecurityError: 'The port is in use by another app (it could not be claimed)',
    InvalidStateError: ALREADY_OPEN,
    NotFoundError: UNPLUGGED,
    default: 'Could not open the port',
  },
  read: {
    NetworkError: UNPLUGGED,
    NotFoundError: UNPLUGGED,
    default: 'Reading from the controller failed',
  },
  write: {
    NetworkError: UNPLUGGED,
    NotFoundError: UNPLUGGED,
    default: 'Writing to the controller failed',
  },
  close: {
    default: 'Could not close the port',
  },
};

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) return String(error.name);
  return '';
}

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  // Nothing else (an object without a message, nothing at all) says anything a pilot could read.
  return '';
}

export function pilotMessage(error: unknown, stage: Stage): string {
  const table = MESSAGES[stage];
  let plain = table[errorName(error)] ?? table.default;
  // The WebUSB polyfill wraps every set-up failure in a plain Error; its text still tells.
  const text = errorText(error);
  if (plain === table.default && stage === 'open' && /claim|busy|in use/i.test(text)) {
    plain = MESSAGES.open.SecurityError;
  }
  return text && text !== plain ? `${plain} (${text})` : plain;
}
