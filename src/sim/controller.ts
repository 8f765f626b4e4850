import { GET_SETTINGS, GET_TELEMETRY, SET_SETTINGS } from '../core/records';
import type { TelemetryFields } from '../core/telemetry_layout';
import type { TimerHandle, Timers } from '../core/timers';
import { defaultSettingsPayload, type SimVersion } from './default_settings';
import { applyFaults, defaultFaults, type SimFaults } from './faults';
import { frameAnswer, LONGEST_PAYLOAD } from './firmware_frames';
import {
  readModelSettings,
  storedVersion,
  storeWrittenSettings,
  writeTelemetry,
  type ModelSettings,
} from './firmware_layout';
import { createFlightModel } from './flight_model';
import { createRequestParser, type FirmwareRequest } from './request_parser';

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
  /**
   * When the latest requests of `code` were received, by the controller's clock (ms), oldest
   * first: the last REQUEST_HISTORY of them.
   */
  requestTimes(code: number): number[];
  /** Reports these fields (decoded values; lists entry by entry) until released. */
  setTelemetry(fields: Partial<TelemetryFields>): void;
  /** Answers telemetry requests with exactly these payload bytes until released. */
  setTelemetryPayload(bytes: ArrayLike<number>): void;
  releaseTelemetry(): void;
  /** A copy of the stored settings, in the layout the controller answers with. */
  settingsPayload(): Uint8Array;
  setSettingsPayload(bytes: ArrayLike<number>): void;
  /** Pulls the cable: an open link is lost, and none opens until `plugIn`. */
  unplug(): void;
  /** Plugs the cable back in. */
  plugIn(): void;
  readonly plugged: boolean;

  /** Reads bytes the app wrote; returns the chunks the controller sends back, at once. */
  receive(bytes: ArrayLike<number>): Uint8Array[];
  /** Reads bytes the app wrote; returns the answers with the time each takes to go out. */
  respond(bytes: ArrayLike<number>): SimDelivery[];
  /** Registers a handler for `unplug`; returns its removal. */
  onUnplug(handler: () => void): () => void;
  /** Registers a handler for `plugIn`; returns its removal. */
  onPlugIn(handler: () => void): () => void;
  /** A new link starts with a clean reader. */
  resetLink(): void;
}

/** Chunks the controller sends `afterMs` after it read the request they answer. */
export interface SimDelivery {
  afterMs: number;
  chunks: Uint8Array[];
}

// The firmware drops a set-settings frame that stalls this long between bytes.
const FRAME_STALL_MS = 50;
/** Request times kept per code: some fifteen seconds of telemetry polls. */
export const REQUEST_HISTORY = 1024;
// Acknowledges a stored write; the app does not read it.
const SAVED_ANSWER = [0x01];
/**
 * The demo's pilot flies only while someone watches: after this long without a telemetry
 * request the quad is back on the ground, disarmed, and its flight starts over from there. So a
 * telemetry read taken before a save, away from the data output screen, finds it disarmed.
 */
export const WATCH_GAP_MS = 1000;

