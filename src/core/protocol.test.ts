/*
 * Checks the protocol engine against a fake serial driver on a fake clock. Each test builds its
 * own harness, queues requests with send, hands answer frames to read through feed, and moves time
 * forward by hand, so that the receive timeout, the pump and the write completions run at known
 * moments. Writes collect in sent with their times, and log lines in lines; stored records and the
 * queue are read from the protocol itself. Frames are built with the checksum function of the
 * framing module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checksum } from './framing';
import { createVeskProtocol } from './protocol';
import { GET_SETTINGS, GET_TELEMETRY, SET_SETTINGS, type TelemetryRecord } from './records';
import type { SerialWriter } from './serial_types';
import type { SettingsRecord } from './records';
import type { Timers } from './timers';

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** An answer frame; `crcDelta` breaks the checksum on purpose. */
function answer(payload: number[], crcDelta = 0): number[] {
  return [0x05, payload.length, ...payload, (checksum(payload) + crcDelta) & 0xff];
}

/** A payload of `length` bytes with a recognisable pattern. */
function pattern(length: number, seed = 1): number[] {
  // Byte 82, which the tests expect as a telemetry record's idleTime, is (82 * 7 + 13) & 0xff = 75
  // for seed 1 and 88 for seed 2, so the seeds give answers that can be told apart.
  return Array.from({ length }, (_, i) => (i * 7 + seed * 13) & 0xff);
}

function settingsPayload(ver: number, length: number): number[] {
  const p = pattern(length);
  // Byte 92 is read back as the record's ver, so it overrides the pattern there; payloads must be
  // longer than 92 bytes.
  p[92] = ver;
  return p;
}

/** Fake serial driver: records "<ms> <hex>" per write and completes the write 1 ms later. */
function harness(opts: { completeAtOnce?: boolean } = {}) {
  const sent: { at: number; bytes: string }[] = [];
  const lines: string[] = [];
  const start = Date.now();
  const serial: SerialWriter = {
    send(data, callback) {
      sent.push({ at: Date.now() - start, bytes: hex(data) });
      if (!callback) return;
      if (opts.completeAtOnce) callback({ bytesSent: data.length });
      else setTimeout(() => callback({ bytesSent: data.length }), 1);
    },
  };
  const timers: Timers = {
    setTimeout: vi.fn((code: () => void, ms: number) => setTimeout(code, ms)),
    clearTimeout: (h) => clearTimeout(h as number),
    setInterval: vi.fn((code: () => void, ms: number) => setInterval(code, ms)),
    clearInterval: (h) => clearInterval(h as number),
  };
  const protocol = createVeskProtocol({ serial, timers, log: { log: (l) => lines.push(l) } });
  const feed = (...chunks: number[][]) => {
    for (const c of chunks) protocol.read({ connectionId: 1, data: Uint8Array.from(c) });
  };
  return { protocol, sent, lines, feed, timers };
}

