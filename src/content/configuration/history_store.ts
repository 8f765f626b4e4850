import type { Log } from '../../platform/log';
import type { KeyValueStore } from '../../platform/key_value_store';
import { withSnapshot, type Draft, type Snapshot } from './history';

/** Said once, in a quiet line, when the browser will not keep the history. */
export const HISTORY_UNAVAILABLE_TEXT =
  'Local history is off: this browser does not let the app store it here (a private window, or storage full). Saving to the controller works as usual.';

export const HISTORY_DATABASE = 'vesk-fc-history';
export const HISTORY_STORES = ['snapshots', 'drafts'] as const;

/**
 * The local history of every controller this browser has seen, by serial number. Storage
 * failures never reach the caller: reads give nothing, writes are lost, and the first failure is
 * reported once.
 */
export interface SettingsHistory {
  /** The controller's snapshots, newest first. */
  snapshots(sn: string): Promise<Snapshot[]>;
  add(sn: string, snapshot: Snapshot): Promise<void>;
  draft(sn: string): Promise<Draft | undefined>;
  keepDraft(draft: Draft): Promise<void>;
  dropDraft(sn: string): Promise<void>;
  /** True once storage has failed in this run of the app. */
  readonly unavailable: boolean;
  /** Told once, at the first failure. */
  onUnavailable: Array<() => void>;
}

export function createSettingsHistory(store: KeyValueStore, log: Log): SettingsHistory {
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

  const history = {
    unavailable: false,
    onUnavailable: [] as Array<() => void>,

    snapshots: (sn: string) =>
      guarded(async () => {
        const list = await store.get<Snapshot[]>('snapshots', sn);
        return (list ?? []).slice().reverse();
      }, []),

    add: (sn: string, snapshot: Snapshot) =>
      guarded(async () => {
        await store.update<Snapshot[]>('snapshots', sn, (list) =>
          withSnapshot(list ?? [], snapshot),
        );
      }, undefined),

    draft: (sn: string) => guarded(() => store.get<Draft>('drafts', sn), undefined),

    keepDraft: (draft: Draft) =>
      guarded(async () => {
        await store.update<Draft>('drafts', draft.sn, () => draft);
      }, undefined),

    dropDraft: (sn: string) =>
      guarded(async () => {
        await store.update<Draft>('drafts', sn, () => undefined);
      }, undefined),
  };
  return history;
}
