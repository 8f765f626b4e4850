import { CLOCK_SLACK_MS } from '../history/history';
import { isPresetList } from './presets_model';

/**
 * The last list of shared presets that loaded, kept in the browser with the time it loaded, so
 * that the list is there at the field without a network. What storage gives back is read as
 * outside input.
 */

export const KEPT_LIST_KEY = 'vesk.sharedPresets';
/** Far above any list the service answers (200 presets of about 150 bytes). */
const MAX_KEPT_CHARS = 256 * 1024;

export const KEPT_LIST_DROPPED_TEXT =
  'The kept list of shared presets could not be read and was removed.';

export interface KeptList {
  /** When it loaded, in milliseconds since 1970. */
  time: number;
  /** The preset list as the service answered it. */
  text: string;
}

export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The kept list in `stored`: undefined when none is kept, 'unreadable' when it is not one. */
export function readKeptList(
  stored: string | null,
  now: number,
): KeptList | 'unreadable' | undefined {
  if (stored === null) return undefined;
  if (stored.length > MAX_KEPT_CHARS) return 'unreadable';
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return 'unreadable';
  }
  if (typeof value !== 'object' || value === null) return 'unreadable';
  const { time, text } = value as Record<string, unknown>;
  const timely =
    typeof time === 'number' && Number.isFinite(time) && time > 0 && time <= now + CLOCK_SLACK_MS;
  if (!timely || typeof text !== 'string' || !isPresetList(text)) return 'unreadable';
  return { time, text };
}

/**
 * Keeps and gives back the list, in `storage` when the browser offers it; a storage that refuses
 * (a private window, a full disk) keeps nothing, and the app goes on without.
 */
export function createKeptList(storage: () => KeptStorage | null, now: () => number) {
  const attempt = <T>(work: (store: KeptStorage) => T, fallback: T): T => {
    try {
      const store = storage();
      return store ? work(store) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    keep(text: string): void {
      const kept: KeptList = { time: now(), text };
      attempt((store) => store.setItem(KEPT_LIST_KEY, JSON.stringify(kept)), undefined);
    },
    /** The kept list; `onDropped` is told when an unreadable one was found and removed. */
    read(onDropped: () => void): KeptList | undefined {
      const read = attempt((store) => readKeptList(store.getItem(KEPT_LIST_KEY), now()), undefined);
      if (read !== 'unreadable') return read;
      attempt((store) => store.removeItem(KEPT_LIST_KEY), undefined);
      onDropped();
      return undefined;
    },
  };
}