// The protocol never clears its pump interval; a fresh fake clock for each test keeps one test's
// pump from ticking in another.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A rejected frame leaves the request at the head, but the way it is sent again depends on the
// fault. A bad checksum or an empty answer makes read return at once, so the resend comes from the
// write completion at 1 ms, which calls proceedRequest. A third stray byte only ends the read
// loop, and the proceedRequest after it resends within the same read, hence 2 writes right after
// the chunk instead of 1.
describe('answer parsing', () => {
  // sendsAfterRead: writes right after the chunk; sendsAfterTick: after one more pump tick.
  it.each([
    {
      name: 'valid answer',
      chunk: [0x05, 0x03, 0x0a, 0x0b, 0x0c, 0x0b],
      stored: true,
      log: [],
      sendsAfterRead: 1,
      sendsAfterTick: 1,
    },
    {
      name: 'bad checksum',
      chunk: [0x05, 0x03, 0x0a, 0x0b, 0x0c, 0x0c],
      stored: false,
      log: ['veskProtocol: CRC Failed for last operation'],
      sendsAfterRead: 1,
      sendsAfterTick: 2,
    },
    {
      name: 'two stray bytes before the start',
      chunk: [0xff, 0x00, ...answer([1, 2, 3])],
      stored: true,
      log: [],
      sendsAfterRead: 1,
      sendsAfterTick: 1,
    },
    {
      name: 'three stray bytes before the start',
      chunk: [0xff, 0x00, 0x07, ...answer([1, 2, 3])],
      stored: false,
      log: [],
      sendsAfterRead: 2,
      sendsAfterTick: 2,
    },
    {
      name: 'empty answer',
      chunk: [0x05, 0x00, 0x00],
      stored: false,
      log: ['veskProtocol: Empty answer for last operation'],
      sendsAfterRead: 1,
      sendsAfterTick: 2,
    },
  ])('$name', ({ chunk, stored, log, sendsAfterRead, sendsAfterTick }) => {
    const { protocol, sent, lines, feed } = harness();
    const callback = vi.fn();
    protocol.send(0x42, [0x42], callback);
    feed(chunk);
    expect(sent).toHaveLength(sendsAfterRead);
    // Code 0x42 is 66 and has no layout, so a stored answer adds this line; it is filtered out to
    // compare only the error lines.
    expect(lines.filter((l) => l !== 'Unknown code received: 66')).toEqual(log);
    expect(protocol.data[0x42] !== undefined).toBe(stored);
    expect(callback).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect(protocol.requests).toHaveLength(stored ? 0 : 1);
    vi.advanceTimersByTime(10);
    expect(sent).toHaveLength(sendsAfterTick);
    expect(sent.every((s) => s.bytes === '42')).toBe(true);
  });

  it.each([
    [152, false],
    [153, false],
    [154, true],
  ])('a telemetry answer of %i bytes with a valid checksum is taken: %s', (length, taken) => {
    const { protocol, lines, feed } = harness();
    const callback = vi.fn();
    protocol.send(GET_TELEMETRY, [0x20], callback);
    feed(answer(pattern(length)));
    expect(protocol.data[GET_TELEMETRY] !== undefined).toBe(taken);
    expect(callback).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(protocol.requests).toHaveLength(taken ? 0 : 1);
    expect(lines).toEqual(
      taken ? [] : ['veskProtocol: Unexpected answer length for last operation'],
    );
  });

  it('takes the payload of a valid answer as it was sent', () => {
    const { protocol, feed } = harness();
    protocol.send(0x42, [0x42]);
    feed([0x05, 0x03, 0x0a, 0x0b, 0x0c, 0x0b]);
    expect(Array.from(protocol.data[0x42]!.buffer)).toEqual([0x0a, 0x0b, 0x0c]);
  });

  // The read that completes the first answer also sends request 0x43, which is then awaiting an
  // answer while the second frame is still in the chunk; read returns there and does not take [8]
  // for it.
  it('discards bytes that follow a completed answer in the same chunk', () => {
    const { protocol, feed } = harness();
    protocol.send(0x42, [0x42]);
    protocol.send(0x43, [0x43]);
    feed([...answer([9]), ...answer([8])]);
    expect(Array.from(protocol.data[0x42]!.buffer)).toEqual([9]);
    expect(protocol.data[0x43]).toBeUndefined();
  });

  // disconnectCleanup clears receiving, so the callback's send goes out at once and becomes the
  // processing request. completeAnswer sees that this is no longer the answered one and leaves
  // receiving true, which lets [7] complete it later.
  it('discards them too when the callback disconnected and sent a new request', () => {
    const { protocol, feed } = harness();
    protocol.send(0x42, [0x42], () => {
      protocol.disconnectCleanup();
      protocol.send(0x43, [0x43]);
    });
    feed([...answer([9]), ...answer([8])]);
    expect(protocol.data[0x43]).toBeUndefined();
    expect(protocol.receiving).toBe(true);
    feed(answer([7]));
    expect(Array.from(protocol.data[0x43]!.buffer)).toEqual([7]);
  });

  const telemetry = pattern(154, 3);
  const settings = settingsPayload(102, 120);
  const splits: [string, (frame: number[]) => number[][]][] = [
    ['one chunk', (f) => [f]],
    ['one byte a chunk', (f) => f.map((b) => [b])],
    ...[1, 2, 3, 4].map((seed): [string, (frame: number[]) => number[][]] => [
      `random split points (seed ${seed})`,
      (f) => randomChunks(f, seed),
    ]),
  ];

  // The second answer is fed without moving the clock: the read that finishes the telemetry answer
  // has already sent the settings request. The 200 ms afterwards outlast a receive timeout, so an
  // unfinished request would show as an extra write.
  it.each(splits)('assembles answers fed in %s, once each', (_, split) => {
    const { protocol, sent, lines, feed } = harness();
    const onTelemetry = vi.fn();
    const onSettings = vi.fn();
    protocol.send(GET_TELEMETRY, [0x20], onTelemetry);
    protocol.send(GET_SETTINGS, [0x30], onSettings);
    feed(...split(answer(telemetry)));
    feed(...split(answer(settings)));
    vi.advanceTimersByTime(200);
    expect(sent.map((s) => s.bytes)).toEqual(['20', '30']);
    expect(lines).toEqual([]);
    expect(onTelemetry).toHaveBeenCalledTimes(1);
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(Array.from(protocol.data[GET_TELEMETRY]!.buffer)).toEqual(telemetry);
    expect(Array.from(protocol.data[GET_SETTINGS]!.buffer)).toEqual(settings);
    expect((protocol.data[GET_SETTINGS] as SettingsRecord).ver).toBe(102);
    expect((protocol.data[GET_TELEMETRY] as TelemetryRecord).idleTime).toBe(telemetry[82]);
  });
});

