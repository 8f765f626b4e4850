import type { RequestRecord, ResponseStore, StoreRecord } from './records';
import type { ReceiveInfo } from './serial_types';
import type { TimerHandle } from '../platform/timers';

/** Told what the engine does with requests, for whoever watches the link's health. */
export interface ProtocolObserver {
  /** A request was handed to the serial driver: 1 for its first transmission, 2 for the first retransmission and so on. */
  transmitted?(request: RequestRecord, transmission: number): void;
  /** A valid answer to `request` has been processed (decoded, its callback run). */
  answered?(request: RequestRecord): void;
}

/** The request engine: one request outstanding at a time, retransmitted until answered. */
export interface VeskProtocol {
  requests: RequestRecord[];
  processingRequest: RequestRecord | null;
  receiving: boolean;
  state: number;
  errCase: number;
  packetLength: number;
  packetBuffer: Uint8Array;
  packetBytesReceived: number;
  packetCrc: number;
  packetCrcCounter: number;
  data: ResponseStore;
  RequestInterval: TimerHandle | 0;
  ReceiveTimeout: TimerHandle | 0;

  send(code: number, data: ArrayLike<number>, callback?: () => void): void;
  proceedRequest(): void;
  read(info: ReceiveInfo): void;
  processPacket(code: number, obj: StoreRecord): void;
  /** The set-settings frame from the stored settings record, or null when there is none. */
  preparePacket(code: number): number[] | null;
  disconnectCleanup(): void;
  /** Adds an observer; returns its removal. */
  observe(observer: ProtocolObserver): () => void;
}
