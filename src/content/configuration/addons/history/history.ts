import { storedSettings } from '../../../../core/settings_codec';
import type { CheckedValues } from '../../../../core/settings_values';
import { hexToBytes } from '../../../../shared/hex';
import { mcuIdText } from '../../../../core/identity';

/**
 * Local history of a controller's settings: snapshots as read at each connect and just before
 * each save, and the draft of unsaved changes an unplug left behind. DOM-free and storage-free;
 * `history_store` keeps them. What storage gives back is read as outside input: another version
 * of the app, another tab or anyone with the browser's tools may have written it.
 */

/** At least this many snapshots are kept per controller; older ones are dropped. */
export const HISTORY_LIMIT = 100;
/** A draft older than this is dropped instead of offered. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export type SnapshotCause = 'read at connect' | 'before save';
const CAUSES: readonly string[] = ['read at connect', 'before save'] satisfies SnapshotCause[];

/** A stored time this far ahead of the clock is not taken as the clock having moved. */
export const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;
/** The frame's length byte bounds a settings answer. */
const MAX_PAYLOAD_BYTES = 255;

export interface Snapshot {
  /** Milliseconds since 1970, when the settings were read. */
  time: number;
  cause: SnapshotCause;
  /** The settings payload as the controller sent it, two lowercase hex digits a byte. */
  payload: string;
}

/** Unsaved changes of one controller: the values meant for its fields, by field name. */
export interface Draft {
  /** The controller's serial number as the form shows it. */
  sn: string;
  time: number;
  values: Record<string, number>;
}

/**
 * The list (oldest first) with `snapshot` added: not at all when it holds the same settings as
 * the newest one, and with the oldest dropped beyond `limit`.
 */
export function withSnapshot(
  list: readonly Snapshot[],
  snapshot: Snapshot,
  limit = HISTORY_LIMIT,
): Snapshot[] {
  const newest = list[list.length - 1];
  if (newest && newest.payload === snapshot.payload) return list.slice(-limit);
  return [...list, snapshot].slice(-limit);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isTime = (value: unknown, now: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= now + CLOCK_SLACK_MS;

/** The settings payload of a stored snapshot of the controller `sn`, or null when it is none. */
export function snapshotPayload(hex: unknown, sn: string): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length > 2 * MAX_PAYLOAD_BYTES) return null;
  const payload = hexToBytes(hex);
  const settings = payload && storedSettings(payload);
  return settings && mcuIdText(settings.SN) === sn ? payload : null;
}

/** What was read of a controller's stored snapshots. */
export interface StoredSnapshots {
  /** The readable ones, oldest first, at most the limit. */
  list: Snapshot[];
  /** The record was not a list of snapshots at all. */
  unreadable: boolean;
  /** Snapshots among the newest that could not be read. */
  dropped: number;
  /** The record differs from `list`, and is to be written back. */
  changed: boolean;
}

/**
 * Reads the stored record of `sn`'s snapshots. A snapshot that is not one of this controller's
 * settings answers, has no sensible time or repeats the time of a newer one is dropped; beyond
 * the newest `limit` that can be read, the rest is left.
 */
export function readSnapshots(
  stored: unknown,
  sn: string,
  now: number,
  limit = HISTORY_LIMIT,
): StoredSnapshots {
  if (stored === undefined) return { list: [], unreadable: false, dropped: 0, changed: false };
  if (!Array.isArray(stored)) return { list: [], unreadable: true, dropped: 0, changed: true };
  const newestFirst: Snapshot[] = [];
  const times = new Set<number>();
  let dropped = 0;
  for (let i = stored.length - 1; i >= 0 && newestFirst.length < limit; i--) {
    const item: unknown = stored[i];
    const readable =
      isRecord(item) &&
      isTime(item.time, now) &&
      !times.has(item.time) &&
      typeof item.cause === 'string' &&
      CAUSES.includes(item.cause) &&
      snapshotPayload(item.payload, sn) !== null;
    if (!readable) {
      dropped++;
      continue;
    }
    times.add(item.time as number);
    newestFirst.push({
      time: item.time as number,
      cause: item.cause as SnapshotCause,
      payload: item.payload as string,
    });
  }
  const list = newestFirst.sort((a, b) => a.time - b.time);
  const changed = dropped > 0 || list.length !== stored.length;
  return { list, unreadable: false, dropped, changed };
}

/** Judges a draft's values as one, by field name. */
export type DraftCheck = (values: Array<[string, unknown]>) => CheckedValues;

/**
 * Reads the stored draft of `sn`: undefined when there is none, 'unreadable' when what is stored
 * is no draft of this app for this controller, or holds a value the form would not take (every
 * value is checked by `check`, an unknown field name refused with them).
 */
export function readDraft(
  stored: unknown,
  sn: string,
  now: number,
  /** The most fields a draft can hold: one per field the form follows. */
  maxFields: number,
  check: DraftCheck,
): Draft | 'unreadable' | undefined {
  if (stored === undefined) return undefined;
  if (!isRecord(stored) || stored.sn !== sn || !isTime(stored.time, now)) return 'unreadable';
  const values = stored.values;
  if (!isRecord(values)) return 'unreadable';
  const names = Object.keys(values);
  if (names.length === 0 || names.length > maxFields) return 'unreadable';
  const checked = check(names.map((name) => [name, values[name]]));
  if (!checked.ok) return 'unreadable';
  return { sn, time: stored.time, values: Object.fromEntries(checked.values) };
}

export function isFresh(draft: Draft, now: number): boolean {
  return now - draft.time <= DRAFT_MAX_AGE_MS && Object.keys(draft.values).length > 0;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "2026-12-23 09:30", local time. */
export function stampText(time: number): string {
  const d = new Date(time);
  return `${dateText(d)} ${clock(d)}`;
}

/** "14:32" for a time today, "2026-12-23 14:32" for another day. */
export function whenText(time: number, now: number): string {
  const d = new Date(time);
  return dateText(d) === dateText(new Date(now)) ? clock(d) : stampText(time);
}