/** Splits `frame` at pseudo-random points; deterministic per seed. */
function randomChunks(frame: number[], seed: number): number[][] {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s;
  };
  const chunks: number[][] = [];
  for (let i = 0; i < frame.length;) {
    // Sizes run from 1 to 17 bytes. For seed 1 the first value is 1103527590, which leaves 11
    // modulo 17, so the first chunk has 12 bytes; slice shortens the last one at the frame's end.
    const size = 1 + (next() % 17);
    chunks.push(frame.slice(i, i + size));
    i += size;
  }
  return chunks;
}

describe('retransmission', () => {
  // The timeout only clears the busy flag and a pump tick does the sending, so a round lasts 100
  // ms plus at most one 10 ms period. At 110 ms a round, 18 rounds fit in 2000 ms.
  it('sends the head request every 100 to 110 ms when nothing answers, and nothing behind it', () => {
    const { protocol, sent } = harness();
    protocol.send(GET_SETTINGS, [0x30]);
    protocol.send(GET_TELEMETRY, [0x20]);
    vi.advanceTimersByTime(2000);
    expect(sent.length).toBeGreaterThanOrEqual(18);
    expect(sent.every((s) => s.bytes === '30')).toBe(true);
    for (let i = 1; i < sent.length; i++) {
      const gap = sent[i].at - sent[i - 1].at;
      expect(gap).toBeGreaterThanOrEqual(100);
      expect(gap).toBeLessThanOrEqual(110);
    }
  });

  // The timeout armed at 0 ms still ends at 100 ms. Had the 100 bytes at 60 ms restarted it, it
  // would run to 160 ms and there would be only one write at 110 ms.
  it('counts the 100 ms from the hand-over, whatever bytes arrive meanwhile', () => {
    const { protocol, sent, feed } = harness();
    protocol.send(GET_TELEMETRY, [0x20]);
    const frame = answer(pattern(154));
    vi.advanceTimersByTime(60);
    feed(frame.slice(0, 100));
    vi.advanceTimersByTime(50);
    expect(sent).toHaveLength(2);
  });

  // transmit resets the parser. Without that, the cut frame 05 04 0a would still want three
  // payload bytes and a checksum, and would take them from the start of the new frame.
  it('starts the parser afresh at a retransmission: a cut frame does not swallow the next answer', () => {
    const { protocol, sent, lines, feed } = harness();
    const payload = [10, 20, 30, 40];
    protocol.send(0x42, [0x42]);
    feed(answer(payload).slice(0, 3));
    vi.advanceTimersByTime(110);
    expect(sent).toHaveLength(2);
    feed(answer(payload));
    expect(lines).toEqual(['Unknown code received: 66']);
    expect(Array.from(protocol.data[0x42]!.buffer)).toEqual(payload);
  });

  it('sends once per hand-over even when the driver completes the write at once', () => {
    const { protocol, sent } = harness({ completeAtOnce: true });
    protocol.send(GET_TELEMETRY, [0x20]);
    vi.advanceTimersByTime(50);
    expect(sent).toHaveLength(1);
  });

  it('sends the head again at once when asked, and its next retransmission 100 ms after that', () => {
    const { protocol, sent, feed } = harness();
    protocol.retransmitNow();
    expect(sent).toHaveLength(0);
    protocol.send(GET_SETTINGS, [0x30]);
    protocol.send(GET_TELEMETRY, [0x20]);
    vi.advanceTimersByTime(40);
    protocol.retransmitNow();
    expect(sent.map((s) => `${s.at} ${s.bytes}`)).toEqual(['0 30', '40 30']);
    // The resend at 40 ms replaced the timeout due at 100 ms with one due at 140 ms, so at 139 ms
    // there are still two writes.
    vi.advanceTimersByTime(99);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(11);
    expect(sent).toHaveLength(3);
    // Answered, with nothing outstanding: asking again sends nothing.
    feed(answer(settingsPayload(102, 130)));
    // The next request waits for late answers to the resent ones to drain.
    while (sent.length < 4) vi.advanceTimersByTime(10);
    // Repeated transmissions set a quiet time: with the first at 0 ms, the last at 150 ms and the
    // answer at 150 ms, drainAfter gives 150 + (150 - 0) + 20 = 320 ms before 0x20 may go out.
    expect(sent.map((s) => s.bytes)).toEqual(['30', '30', '30', '20']);
    feed(answer(pattern(154)));
    protocol.retransmitNow();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(4);
  });

  it('starts the pump once and re-arms a single receive timeout', () => {
    const { protocol, timers, sent, feed } = harness();
    for (let i = 0; i < 5; i++) {
      protocol.send(GET_TELEMETRY, [0x20]);
      feed(answer(pattern(154, i)));
    }
    vi.advanceTimersByTime(1000);
    expect(timers.setInterval).toHaveBeenCalledTimes(1);
    // One is the pump, the other the receive timeout, which each idle pump tick clears and arms
    // again; the write completions have all run.
    expect(vi.getTimerCount()).toBe(2);
    expect(sent).toHaveLength(5);
  });
});

