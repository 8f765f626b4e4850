/** Records the serial driver hands to its callers. There is only ever one connection, id 1. */
export interface ConnectionInfo {
  connectionId: number;
  bitrate: number;
}

export interface ReceiveInfo {
  connectionId: number;
  /** One chunk of received bytes, as the service delivered it. */
  data: Uint8Array;
}

export interface SendInfo {
  bytesSent: number;
}

/** What the protocol needs of the serial driver. */
export interface SerialWriter {
  send(data: Uint8Array, callback?: (info: SendInfo) => void): void;
}
