import { PRESET_KEYS, type PresetValues } from '../../src/shared/preset_text';

export interface StoredPreset {
  id: number;
  name: string;
  values: PresetValues;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface NewShare {
  name: string;
  values: PresetValues;
  /** The share form's one-time nonce: a second share with it is refused. */
  nonce: string;
  /** Opaque key of the sharing client, for the hourly limit. */
  client: string;
  now: number;
  limitPerHour: number;
}

/** A shared preset as a moderator sees it. */
export interface ModeratedPreset extends StoredPreset {
  /** Keyed hash of the sharing client's address, the one the share limit counts. */
  client: string;
  /** When it was taken off the public list (milliseconds since the epoch), or null. */
  hiddenAt: number | null;
}

export interface ModerationPage {
  /** Only presets with a smaller id: the last id of the page before. */
  before?: number;
  limit: number;
}

export type ShareOutcome =
  { ok: true; preset: StoredPreset } | { ok: false; reason: 'rate-limited' | 'token-used' };

/** Shared presets, kept by SQLite or PostgreSQL; both pass the same store tests. */
export interface PresetStore {
  /** Stores the share once its transaction has committed, or says why it did not. */
  share(share: NewShare): Promise<ShareOutcome>;
  /** The public list: newest first, at most `limit`, without hidden presets. */
  list(limit: number): Promise<StoredPreset[]>;
  /** Every preset, hidden ones too, newest first. */
  moderationPage(page: ModerationPage): Promise<ModeratedPreset[]>;
  /** Takes a preset off the public list or puts it back; false when there is no such preset. */
  setHidden(id: number, hidden: boolean, now: number): Promise<boolean>;
  /**
   * Counts one moderation request of `client` and says true, unless it made `limitPerHour` of
   * them in the hour before `now`.
   */
  admitModerator(client: string, now: number, limitPerHour: number): Promise<boolean>;
  /** Resolves once the database has answered a trivial query. */
  ping(): Promise<void>;
  /**
   * A mark of the presets' state, read from the database: it differs after every commit that
   * changed a preset (a share, a preset hidden or shown again, an edit by hand), whichever process
   * made it. Asked before each list answer, so that a change acknowledged anywhere is in the next.
   */
  listVersion(): Promise<string>;
  /** A random secret created with the database, the same for every process using it. */
  secret: Buffer;
  close(): Promise<void>;
}

/**
 * The database cannot be reached, or cannot take the work now: nothing was done, and the same
 * request may succeed later. Other errors are faults.
 */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** How soon to ask again after the store was unavailable, as a `retry-after`. */
export const UNAVAILABLE_RETRY_AFTER_S = '10';

export const HOUR_MS = 3_600_000;
/** The `retry-after` of a refusal for too many requests this hour. */
export const RETRY_AFTER_S = String(HOUR_MS / 1000);

/** Column names of the sixteen values, in share order. */
export const VALUE_COLUMNS = PRESET_KEYS.map((k) => k.toLowerCase());

export function valuesFromRow(row: Record<string, unknown>): PresetValues {
  const values = {} as PresetValues;
  PRESET_KEYS.forEach((key, i) => {
    values[key] = Number(row[VALUE_COLUMNS[i]]);
  });
  return values;
}
