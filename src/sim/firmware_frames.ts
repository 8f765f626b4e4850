/*
 * The firmware's own framing, written apart from the app's so that the two can disagree in a
 * test: answers are 0x05, the payload length, the payload and the integer mean of its bytes.
 */

export const FRAME_START = 0x05;
export const LONGEST_PAYLOAD = 255;

/** The firmware's checksum: the payload's byte sum divided by its length, rounded down. */
export function payloadMean(payload: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < payload.length; i++) sum += payload[i];
  return payload.length === 0 ? 0 : Math.floor(sum / payload.length);
}

export function frameAnswer(payload: ArrayLike<number>): Uint8Array {
  if (payload.length > LONGEST_PAYLOAD) throw new RangeError('payload longer than 255 bytes');
  return Uint8Array.from([
    FRAME_START,
    payload.length,
    ...Array.from(payload),
    payloadMean(payload),
  ]);
}
