/*
 * Drives the simulated flight controller as the app would, by feeding it request bytes, and checks
 * the frames, settings, telemetry and injected faults that come back. The helpers send a request
 * code through `receive`, verify the frame and decode its payload with the same layouts the app
 * uses, so a test reads and writes named fields instead of bytes. Writes go the other way: a
 * changed record is encoded over the stored payload, framed and sent. Time has two independent
 * sources, the shared `clock` behind the simulator's `now` and vitest's fake timers, and a test
 * must move the one its case depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checksum, setSettingsFrame } from '../core/framing';
import { decodeInto, encodeInto } from '../core/payload_layout';
import {
  SETTINGS_ANSWER_LAYOUT,
  SETTINGS_WRITE_LAYOUT,
  type SettingsFields,
} from '../core/settings_layout';
import { TELEMETRY_LAYOUT, type TelemetryFields } from '../core/telemetry_layout';
import { browserTimers } from '../platform/timers';
import { createSimController, simVersionFromQuery, type SimController } from '.';
import { REQUEST_HISTORY, WATCH_GAP_MS } from './controller';

/** Splits a delivered answer into its payload, checking the frame as the app's parser would. */
function payloadOf(chunks: Uint8Array[]): Uint8Array {
  // A frame is 0x05, a length byte, the payload and a checksum over the payload alone, so it is
  // three bytes longer than its length byte says. An empty chunk list fails at the first check,
  // which makes a dropped answer fail any test that decodes it.
  const bytes = Uint8Array.from(chunks.flatMap((c) => Array.from(c)));
  expect(bytes[0]).toBe(0x05);
  expect(bytes.length).toBe(bytes[1] + 3);
  const payload = bytes.subarray(2, -1);
  expect(bytes[bytes.length - 1]).toBe(checksum(payload));
  return payload;
}

/**
 * Sends a real 0x30 request, so each call also raises `requestCounts` and uses up a counted fault
 * such as `dropAnswers`. Call it before switching on a fault that silences answers.
 */
function settingsOf(sim: SimController): SettingsFields {
  const record = {} as SettingsFields;
  decodeInto(record, payloadOf(sim.receive([0x30])), SETTINGS_ANSWER_LAYOUT, 'ver');
  return record;
}

function telemetryOf(sim: SimController): TelemetryFields {
  const record = {} as TelemetryFields;
  decodeInto(record, payloadOf(sim.receive([0x20])), TELEMETRY_LAYOUT);
  return record;
}

/** The set-settings frame the app would send for `record` over the last answer `stored`. */
function writeFrame(stored: Uint8Array, record: SettingsFields): number[] {
  // Encodes into a copy, so the caller's `stored` stays usable as the "before" state. Bytes the
  // write layout does not cover keep their stored values.
  const buffer = stored.slice();
  encodeInto(buffer, record, SETTINGS_WRITE_LAYOUT, record.ver);
  return setSettingsFrame(buffer);
}

/**
 * A small linear congruential generator, so that each simulator sees the same "random" run. Seed 7
 * gives 7 * 1103515245 + 12345 = 7724619060, which modulo 2^31 is 1282168116, so the first value
 * is about 0.597. Results stay at or above 0 and below 1.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * Read through a closure on each `now()` call, so assigning it moves time for simulators that
 * already exist. Advancing the fake timers does not change it.
 */
let clock = 0;
const make = (version?: 100 | 101 | 102) =>
  createSimController({ version, timers: browserTimers, random: seeded(7), now: () => clock });

/** Telemetry read every 100 ms from the present clock until `until`, as a watching screen does. */
function watchedUntil(sim: SimController, until: number): TelemetryFields {
  // Reads once at the present clock before stepping, so even an `until` already reached yields a
  // record. The small steps matter: one jump longer than `WATCH_GAP_MS` would count as a pause and
  // put the quad back on the ground.
  let t = telemetryOf(sim);
  while (clock < until) {
    clock = Math.min(until, clock + 100);
    t = telemetryOf(sim);
  }
  return t;
}