export function createSimController(options: SimControllerOptions): SimController {
  const version = options.version ?? 102;
  if (version !== 100 && version !== 101 && version !== 102) {
    throw new RangeError(`unsupported firmware version ${String(version)}`);
  }
  const { timers } = options;
  const random = options.random ?? Math.random;
  const now = options.now ?? (() => Date.now());
  /** When the pilot's present flight began, and the last telemetry request that continued it. */
  let flightStart = now();
  let lastWatched: number | null = null;

  let stored = defaultSettingsPayload(version);
  let faults = defaultFaults();
  let pinned: Partial<TelemetryFields> = {};
  let rawTelemetry: Uint8Array | null = null;
  const written: number[][] = [];
  const requestCounts: Record<number, number> = {
    [GET_TELEMETRY]: 0,
    [GET_SETTINGS]: 0,
    [SET_SETTINGS]: 0,
  };
  const requestTimes = new Map<number, number[]>();
  const unplugHandlers = new Set<() => void>();
  const plugInHandlers = new Set<() => void>();
  let plugged = true;
  const parser = createRequestParser();
  const model = createFlightModel(random);
  let stallTimer: TimerHandle | null = null;
  /** Until then the firmware is writing its flash and reads nothing. */
  let busyUntil = 0;

  // Read once per change of the stored bytes, not on every telemetry request.
  let decoded: ModelSettings | null = null;
  function settings(): ModelSettings {
    decoded ??= readModelSettings(stored);
    return decoded;
  }

  function telemetryPayload(at: number): Uint8Array {
    if (lastWatched === null || at - lastWatched > WATCH_GAP_MS) flightStart = at;
    lastWatched = at;
    if (rawTelemetry !== null) return rawTelemetry;
    const record: TelemetryFields = model.sample((at - flightStart) / 1000, settings());
    for (const field of Object.keys(pinned) as Array<keyof TelemetryFields>) {
      const value = pinned[field];
      const live = record[field];
      if (Array.isArray(value) && Array.isArray(live)) {
        // Lists are pinned entry by entry; holes keep the live value.
        value.forEach((v, i) => {
          if (v !== undefined && i < live.length) live[i] = v;
        });
      } else if (value !== undefined) {
        Object.assign(record, { [field]: value });
      }
    }
    return writeTelemetry(record);
  }

  function answer(request: FirmwareRequest, at: number): Uint8Array | null {
    requestCounts[request.code] = (requestCounts[request.code] ?? 0) + 1;
    const times = requestTimes.get(request.code) ?? [];
    if (times.push(at) > REQUEST_HISTORY) times.shift();
    requestTimes.set(request.code, times);
    switch (request.code) {
      case GET_TELEMETRY:
        return frameAnswer(telemetryPayload(at));
      case GET_SETTINGS:
        return frameAnswer(stored);
      case SET_SETTINGS:
        written.push(request.frame);
        // A bad or short frame is not acknowledged, so the app sends it again.
        if (!request.checksumOk || !storeWrittenSettings(stored, request.payload)) return null;
        if (faults.storesDifferently) {
          const { offset, bytes } = faults.storesDifferently;
          if (offset < stored.length) stored.set(bytes.slice(0, stored.length - offset), offset);
        }
        decoded = null;
        return frameAnswer(SAVED_ANSWER);
    }
  }

  function respond(bytes: ArrayLike<number>): SimDelivery[] {
    if (stallTimer !== null) timers.clearTimeout(stallTimer);
    stallTimer = null;
    const at = now();
    const deliveries: SimDelivery[] = [];
    for (const request of parser.feed(bytes)) {
      // Writing the flash stalls the firmware: what arrives meanwhile is lost.
      if (at < busyUntil) continue;
      const frame = answer(request, at);
      if (frame === null) continue;
      let ready = at;
      if (request.code === SET_SETTINGS) {
        ready += Math.max(0, faults.flashWriteMs);
        busyUntil = ready;
      }
      const chunks = applyFaults(faults, [frame]);
      if (chunks.length > 0) deliveries.push({ afterMs: ready - at + faults.delayMs, chunks });
    }
    if (parser.midFrame) {
      stallTimer = timers.setTimeout(() => {
        stallTimer = null;
        parser.reset();
      }, FRAME_STALL_MS);
    }
    return deliveries;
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
    requestTimes: (code) => [...(requestTimes.get(code) ?? [])],
    setTelemetry(fields) {
      pinned = { ...pinned, ...structuredClone(fields) };
    },
    setTelemetryPayload(bytes) {
      if (bytes.length > LONGEST_PAYLOAD) throw new RangeError('a payload holds at most 255 bytes');
      rawTelemetry = Uint8Array.from(bytes);
    },
    releaseTelemetry() {
      pinned = {};
      rawTelemetry = null;
    },
    settingsPayload: () => stored.slice(),
    setSettingsPayload(bytes) {
      if (bytes.length > LONGEST_PAYLOAD)
        throw new RangeError('a settings payload holds at most 255 bytes');
      stored = Uint8Array.from(bytes);
      decoded = null;
    },
    unplug() {
      plugged = false;
      parser.reset();
      for (const handler of [...unplugHandlers]) handler();
    },
    plugIn() {
      if (plugged) return;
      plugged = true;
      for (const handler of [...plugInHandlers]) handler();
    },
    get plugged() {
      return plugged;
    },
    receive: (bytes) => respond(bytes).flatMap((delivery) => delivery.chunks),
    respond,
    onUnplug(handler) {
      unplugHandlers.add(handler);
      return () => unplugHandlers.delete(handler);
    },
    onPlugIn(handler) {
      plugInHandlers.add(handler);
      return () => plugInHandlers.delete(handler);
    },
    resetLink() {
      parser.reset();
    },
  };
}
