/*
 * Checks that requests end with the right record, and saves with the right acknowledgement, when
 * the controller answers late, twice, damaged or behind noise. Before each test a simulated
 * controller is opened on a fake clock, its chunks are fed to the protocol, and outgoing packets
 * are noted with their time. The tests set faults, send requests and advance the clock, then
 * compare the decoded records, the log lines and the transmissions. A save is built from the
 * settings record the protocol holds, so the settings have to be read first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVeskProtocol } from '../core/protocol';
import {
  GET_SETTINGS,
  GET_TELEMETRY,
  SET_SETTINGS,
  type SettingsRecord,
  type TelemetryRecord,
} from '../core/records';
import type { SerialLink } from '../core/serial_service';
import { createSimSerialService } from './sim_serial';
import { browserTimers } from '../platform/timers';
import { createSimController, type SimController, type SimFaults } from '.';

// The app's request engine against the simulated controller, joined by a bare-bones driver.
let sim: SimController;
let lines: string[];
/**
 * Holds repeated transmissions too, each with its first byte as the code and the fake clock's
 * time.
 */
let written: Array<{ at: number; code: number }>;
let protocol: ReturnType<typeof createVeskProtocol>;

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimController({ timers: browserTimers, random: () => 0.5 });
  const service = createSimSerialService(sim, browserTimers);
  lines = [];
  written = [];
  let link: SerialLink | null = null;
  protocol = createVeskProtocol({
    timers: browserTimers,
    log: { log: (line) => lines.push(line) },
    serial: {
      send(data, callback) {
        written.push({ at: Date.now(), code: data[0] });
        // Each byte needs two digits: without the padding, 5 would become a single digit and the
        // link would refuse text of odd length.
        const hex = Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
        // Bytes sent before the link is open are dropped, and a failed write is not passed on, so
        // the protocol learns of neither through its callback.
        link?.write(
          hex,
          () => callback?.({ bytesSent: data.length }),
          () => {},
        );
      },
    },
  });
  service.open(
    { baudRate: 115200, sleepOnPause: true },
    (_message, opened) => {
      link = opened;
      opened.registerReadCallback((data) => protocol.read({ connectionId: 1, data }));
    },
    () => {},
  );
  vi.advanceTimersByTime(10);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Sends a request and runs the clock until its callback, at most `limit` ms; returns the time. */
function request(code: number, bytes: ArrayLike<number>, limit = 3000): number {
  // The clock moves one millisecond at a time, so the returned duration is exact to the
  // millisecond. An unanswered request fails the test at the limit instead of hanging.
  const start = Date.now();
  let done = false;
  protocol.send(code, bytes, () => (done = true));
  while (!done && Date.now() - start < limit) vi.advanceTimersByTime(1);
  expect(done, `answer to ${code} within ${limit} ms`).toBe(true);
  return Date.now() - start;
}

const readSettings = () => request(GET_SETTINGS, [0x30]);
/**
 * The packet comes from the settings record, with any edits a test has made to it, but is sent
 * under the set-settings code.
 */
const save = () => request(SET_SETTINGS, protocol.preparePacket(GET_SETTINGS) ?? []);
const settings = () => protocol.data[GET_SETTINGS] as SettingsRecord;
const transmissions = (code: number) => written.filter((w) => w.code === code).length;

/** The data output screen's loop for `ms`: ask, wait for the answer, wait 10 ms, ask again. */
function pollTelemetry(ms: number): void {
  // Clearing the flag stops new requests but does not cancel the one under way. Its answer may
  // still arrive during whatever the test does next, which is what the slow-controller test needs.
  let active = true;
  const poll = () =>
    protocol.send(GET_TELEMETRY, [0x20], () => {
      if (active) setTimeout(poll, 10);
    });
  poll();
  vi.advanceTimersByTime(ms);
  active = false;
}

/** Bytes that differ between two payloads. */
function changed(before: Uint8Array, after: Uint8Array): number {
  // Bytes that only the longer payload has count as changed.
  let n = Math.abs(before.length - after.length);
  for (let i = 0; i < Math.min(before.length, after.length); i++) if (before[i] !== after[i]) n++;
  return n;
}

