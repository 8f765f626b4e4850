/*
 * Checks that settings written through one preferences object are read by another over the same
 * storage, and that an unknown value or a throwing storage still leaves usable settings.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences } from './preferences';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // A missing key must read as null, as in the browser's Storage, where a Map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('preferences', () => {
  it('start as Automatic without reconnecting, and are read back by the next page', () => {
    const storage = memoryStorage();
    const first = createPreferences(storage);
    expect(first).toMatchObject({
      connectionMethod: 'auto',
      autoReconnect: false,
      highContrast: null,
    });
    first.connectionMethod = 'usb';
    first.autoReconnect = true;
    first.highContrast = false;
    // The new object starts with an empty memory, so these values can only come from storage.
    expect(createPreferences(storage)).toMatchObject({
      connectionMethod: 'usb',
      autoReconnect: true,
      highContrast: false,
    });
  });

  it('ignore a stored value they do not know, and hold without a working storage', () => {
    const storage = memoryStorage();
    storage.setItem('vesk.connectionMethod', 'bluetooth');
    expect(createPreferences(storage).connectionMethod).toBe('auto');
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // Both storage calls throw here, so the value read back comes from memory.
    const prefs = createPreferences(refusing);
    prefs.autoReconnect = true;
    expect(prefs.autoReconnect).toBe(true);
  });
});
