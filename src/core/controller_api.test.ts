/*
 * Runs the controller API over the real protocol engine, wired to a simulated controller through
 * an in-memory serial link. Requests pass from the API through the protocol and the serial adapter
 * to the simulator, and answers return through the read callback into `protocol.read`. `connect`
 * rebuilds the shared simulator, protocol, API and list of sent codes, so a test can start again
 * on another firmware version. Nothing arrives until the fake clock moves, which `awaited` does a
 * millisecond at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createControllerApi, type ControllerApi, type WriteOutcome } from './controller_api';
import { createVeskProtocol, type VeskProtocolDeps } from './protocol';
import { GET_SETTINGS, SET_SETTINGS, type SettingsRecord } from './records';
import type { SerialLink } from './serial_service';
import { browserTimers } from '../platform/timers';
import { createSimController, createSimSerialService, type SimController } from '../sim';

// The controller as screens see it, over the real engine and the simulated controller.
let sim: SimController;
/**
 * The engine itself, kept beside the API so that tests can inspect and alter its live records.
 */
let protocol: ReturnType<typeof createVeskProtocol>;
let api: ControllerApi;
/**
 * First byte of each frame handed to the serial adapter, in sending order; it tells a settings
 * write from a read.
 */
let codes: number[];

/**
 * Replaces all the shared state, so records read over an earlier connection are gone from
 * `protocol` afterwards.
 */
function connect(version: 100 | 102 = 102): void {
  sim = createSimController({ version, timers: browserTimers, random: () => 0.5 });
  sim.setTelemetry({ Armed: 0 });
  const service = createSimSerialService(sim, browserTimers);
  let link: SerialLink | null = null;
  codes = [];
  const serial: VeskProtocolDeps['serial'] = {
    send(data, callback) {
      codes.push(data[0]);
      // The link takes hex text, two digits a byte: without the padding, 5 would become "5" and
      // shift every digit after it.
      const hex = Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
      link?.write(
        hex,
        () => callback?.({ bytesSent: data.length }),
        () => {},
      );
    },
  };
  protocol = createVeskProtocol({ serial, timers: browserTimers, log: { log: () => {} } });
  service.open(
    { baudRate: 115200, sleepOnPause: true },
    (_message, opened) => {
      // Until this runs `link` is null, and the adapter records the code but writes nothing.
      link = opened;
      opened.registerReadCallback((data) => protocol.read({ connectionId: 1, data }));
    },
    () => {},
  );
  api = createControllerApi(protocol);
}

/** Runs the clock until `done` has been called back, and gives what it was called with. */
function awaited<T>(start: (done: (value: T) => void) => void): T {
  // The box separates "not called yet" from a call whose value is itself null or undefined.
  let result: { value: T } | null = null;
  start((value) => (result = { value }));
  // Gives up after 5000 simulated milliseconds; a callback made during `start` needs no clock step
  // at all.
  for (let ms = 0; result === null && ms < 5000; ms++) vi.advanceTimersByTime(1);
  if (result === null) throw new Error('never called back');
  return (result as { value: T }).value;
}

const read = () => awaited(api.readSettings);
/**
 * The engine's own mutable record, not a copy: assigning to it changes what the next settings
 * frame carries.
 */
const stored = () => protocol.data[GET_SETTINGS] as SettingsRecord;

beforeEach(() => {
  // Comes before `connect`, so that what the connection schedules is on the clock the tests
  // advance.
  vi.useFakeTimers();
  connect();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the controller API hands out', () => {
  it("is the caller's own read-only copy of the answer", () => {
    const first = read();
    expect(first).toMatchObject({ version: 102, payload: Array.from(sim.settingsPayload()) });
    expect(first.serialNumber).toMatch(/^[0-9A-F]{8}-[0-9A-F]{8}-[0-9A-F]{8}$/);
    expect(first.values.G_P).toEqual(stored().G_P);
    // The casts get past the read-only types; the TypeError comes from the frozen list itself,
    // since modules run in strict mode.
    expect(() => ((first.values.G_P as number[])[0] = 9)).toThrow(TypeError);
    expect(() => ((first.payload as number[])[0] = 9)).toThrow(TypeError);
    // The engine's record changes with the next answer, or a calibration; a copy does not.
    stored().G_P[0] = 7;
    expect(first.values.G_P[0]).not.toBe(7);
    expect(read().values).not.toBe(first.values);

    const telemetry = awaited(api.readTelemetry);
    expect(telemetry.Armed).toBe(0);
    expect(Object.isFrozen(telemetry.ACCRaw)).toBe(true);
    expect(api.lastTelemetry()).toEqual(telemetry);
  });

  it('has nothing to give before the first answer of a connection', () => {
    expect(api.lastSettings()).toBeNull();
    expect(api.lastTelemetry()).toBeNull();
    // Equal but not identical: `lastSettings` builds a fresh copy at each call.
    expect(read()).toEqual(api.lastSettings());
    protocol.disconnectCleanup();
    expect(api.lastSettings()).toBeNull();
  });
});

