import type { SettingsFields } from './settings_layout';
import type { TelemetryFields } from './telemetry_layout';

/** Request codes; an answer carries no code and belongs to the request sent last. */
export const GET_TELEMETRY = 0x20;
export const GET_SETTINGS = 0x30;
export const SET_SETTINGS = 0x10;

export type RequestCallback = (() => void) | false;

export interface RequestRecord {
  code: number;
  /** The exact bytes to transmit. */
  buffer: Uint8Array;
  callback: RequestCallback;
}

/** A stored answer: the payload of the latest valid answer and the callback it completed. */
export interface StoreRecord {
  buffer: Uint8Array;
  callback: RequestCallback;
}

export type SettingsRecord = StoreRecord & SettingsFields;
export type TelemetryRecord = StoreRecord & TelemetryFields;

/** Records by request code; emptied at every disconnect. */
export type ResponseStore = Record<number, StoreRecord | undefined>;
