import { isConnectionMethod, type ConnectionMethod } from './choose_service';

/** The pilot's settings that outlive the page. */
export interface Preferences {
  connectionMethod: ConnectionMethod;
  autoReconnect: boolean;
  /** The pilot's high-contrast choice; null until they make one (the system's setting holds). */
  highContrast: boolean | null;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

const KEYS = {
  connectionMethod: 'vesk.connectionMethod',
  autoReconnect: 'vesk.autoReconnect',
  highContrast: 'vesk.highContrast',
} as const;

/**
 * Preferences kept in `storage`. Storage may be missing or refuse (private windows, full
 * disks): the setting then holds for the page's life only.
 */
export function createPreferences(storage: Store | null): Preferences {
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? memory.get(key) ?? null;
    } catch {
      return memory.get(key) ?? null;
    }
  };
  const write = (key: string, value: string): void => {
    memory.set(key, value);
    try {
      storage?.setItem(key, value);
    } catch {
      // kept in memory
    }
  };
  return {
    get connectionMethod() {
      const value = read(KEYS.connectionMethod);
      return isConnectionMethod(value) ? value : 'auto';
    },
    set connectionMethod(value: ConnectionMethod) {
      write(KEYS.connectionMethod, value);
    },
    get autoReconnect() {
      return read(KEYS.autoReconnect) === 'true';
    },
    set autoReconnect(value: boolean) {
      write(KEYS.autoReconnect, String(value));
    },
    get highContrast() {
      const value = read(KEYS.highContrast);
      return value === 'true' ? true : value === 'false' ? false : null;
    },
    set highContrast(value: boolean | null) {
      if (value !== null) write(KEYS.highContrast, String(value));
    },
  };
}
