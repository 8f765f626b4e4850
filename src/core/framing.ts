/** Frame bytes of the controller's link: answers start with 0x05, set-settings with 0x10 0x05. */
export const ANSWER_START = 0x05;
export const MAX_PAYLOAD = 255;

/** Integer mean of the payload bytes; the header and the length do not enter it. */
export function checksum(payload: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < payload.length; i++) sum += payload[i];
  return checksumOfSum(sum, payload.length);
}

/** The checksum of `length` payload bytes that add up to `sum`. */
export function checksumOfSum(sum: number, length: number): number {
  return length === 0 ? 0 : Math.floor(sum / length);
}

/** 0x05, L, payload, checksum: how the controller answers any request. */
export function answerFrame(payload: ArrayLike<number>): Uint8Array {
  if (payload.length > MAX_PAYLOAD) throw new RangeError('payload longer than 255 bytes');
  const frame = new Uint8Array(payload.length + 3);
  frame[0] = ANSWER_START;
  frame[1] = payload.length;
  frame.set(Array.from(payload), 2);
  frame[frame.length - 1] = checksum(payload);
  return frame;
}

/** 0x10, 0x05, L, payload, checksum: the frame that writes the settings. */
export function setSettingsFrame(payload: ArrayLike<number>): number[] {
  return [0x10, ...answerFrame(payload)];
}