beforeEach(() => {
  // Installed before a test builds its simulator, so that the timeouts it sets can be advanced by
  // hand. The clock is module state and would otherwise carry over from the previous test.
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settings answer', () => {
  it.each([
    [100, 101],
    [101, 103],
    [102, 120],
  ] as const)(
    'firmware %i answers %i bytes that decode to a sensible Quad X',
    (version, length) => {
      const sim = make(version);
      // Byte 1 of the frame is the payload length, so firmware 100 with 101 payload bytes sends
      // 104 bytes in all.
      expect(sim.receive([0x30])[0][1]).toBe(length);
      const s = settingsOf(sim);
      expect(s).toMatchObject({
        ver: version,
        CopterType: 2,
        G_P: [1.6, 1.7, 4.5],
        G_I: [0.035, 0.04, 0.05],
        MinThrottle16: 1050,
        MaxThrottle16: 2000,
        MinCommand16: 1000,
        aux1Funk: 1,
        LPF: 3,
        TPA: [0.3, 0, 0.2],
      });
      expect(s.maxAng).toBeCloseTo(50, 9);
      expect(s.SN).toHaveLength(12);
      expect(s.SN.some((b) => b !== 0)).toBe(true);
      // Fields a firmware does not have are absent from the decoded record, not zero or undefined,
      // hence the `in` checks.
      expect('BoardRotation' in s).toBe(version > 100);
      expect('voltage1' in s).toBe(version > 101);
      if (version > 101) expect([s.voltage1, s.voltage2, s.voltage3]).toEqual([12.6, 11.4, 10.5]);
    },
  );

  it('defaults to firmware 1.02 and refuses versions it does not know', () => {
    expect(make().version).toBe(102);
    // The cast only gets 99 past the type checker, so that the runtime check is what refuses it.
    expect(() => make(99 as 100)).toThrow(RangeError);
  });
});

