import { ANSWER_START, checksumOfSum } from './framing';

/** Where the reader of the controller's answer frame (0x05, L, payload, checksum) stands. */
export enum AnswerState {
  WaitStart = 0,
  Length = 1,
  Payload = 2,
  Checksum = 3,
}

/** What ended a frame, or its search: each one ends the reading of the awaited answer. */
export type AnswerOutcome =
  | { kind: 'answer'; payload: Uint8Array }
  /** No start byte among the first bytes looked at. */
  | { kind: 'noStart' }
  /** A length byte of 0: no payload to store. */
  | { kind: 'empty' }
  /** A length byte that the awaited answer cannot have. */
  | { kind: 'unexpectedLength' }
  | { kind: 'checksumFailed' };

/** An outcome and the position in the chunk just after the byte that decided it. */
export interface AnswerStep {
  outcome: AnswerOutcome;
  next: number;
}

/** Bytes looked at before the start byte after which an answer is given up. */
export const MAX_BYTES_BEFORE_START = 3;

/**
 * The byte-by-byte reader of one answer. It knows nothing of requests: the caller says which
 * payload lengths it can accept, and starts it afresh for every transmission.
 */
export interface AnswerParser {
  readonly state: AnswerState;
  /** Bytes looked at in `WaitStart` since the last reset. */
  readonly bytesLookedAt: number;
  readonly packetLength: number;
  readonly packetBytesReceived: number;
  /**
   * Reads `bytes` from `from` on until an outcome; returns it, or null when every byte was read
   * without one (the frame goes on in a later chunk).
   */
  feed(
    bytes: Uint8Array,
    from: number,
    acceptsLength: (length: number) => boolean,
  ): AnswerStep | null;
  reset(): void;
}

export function createAnswerParser(): AnswerParser {
  let state = AnswerState.WaitStart;
  let bytesLookedAt = 0;
  let packetBuffer = new Uint8Array(0);
  let packetBytesReceived = 0;
  let packetCrc = 0;

  function reset(): void {
    state = AnswerState.WaitStart;
    bytesLookedAt = 0;
    packetBytesReceived = 0;
    packetCrc = 0;
  }

  function end(outcome: AnswerOutcome, next: number): AnswerStep {
    reset();
    return { outcome, next };
  }

  function feed(
    bytes: Uint8Array,
    from: number,
    acceptsLength: (length: number) => boolean,
  ): AnswerStep | null {
    for (let i = from; i < bytes.length; i++) {
      const b = bytes[i];
      switch (state) {
        case AnswerState.WaitStart:
          if (b === ANSWER_START) state = AnswerState.Length;
          // Counted even for the start byte: the fourth byte looked at gives up, whatever it is.
          if (++bytesLookedAt > MAX_BYTES_BEFORE_START) return end({ kind: 'noStart' }, i + 1);
          break;
        case AnswerState.Length:
          if (b === 0) return end({ kind: 'empty' }, i + 1);
          if (!acceptsLength(b)) return end({ kind: 'unexpectedLength' }, i + 1);
          packetBuffer = new Uint8Array(b);
          packetBytesReceived = 0;
          packetCrc = 0;
          state = AnswerState.Payload;
          break;
        case AnswerState.Payload:
          packetBuffer[packetBytesReceived++] = b;
          packetCrc += b;
          if (packetBytesReceived === packetBuffer.length) state = AnswerState.Checksum;
          break;
        case AnswerState.Checksum: {
          const ok = checksumOfSum(packetCrc, packetBuffer.length) === b;
          return end(
            ok ? { kind: 'answer', payload: packetBuffer } : { kind: 'checksumFailed' },
            i + 1,
          );
        }
      }
    }
    return null;
  }

  return {
    get state() {
      return state;
    },
    get bytesLookedAt() {
      return bytesLookedAt;
    },
    get packetLength() {
      return state === AnswerState.Payload || state === AnswerState.Checksum
        ? packetBuffer.length
        : 0;
    },
    get packetBytesReceived() {
      return packetBytesReceived;
    },
    feed,
    reset,
  };
}