describe('queue and callbacks', () => {
  it('sends the second request from the read that completes the first', () => {
    const { protocol, sent, feed } = harness();
    protocol.send(GET_TELEMETRY, [0x20]);
    protocol.send(GET_SETTINGS, [0x30]);
    vi.advanceTimersByTime(50);
    expect(sent.map((s) => s.bytes)).toEqual(['20']);
    feed(answer(pattern(154)));
    expect(sent.map((s) => s.bytes)).toEqual(['20', '30']);
  });

  // The queue still holds the answered request while its callback runs, and receiving is still
  // true. So a send from the callback only queues: three requests, one write. Once the head is
  // shifted, the settings request is next, ahead of the new telemetry one.
  it('runs the callback after decoding and before the request leaves the queue', () => {
    const { protocol, sent, feed } = harness();
    const seen: string[] = [];
    protocol.send(GET_TELEMETRY, [0x20], () => {
      const record = protocol.data[GET_TELEMETRY] as TelemetryRecord;
      seen.push(`head ${protocol.requests[0].code}, idle ${record.idleTime}`);
      protocol.send(GET_TELEMETRY, [0x20]);
      seen.push(`queued ${protocol.requests.length}, sent ${sent.length}`);
    });
    protocol.send(GET_SETTINGS, [0x30]);
    const payload = pattern(154);
    feed(answer(payload));
    expect(seen).toEqual([`head ${GET_TELEMETRY}, idle ${payload[82]}`, 'queued 3, sent 1']);
    expect(sent.map((s) => s.bytes)).toEqual(['20', '30']);
  });

  it.each([
    { code: SET_SETTINGS, line: 'Settings saved' },
    { code: 0x42, line: 'Unknown code received: 66' },
  ])('answers to code $code log "$line" and still call back', ({ code, line }) => {
    const { protocol, lines, feed } = harness();
    const callback = vi.fn();
    protocol.send(code, [code], callback);
    feed(answer([1, 2]));
    expect(lines).toEqual([line]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('updates a record in place from one answer to the next', () => {
    const { protocol, feed } = harness();
    protocol.send(GET_TELEMETRY, [0x20]);
    feed(answer(pattern(154, 1)));
    const record = protocol.data[GET_TELEMETRY] as TelemetryRecord;
    const list = record.RXcommands;
    const second = vi.fn();
    protocol.send(GET_TELEMETRY, [0x20], second);
    const payload = pattern(154, 2);
    feed(answer(payload));
    expect(protocol.data[GET_TELEMETRY]).toBe(record);
    // The decoder refills the same array, so a holder of the record or its list sees the new
    // values; idleTime goes from 75 to 88.
    expect(record.RXcommands).toBe(list);
    expect(record.idleTime).toBe(payload[82]);
    expect(record.callback).toBe(second);
  });
});

describe('disconnectCleanup', () => {
  it('empties the store and the queue but keeps the pump', () => {
    const { protocol, sent, lines, feed } = harness();
    const store = protocol.data;
    protocol.send(GET_SETTINGS, [0x30]);
    feed(answer(settingsPayload(100, 101)));
    protocol.send(GET_TELEMETRY, [0x20]);
    protocol.send(GET_SETTINGS, [0x30]);
    // Leaves a frame half read at the disconnect. The next transmit resets the parser, so the
    // answer after reconnecting is read from its start.
    feed(answer(pattern(154)).slice(0, 10));
    protocol.disconnectCleanup();

    expect(protocol.data).toBe(store);
    expect(protocol.data[GET_SETTINGS]).toBeUndefined();
    expect(protocol.requests).toEqual([]);
    expect(protocol.receiving).toBe(false);
    expect(protocol.preparePacket(GET_SETTINGS)).toBeNull();

    // After the next connect the answer cut by the disconnect is forgotten.
    protocol.send(GET_TELEMETRY, [0x20]);
    feed(answer(pattern(154)));
    expect(lines).toEqual([]);
    expect(protocol.data[GET_TELEMETRY]).toBeDefined();
    expect(sent.map((s) => s.bytes)).toEqual(['30', '20', '20']);
  });

  it('a callback that throws still completes its request; the next answer is read normally', () => {
    const { protocol, sent, lines, feed } = harness();
    protocol.send(GET_TELEMETRY, [0x20], () => {
      throw new Error('screen fault');
    });
    protocol.send(GET_SETTINGS, [0x30]);
    // The throw leaves read before its closing proceedRequest, so the settings request is not sent
    // yet; the write completion at 1 ms sends it. The finally in completeAnswer has already
    // removed the telemetry request.
    expect(() => feed(answer(pattern(154)))).toThrow('screen fault');
    expect(protocol.requests.map((r) => r.code)).toEqual([GET_SETTINGS]);
    vi.advanceTimersByTime(10);
    feed(answer(settingsPayload(100, 101)));
    expect(protocol.data[GET_SETTINGS]).toBeDefined();
    expect(lines).toEqual([]);
    expect(sent.map((s) => s.bytes)).toEqual(['20', '30']);
  });

  it('keeps a request queued by a callback that disconnected first', () => {
    const { protocol, sent, feed } = harness();
    protocol.send(GET_SETTINGS, [0x30], () => {
      protocol.disconnectCleanup();
      protocol.send(GET_TELEMETRY, [0x20]);
    });
    feed(answer(settingsPayload(100, 101)));
    // completeAnswer shifts the queue only when its head is still the answered request; an
    // unconditional shift would drop the new telemetry request.
    expect(protocol.requests.map((r) => r.code)).toEqual([GET_TELEMETRY]);
    expect(sent.map((s) => s.bytes)).toEqual(['30', '20']);
  });
});

describe('preparePacket', () => {
  it('returns null and sends nothing without a stored settings answer', () => {
    const { protocol, sent } = harness();
    expect(protocol.preparePacket(GET_SETTINGS)).toBeNull();
    expect(sent).toEqual([]);
  });

  it('rewrites the stored payload in place and frames it as 0x10 0x05 L payload checksum', () => {
    const { protocol, feed } = harness();
    protocol.send(GET_SETTINGS, [0x30]);
    feed(answer(settingsPayload(102, 120)));
    const record = protocol.data[GET_SETTINGS] as SettingsRecord;
    const stored = record.buffer;
    record.G_P[0] = 2.01;
    const frame = protocol.preparePacket(GET_SETTINGS)!;
    expect(record.buffer).toBe(stored);
    expect(frame).toHaveLength(124);
    expect(frame.slice(0, 3)).toEqual([0x10, 0x05, 120]);
    expect(frame.slice(3, 123)).toEqual(Array.from(stored));
    expect(frame[123]).toBe(checksum(stored));
    // The value is stored in thousandths, high byte first: 2.01 becomes 2010, bytes 0x07 0xda.
    expect((stored[0] << 8) | stored[1]).toBe(2010);
  });
});