describe('storing SET_SETTINGS', () => {
  it.each([100, 101, 102] as const)(
    'firmware %i stores a changed record and reports it back',
    (version) => {
      const sim = make(version);
      const before = sim.settingsPayload();
      const record = settingsOf(sim);
      record.G_P[0] = 2.35;
      record.G_I[2] = 0.061;
      record.MinThrottle16 = 1080;
      record.maxAng = 35;
      record.aux2Funk = 6;
      record.TPA[1] = 0.15;
      record.failsaveseconds = 7;
      record.ESConeshot42 = 1;
      // Fields are changed only where the version carries them, matching the `in` checks of the
      // settings answer.
      if (version > 100) record.BoardRotation = 3;
      if (version > 101)
        Object.assign(record, { TPABP1: 42, TPABPI4: 80, voltage2: 11.1, voltgePercent3: 140 });
      const frame = writeFrame(before, record);

      const ack = sim.receive(frame);
      payloadOf(ack);
      expect(sim.written).toEqual([frame]);

      const after = settingsOf(sim);
      expect(after).toMatchObject({
        G_P: [2.35, 1.7, 4.5],
        G_I: [0.035, 0.04, 0.061],
        MinThrottle16: 1080,
        aux2Funk: 6,
        TPA: [0.3, 0.15, 0.2],
        failsaveseconds: 7,
        ESConeshot42: 1,
        ver: version,
        SN: record.SN,
      });
      // Every written field comes back as written, however the app rounded it.
      const sent: Partial<SettingsFields> = { ver: version };
      // The payload starts after 0x10, 0x05 and the length byte and ends before the checksum.
      // Decoding what was sent gives values already rounded to the wire's resolution, so they can
      // be compared exactly.
      decodeInto(sent, Uint8Array.from(frame.slice(3, -1)), SETTINGS_WRITE_LAYOUT, 'ver');
      expect(after).toMatchObject(sent);
      expect(after.maxAng).toBeCloseTo(35, 1);
      if (version > 100) expect(after.BoardRotation).toBe(3);
      if (version > 101)
        expect(after).toMatchObject({
          TPABP1: 42,
          TPABPI4: 80,
          voltage2: 11.1,
          voltgePercent3: 140,
        });

      // Byte for byte: up to 79 the layouts agree, and the stored TPA is the written one.
      const stored = sim.settingsPayload();
      // The two layouts part at byte 80: a write carries the three TPA values there, in bytes 80
      // to 85, while an answer holds them in 93 to 98. Bytes 80 to 92 of the answer have no
      // counterpart in the write and must survive it unchanged.
      const written = Uint8Array.from(frame.slice(3, -1));
      expect(stored.length).toBe(before.length);
      expect(stored.subarray(0, 80)).toEqual(written.subarray(0, 80));
      expect(stored.subarray(93, 99)).toEqual(written.subarray(80, 86));
      expect(stored.subarray(80, 93)).toEqual(before.subarray(80, 93));
    },
  );

  it('keeps the stored settings when the frame is rejected, and does not acknowledge it', () => {
    const sim = make();
    const before = sim.settingsPayload();
    const record = settingsOf(sim);
    record.G_P[0] = 3;
    const good = writeFrame(before, record);
    // Three separate reasons to reject: a checksum off by one (masked, so 0xff wraps to 0), a
    // well-formed frame whose payload is only 60 bytes, and a frame with no payload at all.
    const badChecksum = [...good.slice(0, -1), (good[good.length - 1] + 1) & 0xff];
    const short = setSettingsFrame(good.slice(3, 3 + 60));
    const empty = [0x10, 0x05, 0x00, 0x00];

    for (const frame of [badChecksum, short, empty]) expect(sim.receive(frame)).toEqual([]);
    expect(sim.settingsPayload()).toEqual(before);
    // Rejected frames are still logged and counted, so `written` shows what arrived, not what was
    // stored.
    expect(sim.written).toEqual([badChecksum, short, empty]);
    expect(sim.requestCounts[0x10]).toBe(3);
  });

  it('collects a frame across chunks, but drops one that stalls, so later requests still get answers', () => {
    const sim = make();
    const record = settingsOf(sim);
    record.LPF = 6;
    const frame = writeFrame(sim.settingsPayload(), record);
    for (const byte of frame.slice(0, -1)) expect(sim.receive([byte])).toEqual([]);
    expect(sim.receive(frame.slice(-1))).toHaveLength(1);
    expect(settingsOf(sim).LPF).toBe(6);

    // A frame cut short (a disconnect mid-write) would otherwise swallow the next requests.
    sim.receive(frame.slice(0, 40));
    // Moves the fake timers, not `clock`, because the stall is ended by a timeout. After it, 0x30
    // is read as a request again instead of as byte 41 of the frame.
    vi.advanceTimersByTime(50);
    expect(settingsOf(sim).LPF).toBe(6);
  });

  it('reads a byte after 0x10 that is not the frame start as a request of its own', () => {
    const sim = make();
    expect(sim.receive([0x10, 0x30])).toHaveLength(1);
    // The lone 0x10 is not counted as a write, and the 0x30 after it is not lost.
    expect(sim.requestCounts).toMatchObject({ 0x10: 0, 0x30: 1 });
  });
});