describe('writing the settings', () => {
  it('writes the values by name, reads them back and names what the controller holds otherwise', () => {
    const original = read();
    const values = new Map([
      ['G_P[0]', 3.5],
      ['maxAng', 50],
      // Wraps on the way out: the controller cannot hold it.
      ['G_I[1]', 99999],
    ]);
    // Forgets the request made by `read()`, leaving just the codes of the save.
    codes.length = 0;
    const outcome = awaited<WriteOutcome>((done) =>
      api.writeSettings({ values, meant: values, original }, done),
    );
    // The read goes out from the write's own callback, so it cannot overtake it.
    expect(codes).toEqual([SET_SETTINGS, GET_SETTINGS]);
    // Narrows the union, so that `readBack` and `differences` can be used below.
    if (!outcome.written) throw new Error('not written');
    expect(outcome.readBack.values).toMatchObject({ maxAng: 50 });
    expect(outcome.readBack.values.G_P[0]).toBe(3.5);
    // The figures fit a 16-bit field in thousandths: 99999 × 1000 = 99,999,000, less 1525 × 65,536
    // leaves 56,600, which reads back as 56.6.
    expect(outcome.differences).toEqual([{ field: 'G_I', index: 1, sent: 99999, stored: 56.6 }]);
  });

  it('leaves absent the fields this firmware lacks, and sends nothing without settings', () => {
    connect(100);
    const original = read();
    const values = new Map([
      ['BoardRotation', 2],
      ['voltage1', 11.1],
      ['A_P', 4.2],
    ]);
    const outcome = awaited<WriteOutcome>((done) =>
      api.writeSettings({ values, meant: values, original }, done),
    );
    // Names this version has no field for are not reported as differences.
    expect(outcome).toMatchObject({ written: true, differences: [] });
    expect(stored().BoardRotation).toBeUndefined();
    expect(stored().voltage1).toBeUndefined();
    expect(stored().A_P).toBe(4.2);

    protocol.disconnectCleanup();
    codes.length = 0;
    let outcomeWithout: WriteOutcome | null = null;
    // Called without `awaited`, because the refusal reaches `done` before `writeSettings` returns.
    // Holding an `original` is not enough; the engine must have a settings record.
    api.writeSettings({ values, meant: values, original }, (o) => (outcomeWithout = o));
    expect(outcomeWithout).toEqual({ written: false });
    // Lets time pass, so that a request queued for later would show up in `codes`.
    vi.advanceTimersByTime(200);
    expect(codes).toEqual([]);
  });
});

describe('calibrating the accelerometer', () => {
  it('stores the reading as the zero in the settings record and writes every other setting as it stands', () => {
    read();
    awaited(api.readTelemetry);
    // Changes the simulator alone; the engine learns the reading from the next telemetry answer,
    // hence the second read.
    sim.setTelemetry({ ACCRaw: [0.012, -0.034, 0.9] });
    awaited(api.readTelemetry);
    // Edits the live record without saving. Calibration builds its frame from that whole record,
    // so this value must travel with the new zero.
    stored().G_D[0] = 11.5;
    const outcome = awaited<{ calibrated: boolean }>((done) => {
      // The inner function runs once the controller has answered, after `result` is assigned;
      // calling it during `calibrate` would throw.
      const result = api.calibrate(() => () => done(result));
    });
    expect(outcome).toEqual({ calibrated: true });
    // 0.012 and -0.034 become 12 and -34, in thousandths. Z is (0.9 − 1) × 1000, which floating
    // point need not make exactly -100, so it is checked after the read-back.
    expect(stored().ACCZero.slice(0, 2)).toEqual([12, -34]);
    // The written frame, read back: the zero made whole, the other settings as the record held them.
    const readBack = read();
    expect(readBack.values.ACCZero).toEqual([12, -34, -100]);
    expect(readBack.values.G_D[0]).toBe(11.5);
  });

  it('refuses a reading whose zero its field cannot hold, and does nothing without records', () => {
    expect(api.calibrate(() => () => {})).toEqual({ calibrated: false, refusal: null });
    read();
    // Z works out as (-32 − 1) × 1000 = -33000, below the 16-bit minimum.
    sim.setTelemetry({ ACCRaw: [0, 0, -32] });
    awaited(api.readTelemetry);
    codes.length = 0;
    // Must be a copy: calibration splices the zero in place, so a mere reference would match
    // whatever happened.
    const before = stored().ACCZero.slice();
    expect(api.calibrate(() => () => {})).toEqual({
      calibrated: false,
      refusal: 'Accelerometer zero Z is -33000, allowed -32768 – 32767',
    });
    expect(stored().ACCZero).toEqual(before);
    vi.advanceTimersByTime(200);
    expect(codes).toEqual([]);
  });
});
