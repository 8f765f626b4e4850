import { answerFrame, MAX_PAYLOAD } from '../core/framing';
import { decodeInto, encodeInto } from '../core/payload_layout';
import { GET_SETTINGS, GET_TELEMETRY, SET_SETTINGS } from '../core/records';
import { SETTINGS_ANSWER_LAYOUT, type SettingsFields } from '../core/settings_layout';
import {
  TELEMETRY_ANSWER_LENGTH,
  TELEMETRY_LAYOUT,
  type TelemetryFields,
} from '../core/telemetry_layout';
import type { TimerHandle, Timers } from '../platform/timers';
import { DEFAULT_SETTINGS, defaultSettingsPayload, type SimVersion } from './default_settings';
import { applyFaults, defaultFaults, type SimFaults } from './faults';
import { createFlightModel } from './flight_model';
import { createRequestParser, type FirmwareRequest } from './request_parser';
import { storeWrittenSettings, storedVersion } from './settings_store';

export interface SimControllerOptions {
  version?: SimVersion;
  timers: Timers;
  random?: () => number;
  now?: () => number;
}

/** The simulated VESK FC: the firmware's end of the serial link. */
export interface SimController {
  /** Firmware version the stored settings report. */
  readonly version: number | undefined;
  /** Link faults; assigning a partial object fills the rest with the defaults. */
  faults: SimFaults;
  /** Every set-settings frame received, as sent, also those that were rejected. */
  readonly written: number[][];
  /** Requests received, by code. */
  readonly requestCounts: Record<number, number>;
  /** Reports these fields (decoded values; lists entry by entry) until released. */
  setTelemetry(fields: Partial<TelemetryFields>): void;
  releaseTelemetry(): void;
  /** A copy of the stored settings, in the layout the controller answers with. */
  settingsPayload(): Uint8Array;
  setSettingsPayload(bytes: ArrayLike<number>): void;
  /** Pulls the cable: an open link is lost. */
  unplug(): void;

  /** Reads bytes the app wrote; returns the chunks the controller sends back. */
  receive(bytes: ArrayLike<number>): Uint8Array[];
  /** Registers a handler for `unplug`; returns its removal. */
  onUnplug(handler: () => void): () => void;
  /** A new link starts with a clean reader. */
  resetLink(): void;
}

// The firmware drops a set-settings frame that stalls this long between bytes.
const FRAME_STALL_MS = 50;
// Acknowledges a stored write; the app does not read it.
const SAVED_ANSWER = [0x01];

export function createSimController(options: SimControllerOptions): SimController {
  const version = options.version ?? 102;
  if (version !== 100 && version !== 101 && version !== 102) {
    throw new RangeError(`unsupported firmware version ${String(version)}`);
  }
  const { timers } = options;
  const random = options.random ?? Math.random;
  const now = options.now ?? (() => Date.now());
  const start = now();

  let stored = defaultSettingsPayload(version);
  let faults = defaultFaults();
  let pinned: Partial<TelemetryFields> = {};
  const written: number[][] = [];
  const requestCounts: Record<number, number> = {
    [GET_TELEMETRY]: 0,
    [GET_SETTINGS]: 0,
    [SET_SETTINGS]: 0,
  };
  const unplugHandlers = new Set<() => void>();
  const parser = createRequestParser();
  const model = createFlightModel(random);
  let stallTimer: TimerHandle | null = null;

  // Decoded once per change of the stored bytes, not on every telemetry request.
  let decoded: SettingsFields | null = null;
  function settings(): SettingsFields {
    if (decoded === null) {
      const record = structuredClone(DEFAULT_SETTINGS) as unknown as Record<string, unknown>;
      decodeInto(record, stored, SETTINGS_ANSWER_LAYOUT, 'ver');
      decoded = record as unknown as SettingsFields;
    }
    return decoded;
  }

  function telemetryPayload(): Uint8Array {
    const record = model.sample((now() - start) / 1000, settings()) as unknown as Record<
      string,
      unknown
    >;
    for (const [field, value] of Object.entries(pinned)) {
      const live = record[field];
      if (Array.isArray(value) && Array.isArray(live)) {
        value.forEach((v, i) => {
          if (v !== undefined && i < live.length) live[i] = v;
        });
      } else {
        record[field] = value;
      }
    }
    const payload = new Uint8Array(TELEMETRY_ANSWER_LENGTH);
    encodeInto(payload, record, TELEMETRY_LAYOUT, undefined);
    return payload;
  }

  function answer(request: FirmwareRequest): Uint8Array | null {
    requestCounts[request.code] = (requestCounts[request.code] ?? 0) + 1;
    switch (request.code) {
      case GET_TELEMETRY:
        return answerFrame(telemetryPayload());
      case GET_SETTINGS:
        return answerFrame(stored);
      case SET_SETTINGS:
        written.push(request.frame);
        // A bad or short frame is not acknowledged, so the app sends it again.
        if (!request.checksumOk || !storeWrittenSettings(stored, request.payload)) return null;
        if (faults.storesDifferently) {
          const { offset, bytes } = faults.storesDifferently;
          stored.set(bytes.slice(0, Math.max(0, stored.length - offset)), offset);
        }
        decoded = null;
        return answerFrame(SAVED_ANSWER);
    }
  }

  function receive(bytes: ArrayLike<number>): Uint8Array[] {
    if (stallTimer !== null) timers.clearTimeout(stallTimer);
    stallTimer = null;
    const answers = parser
      .feed(bytes)
      .map(answer)
      .filter((a): a is Uint8Array => a !== null);
    if (parser.midFrame) {
      stallTimer = timers.setTimeout(() => {
        stallTimer = null;
        parser.reset();
      }, FRAME_STALL_MS);
    }
    return applyFaults(faults, answers);
  }

  return {
    get version() {
      return storedVersion(stored);
    },
    get faults() {
      return faults;
    },
    set faults(value: SimFaults) {
      faults = { ...defaultFaults(), ...value };
    },
    written,
    requestCounts,
    setTelemetry(fields) {
      pinned = { ...pinned, ...structuredClone(fields) };
    },
    releaseTelemetry() {
      pinned = {};
    },
    settingsPayload: () => stored.slice(),
    setSettingsPayload(bytes) {
      if (bytes.length > MAX_PAYLOAD)
        throw new RangeError('a settings payload holds at most 255 bytes');
      stored = Uint8Array.from(bytes);
      decoded = null;
    },
    unplug() {
      parser.reset();
      for (const handler of [...unplugHandlers]) handler();
    },
    receive,
    onUnplug(handler) {
      unplugHandlers.add(handler);
      return () => unplugHandlers.delete(handler);
    },
    resetLink() {
      parser.reset();
    },
  };
}
