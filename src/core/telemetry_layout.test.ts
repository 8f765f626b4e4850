/*
 * Tests the decoding of telemetry bytes into a record. payload builds zeroed bytes with chosen
 * 16-bit values, decode runs them through TELEMETRY_LAYOUT, and the tests check the resulting
 * fields. Passing an earlier record to decode shows what a second or a short answer overwrites,
 * and the last test sends a record back through the simulated firmware's writer.
 */
import { describe, expect, it } from 'vitest';
import { writeTelemetry } from '../sim/firmware_layout';
import { decodeInto } from './payload_layout';
import type { TelemetryRecord } from './records';
import { TELEMETRY_ANSWER_LENGTH, TELEMETRY_LAYOUT } from './telemetry_layout';

type Raw = [offset: number, value: number];

/** A telemetry payload of zeros with the given big-endian 16-bit values set. */
function payload(values: Raw[], length = TELEMETRY_ANSWER_LENGTH): Uint8Array {
  const p = new Uint8Array(length);
  const view = new DataView(p.buffer);
  // DataView writes big-endian unless told otherwise, and negative values as two's complement.
  // Offsets may be odd; one that leaves fewer than two bytes throws a RangeError.
  for (const [offset, value] of values) view.setInt16(offset, value);
  return p;
}

function decode(bytes: Uint8Array, record: Partial<TelemetryRecord> = {}) {
  decodeInto(record, bytes, TELEMETRY_LAYOUT);
  return record as TelemetryRecord;
}

describe('telemetry receiver channels', () => {
  // Channel k sits at byte 2k. Throttle is raw plus 1000; the other channels tested are half the
  // raw value plus 1500, so roll 1 gives 1500.5 and aux 4 −2 gives 1499.
  it.each([
    { name: 'throttle 0', raw: [0, 0] as Raw, index: 0, value: 1000 },
    { name: 'roll −1000', raw: [2, -1000] as Raw, index: 1, value: 1000 },
    { name: 'roll 1000', raw: [2, 1000] as Raw, index: 1, value: 2000 },
    { name: 'roll 1', raw: [2, 1] as Raw, index: 1, value: 1500.5 },
    { name: 'aux 4 −2', raw: [14, -2] as Raw, index: 7, value: 1499 },
    // Computed in the controller's order, these keep a rounding residue that is shown as is.
    { name: 'throttle −1001', raw: [0, -1001] as Raw, index: 0, value: -0.9999999999998863 },
    { name: 'yaw −2002', raw: [6, -2002] as Raw, index: 3, value: 499.0000000000001 },
  ])('$name decodes to $value', ({ raw, index, value }) => {
    // toBe compares exactly, so a reordering of the arithmetic that alters the last digits fails
    // here.
    expect(decode(payload([raw])).RXcommands[index]).toBe(value);
  });
});

