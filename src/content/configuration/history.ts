/**
 * Local history of a controller's settings: snapshots as read at each connect and just before
 * each save, and the draft of unsaved changes an unplug left behind. DOM-free and storage-free;
 * `history_store` keeps them.
 */

/** At least this many snapshots are kept per controller; older ones are dropped. */
export const HISTORY_LIMIT = 100;
/** A draft older than this is dropped instead of offered. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export type SnapshotCause = 'read at connect' | 'before save';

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
  if (newest && newest.payload === snapshot.payload) return list.slice();
  return [...list, snapshot].slice(-limit);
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
