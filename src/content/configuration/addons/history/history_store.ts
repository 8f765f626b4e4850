import type { Log } from '../../../../core/log';
import type { KeyValueStore } from '../../../../platform/key_value_store';
import {
  readDraft,
  readSnapshots,
  withSnapshot,
  type Draft,
  type DraftCheck,
  type Snapshot,
  type StoredSnapshots,
} from './history';

/** Said once, in a quiet line, when the browser will not keep the history. */
export const HISTORY_UNAVAILABLE_TEXT =
  'Local history is off: this browser does not let the app store it here (a private window, or storage full). Saving to the controller works as usual.';
export const DRAFT_DROPPED_TEXT = 'A stored draft could not be read and was removed.';
export const HISTORY_DROPPED_TEXT =
  "This controller's stored history could not be read and was removed.";

/** "2 stored snapshots could not be read and were removed." */
export function snapshotsDroppedText(count: number): string {
  return count === 1
    ? 'A stored snapshot could not be read and was removed.'
    : `${count} stored snapshots could not be read and were removed.`;
}

export const HISTORY_DATABASE = 'vesk-fc-history';
export const HISTORY_STORES = ['snapshots', 'drafts'] as const;

/**
 * The local history of every controller this browser has seen, by serial number. Storage
 * failures never reach the caller: reads give nothing, writes are lost, and the first failure is
 * reported once. A stored record that cannot be read is removed (or, for snapshots, the
 * unreadable ones among them) and reported once, when it is found.
 */
export interface SettingsHistory {
  /** The controller's snapshots, newest first. */
  snapshots(sn: string): Promise<Snapshot[]>;
  add(sn: string, snapshot: Snapshot): Promise<void>;
  /** The controller's draft, its values judged by `check`. */
  draft(sn: string, check: DraftCheck): Promise<Draft | undefined>;
  keepDraft(draft: Draft): Promise<void>;
  dropDraft(sn: string): Promise<void>;
  /** True once storage has failed in this run of the app. */
  readonly unavailable: boolean;
  /** Told once, at the first failure. */
  onUnavailable: Array<() => void>;
  /** Told, with what to say, each time a stored record could not be read and was removed. */
  onDiscarded: Array<(text: string) => void>;
}

export function createSettingsHistory(
  store: KeyValueStore,
  log: Log,
  now: () => number,
  maxDraftFields: number,
): SettingsHistory {
  async function guarded<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!history.unavailable) {
        history.unavailable = true;
        log.log(`Local history is off: ${error instanceof Error ? error.message : String(error)}`);
        for (const listener of history.onUnavailable) listener();
      }
      return fallback;
    }
  }

  function discarded(text: string): void {
    log.log(text);
    for (const listener of history.onDiscarded) listener(text);
  }

  /** Reads `stored` as the snapshots of `sn`, noting in `told` what could not be read. */
  function readList(stored: unknown, sn: string, told: string[]): StoredSnapshots {
    const read = readSnapshots(stored, sn, now());
    if (read.unreadable) told.push(HISTORY_DROPPED_TEXT);
    else if (read.dropped > 0) told.push(snapshotsDroppedText(read.dropped));
    return read;
  }

  /** The snapshots of `sn`, oldest first; the record is written back cleaned if anything went. */
  async function snapshotsOf(sn: string): Promise<Snapshot[]> {
    const told: string[] = [];
    let list: Snapshot[] = [];
    await store.update<unknown>('snapshots', sn, (stored) => {
      const read = readList(stored, sn, told);
      list = read.list;
      if (!read.changed) return stored;
      return list.length > 0 ? list : undefined;
    });
    for (const text of told) discarded(text);
    return list;
  }

  const history: SettingsHistory & { unavailable: boolean } = {
    unavailable: false,
    onUnavailable: [],
    onDiscarded: [],

    snapshots: (sn) => guarded(async () => (await snapshotsOf(sn)).reverse(), []),

    add: (sn, snapshot) =>
      guarded(async () => {
        const told: string[] = [];
        await store.update<unknown>('snapshots', sn, (stored) =>
          withSnapshot(readList(stored, sn, told).list, snapshot),
        );
        for (const text of told) discarded(text);
      }, undefined),

    draft: (sn, check) =>
      guarded(async () => {
        const read = readDraft(await store.get('drafts', sn), sn, now(), maxDraftFields, check);
        if (read !== 'unreadable') return read;
        await store.update('drafts', sn, () => undefined);
        discarded(DRAFT_DROPPED_TEXT);
        return undefined;
      }, undefined),

    keepDraft: (draft) =>
      guarded(async () => {
        await store.update<Draft>('drafts', draft.sn, () => draft);
      }, undefined),

    dropDraft: (sn) =>
      guarded(async () => {
        await store.update<Draft>('drafts', sn, () => undefined);
      }, undefined),
  };
  return history;
}