it('recovers from every injected fault and reads the settings', () => {
  Object.assign(sim.faults, { dropAnswers: 1, corruptChecksum: 1, strayBytes: 2, chunkSize: 1 });
  readSettings();
  expect(settings().CopterType).toBe(2);
  // One answer is dropped and one has a bad checksum, so the third request is the one that
  // succeeds. The dropped answer leaves no line in the log; the bad checksum leaves the single
  // line expected below.
  expect(sim.requestCounts[0x30]).toBe(3);
  expect(lines).toEqual(['veskProtocol: CRC Failed for last operation']);
});

it('a save through the app is stored and read back; telemetry pins arrive decoded', () => {
  readSettings();
  settings().G_D[1] = 12.34;
  settings().voltgePercent2 = 120;
  save();
  expect(lines).toEqual(['Settings saved']);

  sim.setTelemetry({ LiPoVolt: 1.26, RXcommands: [1000, 1000, 2000, 1500.5] });
  readSettings();
  request(GET_TELEMETRY, [0x20]);
  // Only the middle gain was edited; its neighbours and the version must come back untouched.
  expect(settings()).toMatchObject({ G_D: [10.5, 12.34, 0], voltgePercent2: 120, ver: 102 });
  const telemetry = protocol.data[GET_TELEMETRY] as TelemetryRecord;
  expect(telemetry.LiPoVolt).toBe(1.26);
  expect(telemetry.RXcommands.slice(0, 4)).toEqual([1000, 1000, 2000, 1500.5]);
});

// The last function in each row gives the expected wait, in milliseconds from the completion of
// the settings request to the next request's hand-over. After a repeat, the last transmission may
// be answered as late as the first one was, plus 20 ms. With t0 = 0, tk = 100 and tc = 150, that
// is 100 + 150 - 0 + 20 - 150 = 120 ms. The wait stops at 1000 ms, and a save behind a repeated
// request waits those 1000 ms in full.
describe('after a request sent more than once, the next waits for its late answers', () => {
  // t0 and tk: first and last transmission of the settings request; tc: its completion.
  it.each([
    ['sent once', 3, GET_TELEMETRY, () => 0],
    [
      'sent twice',
      150,
      GET_TELEMETRY,
      (t0: number, tk: number, tc: number) => tk + tc - t0 + 20 - tc,
    ],
    ['late past the limit', 1200, GET_TELEMETRY, () => 1000],
    ['a save after a resent request', 150, SET_SETTINGS, () => 1000],
    ['a save after a request sent once', 3, SET_SETTINGS, () => 20],
  ] as const)('%s (answers %i ms late)', (_name, delayMs, next, wait) => {
    readSettings();
    sim.faults.delayMs = delayMs;
    // Forgets the first read, so that the transmissions found below belong to the request being
    // timed.
    written.length = 0;
    let completed = 0;
    protocol.send(GET_SETTINGS, [0x30], () => (completed = Date.now()));
    const frame = next === SET_SETTINGS ? (protocol.preparePacket(GET_SETTINGS) ?? []) : [0x20];
    // Sent while the settings request is still unanswered, so it has to queue; the time of its
    // write shows when it was let through.
    protocol.send(next, frame);
    // Covers the slowest row: an answer 1200 ms late, followed by a wait of 1000 ms.
    vi.advanceTimersByTime(4000);
    const reads = written.filter((w) => w.code === GET_SETTINGS);
    const t0 = reads[0].at;
    // Transmissions after the completion are left out, as they cannot have delayed it.
    const tk = reads.filter((w) => w.at <= completed).at(-1)!.at;
    const handedOver = written.find((w) => w.code === next)!.at;
    // The pump hands over every 10 ms.
    const expected = wait(t0, tk, completed);
    expect(handedOver - completed).toBeGreaterThanOrEqual(expected);
    // Allows the expected wait plus up to one 10 ms turn of the pump.
    expect(handedOver - completed).toBeLessThan(expected + 11);
  });
});

