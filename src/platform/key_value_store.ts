/**
 * A small key-value store over IndexedDB: named object stores of values by key. Every operation
 * is a promise that fails, rather than throws, when storage is unavailable (a private window,
 * storage turned off) or full.
 */
export interface KeyValueStore {
  get<T>(store: string, key: string): Promise<T | undefined>;
  /** Reads, changes and writes one value in one transaction; `undefined` deletes it. */
  update<T>(
    store: string,
    key: string,
    change: (value: T | undefined) => T | undefined,
  ): Promise<T | undefined>;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('storage request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A full disk aborts the transaction with a QuotaExceededError.
    transaction.onabort = () => reject(transaction.error ?? new Error('storage was aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('storage failed'));
  });
}

export function openKeyValueStore(
  factory: () => IDBFactory | undefined,
  name: string,
  stores: readonly string[],
): KeyValueStore {
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const indexedDB = factory();
      if (!indexedDB) throw new Error('this browser offers no IndexedDB');
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) {
          if (!request.result.objectStoreNames.contains(store)) {
            request.result.createObjectStore(store);
          }
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('storage could not be opened'));
      request.onblocked = () => reject(new Error('storage is held by another tab'));
    });
    return database;
  }

  return {
    async get<T>(store: string, key: string) {
      const db = await open();
      const transaction = db.transaction(store, 'readonly');
      const value = (await done(transaction.objectStore(store).get(key))) as T | undefined;
      return value;
    },

    async update<T>(store: string, key: string, change: (value: T | undefined) => T | undefined) {
      const db = await open();
      const transaction = db.transaction(store, 'readwrite');
      const ending = finished(transaction);
      const objects = transaction.objectStore(store);
      let next: T | undefined;
      try {
        next = change((await done(objects.get(key))) as T | undefined);
        if (next === undefined) objects.delete(key);
        else objects.put(next, key);
      } catch (error) {
        transaction.abort();
        ending.catch(() => {});
        throw error;
      }
      await ending;
      return next;
    },
  };
}