describe('telemetry', () => {
  it('reports a plausible, moving aircraft over a few flight cycles', () => {
    const sim = make();
    const seen: TelemetryFields[] = [];
    // The loop variable is the shared clock itself: 2000 readings 20 ms apart, close enough
    // together to count as watching throughout.
    for (clock = 0; clock < 40_000; clock += 20) seen.push(telemetryOf(sim));

    for (const t of seen) {
      expect(Math.min(...t.RXcommands)).toBeGreaterThanOrEqual(1000);
      expect(Math.max(...t.RXcommands)).toBeLessThanOrEqual(2000);
      expect(t.idleTime).toBeGreaterThanOrEqual(40);
      expect(t.idleTime).toBeLessThanOrEqual(60);
      // Voltage is carried in tens of volts, so 1.26 means 12.6 V; the angles below are scaled by
      // ten in the same way.
      expect(t.LiPoVolt * 10).toBeGreaterThan(10.5);
      expect(t.LiPoVolt * 10).toBeLessThanOrEqual(12.6);
      expect(Math.hypot(...t.ACCRaw)).toBeGreaterThan(0.8);
      expect(Math.hypot(...t.ACCRaw)).toBeLessThan(1.2);
      for (const a of t.angle.slice(0, 2)) expect(Math.abs(a * 10)).toBeLessThan(60);
      if (t.Armed) {
        // The limits come from the default settings: 1050 is `MinThrottle16`, and 1000 is the
        // `MinCommand16` that disarmed motors receive.
        for (const pwm of t.PWMOutVals.slice(0, 4)) expect(pwm).toBeGreaterThanOrEqual(1050);
        expect(t.ESC_Telemetrie0[4]).toBeGreaterThan(0);
      } else {
        expect(t.PWMOutVals.slice(0, 4)).toEqual([1000, 1000, 1000, 1000]);
        expect(t.ESC_Telemetrie0[4]).toBe(0);
      }
    }
    const armed = seen.filter((t) => t.Armed === 1);
    expect(armed.length / seen.length).toBeGreaterThan(0.5);
    expect(armed.length).toBeLessThan(seen.length);
    // Motors follow the throttle.
    const high = armed.filter((t) => t.RXcommands[0] > 1500);
    const low = armed.filter((t) => t.RXcommands[0] < 1200);
    // Compares averages of clearly high and clearly low throttle, leaving out readings from 1200
    // to 1500. If either group were empty its mean would be NaN and the check would fail.
    const mean = (ts: TelemetryFields[]) => ts.reduce((s, t) => s + t.PWMOutVals[0], 0) / ts.length;
    expect(mean(high) - mean(low)).toBeGreaterThan(250);
    // Resting level on the bench: Z near 1 g, and the attitude and gyro come alive in the air.
    expect(seen[0].ACCRaw[2]).toBeCloseTo(1, 1);
    expect(Math.max(...armed.map((t) => Math.abs(t.GyroRaw[0] * 2000)))).toBeGreaterThan(30);
    // Flight drains and loads the pack; the statistics follow the ESCs.
    expect(seen[seen.length - 1].ESC_TelemetrieStats[3]).toBeGreaterThan(0);
    expect(Math.min(...seen.map((t) => t.LiPoVolt))).toBeLessThan(seen[0].LiPoVolt);
    const last = seen[seen.length - 1];
    expect(last.ESC_TelemetrieStats[1]).toBeLessThanOrEqual(
      Math.min(...seen.map((t) => t.ESC_Telemetrie0[1])),
    );
    expect(last.ESC_Telemetrie4).toEqual([0, 0, 0, 0, 0]);
    expect(new Set(seen.map((t) => t.mode))).toEqual(new Set([0, 1]));
  });

  it('reports pinned fields exactly until they are released', () => {
    const sim = make();
    const pins: Partial<TelemetryFields> = {
      RXcommands: [1000, 1000, 2000, 1500.5, 1500, 1500, 1500, 1500],
      LiPoVolt: 1.26,
      Armed: 1,
      mode: 7,
      ACCRaw: [0.012, -0.034, 0.9],
      angle: [1.234, -0.5, 17.9],
      PWMOutVals: [1100, 1200, 1300, 1400, 1500, 1600],
      ESC_TelemetrieStats: [45, 1180, 300, 1234, 500, 612],
    };
    sim.setTelemetry(pins);
    // A second call adds to the earlier pins instead of replacing them, which the combined
    // expectation below relies on.
    sim.setTelemetry({ idleTime: 42 });
    for (clock = 0; clock < 2000; clock += 500)
      expect(telemetryOf(sim)).toMatchObject({ ...pins, idleTime: 42 });

    sim.releaseTelemetry();
    clock = 6000;
    const live = telemetryOf(sim);
    // Live telemetry reports only modes 0 and 1, so 7 could come from nothing but a leftover pin.
    expect(live.mode).not.toBe(7);
    expect(live.LiPoVolt).not.toBe(1.26);
  });

  it('pins the leading entries of a shorter list and keeps the rest live', () => {
    const sim = make();
    sim.setTelemetry({ RXcommands: [1234] });
    const t = watchedUntil(sim, 8000);
    expect(t.RXcommands[0]).toBe(1234);
    expect(t.RXcommands[4]).toBe(2000);
  });

  it('flies only while watched: a read after a pause finds the quad on the ground, disarmed', () => {
    const sim = make();
    expect(watchedUntil(sim, 10_000).Armed).toBe(1);
    // Probes both sides of the limit: a gap one millisecond short keeps the flight going, one
    // millisecond over ends it.
    clock += WATCH_GAP_MS - 1;
    expect(telemetryOf(sim).Armed).toBe(1);
    clock += WATCH_GAP_MS + 1;
    const landed = telemetryOf(sim);
    expect(landed).toMatchObject({ Armed: 0, PWMOutVals: [1000, 1000, 1000, 1000, 0, 0] });
    // Watched again, it takes off once its ground check is done.
    expect(watchedUntil(sim, clock + 3000).Armed).toBe(0);
    expect(watchedUntil(sim, clock + 2000).Armed).toBe(1);
  });

  it('motors stay at min command while the arm switch has no ARM function', () => {
    const sim = make();
    const record = settingsOf(sim);
    record.aux1Funk = 0;
    sim.receive(writeFrame(sim.settingsPayload(), record));
    clock = 10_000;
    expect(telemetryOf(sim)).toMatchObject({
      Armed: 0,
      PWMOutVals: [1000, 1000, 1000, 1000, 0, 0],
    });
  });

  it('flies by settings stored after telemetry was first read, written or replaced', () => {
    const sim = make();
    expect(watchedUntil(sim, 10_000).Armed).toBe(1);
    const record = settingsOf(sim);
    record.aux1Funk = 0;
    sim.receive(writeFrame(sim.settingsPayload(), record));
    // The clock has not moved since the last reading, so the change can only come from the new
    // settings.
    expect(telemetryOf(sim).Armed).toBe(0);

    record.aux1Funk = 1;
    const replaced = sim.settingsPayload();
    encodeInto(replaced, record, SETTINGS_ANSWER_LAYOUT, 102);
    // Replaces the payload directly, without a frame or acknowledgement, so it has to be encoded
    // in the answer layout, not the write layout.
    sim.setSettingsPayload(replaced);
    expect(telemetryOf(sim).Armed).toBe(1);
  });
});