describe('telemetry answer', () => {
  it('decodes a golden answer field by field', () => {
    const p = payload([
      [17, 1234],
      [23, -5],
      [31, -1500],
      [53, 1000],
      [68, 1100],
      [78, 1900],
      [83, 45],
      [83 + 10 * 5 + 2 * 4, 0x0a01],
    ]);
    // Single bytes are set directly: a 16-bit write at 16 would also overwrite byte 17, the high
    // byte of the voltage.
    p[16] = 1;
    p[65] = 2;
    p[82] = 87;
    // 0x012c = 300: byte 142 is shared by ESC 6 entry 4 and the first statistic.
    p[143] = 0x2c;
    new DataView(p.buffer).setInt16(152, -7);

    const r = decode(p);
    expect(r.Armed).toBe(1);
    expect(r.LiPoVolt).toBe(1.234);
    expect(r.GyroXYZ).toEqual([0, 0, -5]);
    expect(r.angle[0]).toBe(-1.5);
    expect(r.ACCRaw[1]).toBe(1);
    expect(r.mode).toBe(2);
    expect(r.PWMOutVals[0]).toBe(1100);
    expect(r.PWMOutVals[5]).toBe(1900);
    expect(r.idleTime).toBe(87);
    expect(r.ESC_Telemetrie0[0]).toBe(45);
    // The six ESC lists start at 83 and take 10 bytes each, so entry 4 of the last one is at 141
    // and 142. Its low byte 0x01 is also the high byte of the first statistic, which gives 0x012c.
    expect(r.ESC_Telemetrie5[4]).toBe(0x0a01);
    expect(r.ESC_TelemetrieStats[0]).toBe(300);
    expect(r.ESC_TelemetrieStats[5]).toBe(-7);
    expect(r.RXcommands).toHaveLength(8);
    for (let k = 0; k < 6; k++) {
      expect((r as unknown as Record<string, number[]>)[`ESC_Telemetrie${k}`]).toHaveLength(5);
    }
  });

  it('takes debug from bytes 66 and 67, not 42', () => {
    expect(
      decode(
        payload([
          [42, 1111],
          [66, 2222],
        ]),
      ).debug,
    ).toBe(2.222);
  });

  it('overwrites every field with the next answer and reuses the lists', () => {
    const record = decode(
      payload([
        [2, 300],
        [70, 1200],
        [145, 9],
      ]),
    );
    // Holds references, not copies, so the second decode shows through these lists when they are
    // reused; the last line of the test checks that by identity for RXcommands.
    const lists = [record.RXcommands, record.PWMOutVals, record.ESC_TelemetrieStats];
    decode(payload([[4, 100]]), record);
    expect([record.RXcommands, record.PWMOutVals, record.ESC_TelemetrieStats]).toEqual(lists);
    expect(record.RXcommands[1]).toBe(1500);
    expect(record.RXcommands[2]).toBe(1550);
    expect(record.PWMOutVals[1]).toBe(0);
    expect(record.ESC_TelemetrieStats[1]).toBe(0);
    expect(record.RXcommands).toBe(lists[0]);
  });

  it('leaves the fields past the end of a short answer as they were', () => {
    const record = decode(
      payload([
        [78, 1900],
        [80, 5000],
        [152, 77],
      ]),
    );
    // 81 bytes: PWM 6 (78, 79) is inside, debug2 (80, 81) straddles the end.
    decode(payload([[0, 200]], 81), record);
    expect(record.RXcommands[0]).toBe(1200);
    expect(record.PWMOutVals[5]).toBe(0);
    expect(record.debug2).toBe(5);
    expect(record.ESC_TelemetrieStats[5]).toBe(77);
  });

  it('gives a first answer that is short every list, zero where it does not reach', () => {
    const record = decode(payload([[0, 200]], 20));
    expect(record.RXcommands[0]).toBe(1200);
    expect(record.ESC_Telemetrie5).toEqual([0, 0, 0, 0, 0]);
    expect(record.ESC_TelemetrieStats).toEqual([0, 0, 0, 0, 0, 0]);
    expect(record.PWMOutVals).toHaveLength(6);
    // idleTime is byte 82, past the end of these 20 bytes. Lists are created at full length, but a
    // single value that was not reached stays undefined.
    expect(record.idleTime).toBeUndefined();
  });

  it('agrees with the simulated firmware, which writes a record back to the bytes it came from', () => {
    // Byte 142 belongs to two fields: 300 puts 0x01 there, which also decodes as 1 in
    // ESC_Telemetrie5[4]. Both fields put the same 0x01 back, so the order in which they are
    // written does not matter.
    const bytes = payload([
      [0, -300],
      [2, 999],
      [14, -1000],
      [17, 4100],
      [31, -20],
      [66, 1234],
      [80, 4321],
      [142, 300],
      [152, -1],
    ]);
    const record = decode(bytes);
    // The simulated firmware writes its telemetry by its own table; both must agree.
    const rebuilt = writeTelemetry(record);
    // Bytes 42 and 43 carry an older debug value that decoding drops in favour of the one at
    // 66; the firmware sends zero there.
    bytes.fill(0, 42, 44);
    expect(Array.from(rebuilt)).toEqual(Array.from(bytes));
  });
});
