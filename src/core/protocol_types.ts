import type { RequestRecord, ResponseStore, StoreRecord } from './records';
import type { ReceiveInfo } from './serial_types';
import type { TimerHandle } from '../platform/timers';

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
}
