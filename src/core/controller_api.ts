import { accelerometerZero } from './calibration';
import { mcuIdText } from './identity';
import type { ScreenProtocol } from './protocol_types';
import {
  GET_SETTINGS,
  GET_TELEMETRY,
  SET_SETTINGS,
  type SettingsRecord,
  type StoreRecord,
  type TelemetryRecord,
} from './records';
import { putNamedSettings, settingName, type NamedValues } from './settings_codec';
import type { SettingsFields } from './settings_layout';
import { settingsDifferences, type StoredDifference } from './settings_readback';
import { ESC_COUNT, type TelemetryFields } from './telemetry_layout';

/**
 * The controller as screens use it: read the settings, write them and read them back, read the
 * telemetry, calibrate. Every result is the caller's own read-only copy, so no screen shares or
 * changes what the engine stores; underneath, requests go out with `send` and the settings frame
 * is built by `preparePacket` from the settings record, as ever.
 */

/** A record as its reader gets it: a copy of its own, read-only, lists included. */
export type Frozen<T> = {
  readonly [K in keyof T]: T[K] extends readonly number[] ? readonly number[] : T[K];
};

/** The controller's settings as one answer gave them. */
export interface ControllerSettings {
  readonly values: Frozen<SettingsFields>;
  /** The settings payload as the controller sent it. */
  readonly payload: readonly number[];
  readonly version: number;
  /** The serial number as the pilot reads it ("ABABABAB-ABABABAB-ABABABAB"). */
  readonly serialNumber: string;
}

export type Telemetry = Frozen<TelemetryFields>;
/** Telemetry reports on this many ESCs, `ESC_Telemetrie0` to `ESC_Telemetrie5`. */
export { ESC_COUNT };

export type { StoredDifference };

/** A save: every value to write, the ones the pilot changed, and the settings they changed. */
export interface SettingsWrite {
  /** The values written, by setting name; settings not named are written as last read. */
  values: NamedValues;
  /** The values the pilot changed; every other setting must come back as `original` had it. */
  meant: NamedValues;
  /** The settings the pilot started from. */
  original: ControllerSettings;
}

export type WriteOutcome =
  /** No settings have been read on this connection: nothing was sent. */
  | { written: false }
  /** Written and read back: `differences` names what the controller holds otherwise. */
  | {
      written: true;
      readBack: ControllerSettings;
      differences: readonly StoredDifference[];
    };

export type CalibrationOutcome =
  /** No telemetry or no settings yet: nothing happens. */
  | { calibrated: false; refusal: null }
  /** The zero would not fit its field ("Accelerometer zero Z is -33000, allowed …"). */
  | { calibrated: false; refusal: string }
  | { calibrated: true };

export interface ControllerApi {
  /** Asks for the settings; `done` gets them when the answer has arrived. */
  readSettings(done: (settings: ControllerSettings) => void): void;
  /** Asks for the telemetry once; `done` gets it when the answer has arrived. */
  readTelemetry(done: (telemetry: Telemetry) => void): void;
  /** The telemetry of the latest answer, without asking; null before the first. */
  lastTelemetry(): Telemetry | null;
  /** The settings of the latest answer, without asking; null before the first of a connection. */
  lastSettings(): ControllerSettings | null;
  /**
   * Writes the settings and reads them back; `done` gets what the controller holds and where it
   * differs from what was meant.
   */
  writeSettings(write: SettingsWrite, done: (outcome: WriteOutcome) => void): void;
  /**
   * Stores the latest accelerometer reading as its zero and writes the settings. `started` is
   * called as the write is queued; what it returns runs when the controller has answered.
   */
  calibrate(started: () => () => void): CalibrationOutcome;
}

function frozenCopy<T>(record: StoreRecord): Frozen<T> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'buffer' || key === 'callback') continue;
    copy[key] = Array.isArray(value) ? Object.freeze(value.slice()) : value;
  }
  return Object.freeze(copy) as Frozen<T>;
}

function settingsOf(record: SettingsRecord): ControllerSettings {
  const values = frozenCopy<SettingsFields>(record);
  return Object.freeze({
    values,
    payload: Object.freeze(Array.from(record.buffer)),
    version: values.ver,
    serialNumber: mcuIdText(values.SN),
  });
}

export function createControllerApi(protocol: ScreenProtocol): ControllerApi {
  const settingsRecord = () => protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
  const telemetryRecord = () => protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;

  const api: ControllerApi = {
    readSettings(done) {
      protocol.send(GET_SETTINGS, [GET_SETTINGS], () => {
        const record = settingsRecord();
        if (record) done(settingsOf(record));
      });
    },

    readTelemetry(done) {
      protocol.send(GET_TELEMETRY, [GET_TELEMETRY], () => {
        const record = telemetryRecord();
        if (record) done(frozenCopy<TelemetryFields>(record));
      });
    },

    lastTelemetry() {
      const record = telemetryRecord();
      return record ? frozenCopy<TelemetryFields>(record) : null;
    },

    lastSettings() {
      const record = settingsRecord();
      return record ? settingsOf(record) : null;
    },

    writeSettings({ values, meant, original }, done) {
      const record = settingsRecord();
      if (record) putNamedSettings(record, values);
      const frame = protocol.preparePacket(GET_SETTINGS);
      if (!frame) {
        done({ written: false });
        return;
      }
      protocol.send(SET_SETTINGS, frame, () => {
        api.readSettings((readBack) => {
          const differences = settingsDifferences(
            Uint8Array.from(readBack.payload),
            readBack.version,
            (field, index) => meant.get(settingName({ field, index })),
            Uint8Array.from(original.payload),
          );
          done({ written: true, readBack, differences });
        });
      });
    },

    calibrate(started) {
      const telemetry = telemetryRecord();
      const settings = settingsRecord();
      if (!telemetry || !settings) return { calibrated: false, refusal: null };
      const zero = accelerometerZero(telemetry.ACCRaw);
      if (!zero.ok) return { calibrated: false, refusal: zero.refusal };
      // The settings record takes the zero in place: the frame carries every other setting as
      // the record holds it.
      settings.ACCZero.splice(0, 3, ...zero.zero);
      const frame = protocol.preparePacket(GET_SETTINGS);
      if (!frame) return { calibrated: false, refusal: null };
      protocol.send(SET_SETTINGS, frame, started());
      return { calibrated: true };
    },
  };
  return api;
}
