/*
 * Holds the decoder, the settings encoder and the simulated firmware to the same literal frames,
 * so that none can drift from the others unnoticed. Each answer is fed to a fresh protocol, and
 * its decoded record is compared with the fixture. The record or its untouched save then goes
 * through the simulator's side, which must arrive at the same payload.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesOf,
  SETTINGS_FIXTURES,
  TELEMETRY_ANSWER,
  TELEMETRY_RECORD,
} from '../../test/fixtures/golden_frames';
import { createSimController } from '../sim';
import { storeWrittenSettings, writeTelemetry } from '../sim/firmware_layout';
import { createVeskProtocol } from './protocol';
import { GET_SETTINGS, GET_TELEMETRY, type TelemetryRecord } from './records';
import type { Timers } from './timers';

/**
 * Timers that never fire: the tests depend on what `send` and `read` do synchronously.
 */
const noTimers: Timers = {
  setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearInterval: () => {},
};

/** The protocol after one answer `frame` to a request of `code`. */
function answered(code: number, frame: number[]) {
  const protocol = createVeskProtocol({
    serial: { send: () => {} },
    timers: noTimers,
    log: { log: () => {} },
    now: () => 0,
  });
  // The request comes first, so that the frame arrives as the answer to it.
  protocol.send(code, [code]);
  protocol.read({ connectionId: 1, data: Uint8Array.from(frame) });
  // Sets the raw bytes and the callback apart from the decoded fields. Without a record `fields`
  // is empty, and the comparison fails instead of the destructuring.
  const { buffer, callback, ...fields } = protocol.data[code] ?? { buffer: null, callback: null };
  return { protocol, buffer, callback, fields };
}

describe('golden frames', () => {
  it('the telemetry answer decodes to its record, and the firmware writes that record as it', () => {
    const frame = bytesOf(TELEMETRY_ANSWER);
    const { fields } = answered(GET_TELEMETRY, frame);
    expect(fields).toEqual(TELEMETRY_RECORD);
    const written = Array.from(writeTelemetry(fields as unknown as TelemetryRecord));
    // Bytes 42 and 43 hold an older debug value that no record keeps.
    const payload = frame.slice(2, -1);
    written.splice(42, 2, payload[42], payload[43]);
    expect(written).toEqual(payload);
  });

  it.each(SETTINGS_FIXTURES)(
    'firmware $version: the answer decodes to its record; an untouched save sends the literal frame, which the firmware stores unchanged',
    ({ answer, record, untouchedSave }) => {
      const frame = bytesOf(answer);
      const { protocol, fields } = answered(GET_SETTINGS, frame);
      expect(fields).toEqual(record);
      expect(protocol.preparePacket(GET_SETTINGS)).toEqual(bytesOf(untouchedSave));

      // Drops start, length and checksum, leaving the payload.
      const stored = Uint8Array.from(frame.slice(2, -1));
      const sim = createSimController({ timers: noTimers, version: 102 });
      sim.setSettingsPayload(stored);
      expect(sim.receive(bytesOf(untouchedSave))).toHaveLength(1);
      expect(Array.from(sim.settingsPayload())).toEqual(Array.from(stored));
      expect(
        storeWrittenSettings(
          stored.slice(),
          Uint8Array.from(bytesOf(untouchedSave)).subarray(3, -1),
        ),
      ).toBe(true);
    },
  );
});
