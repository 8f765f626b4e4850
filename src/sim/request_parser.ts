import { FRAME_START, payloadMean } from './firmware_frames';
import { GET_SETTINGS, GET_TELEMETRY, SET_SETTINGS } from '../core/records';

/** What the firmware makes of the bytes it has read. */
export type FirmwareRequest =
  | { code: typeof GET_TELEMETRY | typeof GET_SETTINGS }
  /** `frame` is every byte of the set-settings frame as received, checksum included. */
  | { code: typeof SET_SETTINGS; payload: Uint8Array; frame: number[]; checksumOk: boolean };

enum Stage {
  Command,
  Start,
  Length,
  Payload,
  Checksum,
}

/**
 * The firmware's reader of the byte stream. One-byte requests are acted on at once; a
 * set-settings frame is collected across any number of chunks. Bytes that start nothing are
 * ignored, as a controller does with line noise.
 */
export interface RequestParser {
  /** Feeds bytes in order; returns the requests they completed. */
  feed(bytes: ArrayLike<number>): FirmwareRequest[];
  /** True while a set-settings frame is partly read. */
  readonly midFrame: boolean;
  reset(): void;
}

export function createRequestParser(): RequestParser {
  let stage = Stage.Command;
  let payload = new Uint8Array(0);
  let received = 0;

  function reset(): void {
    stage = Stage.Command;
    received = 0;
  }

  function command(b: number, out: FirmwareRequest[]): void {
    if (b === GET_TELEMETRY || b === GET_SETTINGS) out.push({ code: b });
    else if (b === SET_SETTINGS) stage = Stage.Start;
  }

  function feed(bytes: ArrayLike<number>): FirmwareRequest[] {
    const out: FirmwareRequest[] = [];
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      switch (stage) {
        case Stage.Command:
          command(b, out);
          break;
        case Stage.Start:
          if (b === FRAME_START) {
            stage = Stage.Length;
          } else {
            // Not a frame after all: read the byte as the start of a new request.
            stage = Stage.Command;
            command(b, out);
          }
          break;
        case Stage.Length:
          payload = new Uint8Array(b);
          received = 0;
          stage = b === 0 ? Stage.Checksum : Stage.Payload;
          break;
        case Stage.Payload:
          payload[received++] = b;
          if (received === payload.length) stage = Stage.Checksum;
          break;
        case Stage.Checksum:
          out.push({
            code: SET_SETTINGS,
            payload,
            frame: [SET_SETTINGS, FRAME_START, payload.length, ...payload, b],
            // An empty payload has no mean; nothing of it could be stored anyway.
            checksumOk: payload.length > 0 && payloadMean(payload) === b,
          });
          reset();
          break;
      }
    }
    return out;
  }

  return {
    feed,
    reset,
    get midFrame() {
      return stage !== Stage.Command;
    },
  };
}