it('a clean answer after a resent request does not shorten the wait of a save', () => {
  readSettings();
  sim.faults.delayMs = 150;
  let completed = 0;
  protocol.send(GET_SETTINGS, [0x30], () => {
    completed = Date.now();
    // From here on answers are quick, so the telemetry request queued next gets a prompt answer.
    // The save behind it must still wait a full second from the completion of the settings
    // request.
    sim.faults.delayMs = 3;
  });
  protocol.send(GET_TELEMETRY, [0x20]);
  protocol.send(SET_SETTINGS, protocol.preparePacket(GET_SETTINGS) ?? []);
  vi.advanceTimersByTime(3000);
  const telemetry = written.find((w) => w.code === GET_TELEMETRY)!.at;
  const save = written.find((w) => w.code === SET_SETTINGS)!.at;
  expect(telemetry - completed).toBeLessThan(1000);
  expect(save - completed).toBeGreaterThanOrEqual(1000);
});

describe('a slow or noisy controller never has one answer taken for another', () => {
  it.each([101, 150, 250, 400])(
    'answers %i ms late: telemetry, then settings and an untouched save change nothing',
    (delayMs) => {
      readSettings();
      const before = sim.settingsPayload();
      sim.faults.delayMs = delayMs;
      pollTelemetry(1500);
      // Telemetry has 154 bytes of payload and settings have 120, so an answer taken for the other
      // kind would show in the length.
      expect(protocol.data[GET_TELEMETRY]?.buffer.length).toBe(154);
      readSettings();
      expect(settings().ver).toBe(102);
      expect(Array.from(settings().buffer)).toEqual(Array.from(before));
      save();
      // Gives late answers to repeated requests time to arrive before the log lines are counted.
      vi.advanceTimersByTime(1000);
      // The save carries the values just read, so the stored bytes may not change. A telemetry
      // answer mistaken for settings would have been written back here.
      expect(changed(before, sim.settingsPayload())).toBe(0);
      expect(lines.filter((l) => l === 'Settings saved')).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('veskProtocol'))).toEqual([]);
    },
  );

  type Case = {
    name: string;
    /** Faults for the request under test, after a first settings answer has been read. */
    faults: Partial<SimFaults>;
    code: typeof GET_SETTINGS | typeof SET_SETTINGS;
    /**
     * Counts the first transmission as well: 2 means one repeat.
     */
    transmissions: number;
    /**
     * The exact lines expected, in order, from the request under test.
     */
    log: string[];
    /** Longest time to the completed request. */
    withinMs: number;
  };
  // The first noise is a whole frame with a valid form: length 1, payload 01, checksum 01, the
  // same payload as a save's acknowledgement. It is refused for its length and the request
  // repeated at once, hence the short limit. The noise 05 28 looks like the start of a frame of 40
  // bytes, so the real acknowledgement can be swallowed as its payload and the save has to be sent
  // again.
  it.each<Case>([
    {
      name: 'a 1-byte answer to the settings request',
      faults: { noise: [0x05, 0x01, 0x01, 0x01] },
      code: GET_SETTINGS,
      transmissions: 2,
      log: ['veskProtocol: Unexpected answer length for last operation'],
      withinMs: 30,
    },
    {
      name: 'noise 05 28 before the acknowledgement',
      faults: { noise: [0x05, 0x28] },
      code: SET_SETTINGS,
      transmissions: 2,
      log: ['Settings saved'],
      // The save's 20 ms behind the last answer, then one retransmission.
      withinMs: 140,
    },
    {
      name: 'noise 05 FC before the acknowledgement',
      faults: { noise: [0x05, 0xfc] },
      code: SET_SETTINGS,
      transmissions: 2,
      log: ['Settings saved'],
      // The save's 20 ms behind the last answer, then one retransmission.
      withinMs: 140,
    },
    {
      name: 'noise 05 be 38 be 76 01 before the settings answers',
      faults: { noise: [0x05, 0xbe, 0x38, 0xbe, 0x76, 0x01] },
      code: GET_SETTINGS,
      transmissions: 2,
      log: [],
      withinMs: 120,
    },
    {
      name: 'a cut settings answer followed by good ones',
      faults: { cutFrames: 1 },
      code: GET_SETTINGS,
      transmissions: 2,
      log: [],
      withinMs: 120,
    },
    {
      name: 'a doubled settings answer',
      faults: { duplicateAnswers: 1 },
      code: GET_SETTINGS,
      transmissions: 1,
      log: [],
      withinMs: 10,
    },
  ])(
    '$name ends with the right record',
    ({ faults, code, transmissions: count, log, withinMs }) => {
      readSettings();
      const stored = sim.settingsPayload();
      lines.length = 0;
      const before = transmissions(code);
      // Set only after the first read, so that the faults meet the request under test.
      Object.assign(sim.faults, faults);
      const took = code === GET_SETTINGS ? readSettings() : save();
      expect(took).toBeLessThanOrEqual(withinMs);
      expect(transmissions(code) - before).toBe(count);
      expect(lines).toEqual(log);
      // Holds for a save as well, since it sends back the settings unedited.
      expect(changed(stored, sim.settingsPayload())).toBe(0);
      if (code === GET_SETTINGS) expect(Array.from(settings().buffer)).toEqual(Array.from(stored));
      // The next request is answered normally.
      request(GET_TELEMETRY, [0x20]);
      expect(protocol.data[GET_TELEMETRY]?.buffer.length).toBe(154);
    },
  );

  it.each([0, 1, 3, 7])(
    'a settings answer doubled on the wire (in chunks of %i) does not complete the save behind it',
    (chunkSize) => {
      readSettings();
      lines.length = 0;
      Object.assign(sim.faults, { duplicateAnswers: 1, chunkSize });
      protocol.send(GET_SETTINGS, [0x30]);
      save();
      // The acknowledgement is the single byte 01; the second copy of the settings answer would
      // have left 120 bytes here.
      expect(Array.from(protocol.data[SET_SETTINGS]?.buffer ?? [])).toEqual([0x01]);
      expect(lines).toEqual(['Settings saved']);
    },
  );

  it('a settings request answered twice does not complete the save queued behind it', () => {
    readSettings();
    // Late enough for the settings request to be sent again, which brings a second answer while
    // the save is waiting.
    sim.faults.delayMs = 150;
    const before = sim.written.length;
    protocol.send(GET_SETTINGS, [0x30]);
    save();
    // The controller must have received the save by the time it completes.
    expect(sim.written.length).toBeGreaterThan(before);
    // Completed by the controller's acknowledgement, not by a late settings answer.
    expect(Array.from(protocol.data[SET_SETTINGS]?.buffer ?? [])).toEqual([0x01]);
    vi.advanceTimersByTime(1000);
    expect(lines.filter((l) => l === 'Settings saved')).toHaveLength(1);
  });

  it('an acknowledgement 300 ms late gives one "Settings saved" and the next request its answer', () => {
    readSettings();
    sim.faults.flashWriteMs = 300;
    settings().CopterType = 6;
    // Built separately from the same record, to compare with the bytes that reached the
    // controller.
    const frame = protocol.preparePacket(GET_SETTINGS) ?? [];
    save();
    // Asked for right after the save, when a further late acknowledgement could still arrive in
    // its place.
    request(GET_TELEMETRY, [0x20]);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['Settings saved']);
    expect(sim.written.at(-1)).toEqual(frame);
    // Byte 51 of the stored settings holds `CopterType`, edited above.
    expect(sim.settingsPayload()[51]).toBe(6);
    expect(protocol.data[GET_TELEMETRY]?.buffer.length).toBe(154);
  });

  it('a settings answer from another controller is dropped', () => {
    readSettings();
    const other = sim.settingsPayload();
    // Flips every bit of a serial number byte, so it differs whatever it was before.
    other[85] ^= 0xff;
    sim.setSettingsPayload(other);
    protocol.send(GET_SETTINGS, [0x30]);
    vi.advanceTimersByTime(350);
    // The record from the first controller stays in place.
    expect(settings().SN[5]).not.toBe(other[85]);
    // The refused request is repeated and refused again; lines beyond the first three are ignored,
    // as their number depends on the time run.
    expect(lines.slice(0, 3)).toEqual(
      Array(3).fill('veskProtocol: Unexpected settings answer for last operation'),
    );
  });
});