describe('fault injection', () => {
  it('drops the counted answers and then answers again', () => {
    const sim = make();
    sim.faults.dropAnswers = 2;
    expect(sim.receive([0x20])).toEqual([]);
    expect(sim.receive([0x30])).toEqual([]);
    expect(sim.receive([0x30])).toHaveLength(1);
    expect(sim.faults.dropAnswers).toBe(0);
    // Dropped requests still count: both 0x30 requests appear although only the second was
    // answered.
    expect(sim.requestCounts).toMatchObject({ 0x20: 1, 0x30: 2 });
  });

  it('keeps the times of the latest requests of each code, dropped answers included', () => {
    const sim = make();
    // Two requests more than the history holds, so those at 0 and 13 ms fall out and the oldest
    // kept is at 26 ms.
    for (let i = 0; i < REQUEST_HISTORY + 2; i++) {
      clock = i * 13;
      if (i === 5) sim.faults.dropAnswers = 1;
      sim.receive([0x20]);
    }
    sim.receive([0x30]);
    const times = sim.requestTimes(0x20);
    expect(times).toHaveLength(REQUEST_HISTORY);
    expect([times[0], times.at(-1)]).toEqual([2 * 13, (REQUEST_HISTORY + 1) * 13]);
    expect(sim.requestTimes(0x30)).toEqual([(REQUEST_HISTORY + 1) * 13]);
  });

  it('goes silent with dropAll, yet still stores what it is sent', () => {
    const sim = make();
    const record = settingsOf(sim);
    record.CopterType = 6;
    // Set only after the record was read, since a silent simulator would fail `settingsOf`.
    sim.faults = { ...sim.faults, dropAll: true };
    expect(sim.receive(writeFrame(sim.settingsPayload(), record))).toEqual([]);
    expect(sim.receive([0x20])).toEqual([]);
    sim.faults.dropAll = false;
    expect(settingsOf(sim).CopterType).toBe(6);
  });

  it('corrupts the checksum of the counted answers only', () => {
    const sim = make();
    sim.faults.corruptChecksum = 1;
    const [bad] = sim.receive([0x30]);
    expect(bad[bad.length - 1]).not.toBe(checksum(bad.subarray(2, -1)));
    payloadOf(sim.receive([0x30]));
  });

  it.each([
    [1, 0],
    [7, 0],
    [0, 2],
    [16, 3],
  ])('chunks of %i bytes after %i stray bytes carry the whole answer', (chunkSize, strayBytes) => {
    const sim = make();
    sim.faults = { ...sim.faults, chunkSize, strayBytes };
    const chunks = sim.receive([0x30]);
    const bytes = chunks.flatMap((c) => Array.from(c));
    if (chunkSize > 0) {
      expect(chunks.every((c) => c.length <= chunkSize)).toBe(true);
      // Stray bytes are split along with the frame: 3 + 123 bytes in chunks of 16 make 8 chunks. A
      // chunk size of 0 means no splitting.
      expect(chunks.length).toBe(Math.ceil(bytes.length / chunkSize));
    } else {
      expect(chunks).toHaveLength(1);
    }
    expect(bytes.slice(0, strayBytes).every((b) => b !== 0x05)).toBe(true);
    payloadOf([Uint8Array.from(bytes.slice(strayBytes))]);
  });

  it('fills fields missing from an assigned fault object with the defaults', () => {
    const sim = make();
    // The cast lets an incomplete object through the type checker; the assignment itself must fill
    // in the rest.
    sim.faults = { chunkSize: 4 } as never;
    expect(sim.faults).toEqual({
      dropAnswers: 0,
      dropAll: false,
      corruptChecksum: 0,
      chunkSize: 4,
      strayBytes: 0,
      delayMs: 3,
      flashWriteMs: 0,
      duplicateAnswers: 0,
      cutFrames: 0,
      noise: [],
      storesDifferently: null,
    });
  });

  it('cuts, doubles and prefixes the counted answers only', () => {
    const sim = make();
    const whole = sim.receive([0x30])[0];
    sim.faults = { ...sim.faults, cutFrames: 1, duplicateAnswers: 1, noise: [0x05, 0x28] };
    const bytes = Array.from(sim.receive([0x30])[0]);
    const half = Math.ceil(whole.length / 2);
    // Fixes the order of the faults: the answer is cut first, the cut half is doubled, and the
    // noise goes in front once. For a 123-byte frame that is 2 + 62 + 62 bytes.
    expect(bytes).toEqual([0x05, 0x28, ...whole.slice(0, half), ...whole.slice(0, half)]);
    expect(Array.from(sim.receive([0x30])[0])).toEqual(Array.from(whole));
  });

  it('answers after its delay, and loses what it is sent while it writes its flash', () => {
    const sim = make();
    sim.faults = { ...sim.faults, delayMs: 150, flashWriteMs: 300 };
    const record = settingsOf(sim);
    expect(sim.respond([0x20]).map((d) => d.afterMs)).toEqual([150]);
    record.CopterType = 5;
    const [ack] = sim.respond(writeFrame(sim.settingsPayload(), record));
    // The acknowledgement waits for the flash write and then the usual delay, 300 + 150 ms.
    expect(ack.afterMs).toBe(450);
    // A request at 299 ms is lost, not queued; at exactly 300 ms the simulator listens again.
    clock += 299;
    expect(sim.respond([0x30])).toEqual([]);
    clock += 1;
    expect(sim.respond([0x20]).map((d) => d.afterMs)).toEqual([150]);
  });

  it('stores one field its own way after each write, acknowledging it all the same', () => {
    const sim = make();
    // The two bytes are big-endian, 0x0b * 256 + 0xb8 = 3000 thousandths, so the 3.5 written below
    // reads back as 3 while its neighbour keeps 2.5.
    sim.faults.storesDifferently = { offset: 0, bytes: [0x0b, 0xb8] }; // Roll P raw 3000
    const record = settingsOf(sim);
    record.G_P[0] = 3.5;
    record.G_P[1] = 2.5;
    payloadOf(sim.receive(writeFrame(sim.settingsPayload(), record)));
    expect(settingsOf(sim).G_P).toEqual([3, 2.5, 4.5]);
  });
});

describe('simVersionFromQuery', () => {
  // An unknown, unreadable or absent version falls back to 102 instead of throwing as
  // `createSimController` does.
  it.each([
    ['?sim', 102],
    ['?sim=100', 100],
    ['?sim=101', 101],
    ['?x=1&sim=102', 102],
    ['?sim=103', 102],
    ['?sim=abc', 102],
    ['', 102],
  ])('%s gives %i', (search, version) => {
    expect(simVersionFromQuery(search)).toBe(version);
  });
});
