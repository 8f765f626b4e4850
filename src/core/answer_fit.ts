import { GET_SETTINGS, GET_TELEMETRY } from './records';
import { settingsAnswerLength, SN_LENGTH, SN_OFFSET, VERSION_OFFSET } from './settings_layout';
import { TELEMETRY_ANSWER_LENGTH } from './telemetry_layout';

/*
 * Answers carry no request code, so the engine checks that an answer can belong to the request it
 * awaits before it stores anything: a frame of the wrong length is someone else's answer, line
 * noise, or the rest of a cut frame.
 */

/** True when a payload of `length` bytes can answer a request of `code`. */
export function acceptsLength(code: number, length: number): boolean {
  switch (code) {
    case GET_SETTINGS:
      return length >= settingsAnswerLength(0);
    case GET_TELEMETRY:
      return length >= TELEMETRY_ANSWER_LENGTH;
    default:
      // A set-settings acknowledgement is not interpreted.
      return length > 0;
  }
}

/** True when the whole payload fits the request: a settings answer is as long as its version needs. */
export function fitsRequest(code: number, payload: Uint8Array): boolean {
  if (!acceptsLength(code, payload.length)) return false;
  return code !== GET_SETTINGS || payload.length >= settingsAnswerLength(payload[VERSION_OFFSET]);
}

/** The bytes that name the controller in a settings answer: its serial number and version. */
export function controllerIdentity(payload: Uint8Array): string {
  return Array.from(payload.subarray(SN_OFFSET, SN_OFFSET + SN_LENGTH))
    .concat(payload[VERSION_OFFSET])
    .join(',');
}
