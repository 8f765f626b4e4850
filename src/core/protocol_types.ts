import type { AnswerParser } from './answer_parser';
import type { RequestRecord, ResponseStore, StoreRecord } from './records';
import type { ReceiveInfo } from './serial_types';
import type { TimerHandle } from './timers';

/** Told of the engine's progress, for those who show the state of the link. */
export interface ProtocolObserver {
  /** A request was handed to the serial driver; `transmission` is 1 for its first time. */
  transmitted?(request: RequestRecord, transmission: number): void;
  /** A valid answer to `request` has been processed. */
  answered?(request: RequestRecord): void;
}

/** The request engine: one request outstanding at a time, retransmitted until answered. */
export interface VeskProtocol {
  requests: RequestRecord[];
  processingRequest: RequestRecord | null;
  receiving: boolean;
  /** Reads the answer to the request most recently transmitted. */
  readonly parser: AnswerParser;
  /** Bytes examined while waiting for an answer's start byte, as the answer reader counts them. */
  readonly errCase: number;
  data: ResponseStore;
  /** The pump; 0 until it starts. */
  readonly RequestInterval: TimerHandle;
  /** The receive timeout; 0 until the first is armed. */
  readonly ReceiveTimeout: TimerHandle;

  send(code: number, data: ArrayLike<number>, callback?: () => void): void;
  proceedRequest(): void;
  read(info: ReceiveInfo): void;
  processPacket(code: number, obj: StoreRecord): void;
  /** The set-settings frame from the stored settings record, or null when there is none. */
  preparePacket(code: number): number[] | null;
  disconnectCleanup(): void;
  /**
   * Sends the head request again now rather than at its receive timeout, as the pilot's Retry
   * asks; nothing happens while the queue is empty.
   */
  retransmitNow(): void;
  /** Adds an observer; returns its removal. */
  observe(observer: ProtocolObserver): () => void;
}

/** What screens use of the engine: they queue requests and read the records, nothing more. */
export type ScreenProtocol = Pick<VeskProtocol, 'send' | 'preparePacket' | 'data'>;
