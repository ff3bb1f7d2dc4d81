/**
 * Work in progress kept on the device, so that a closed screen, a reload or a crashed tab loses
 * nothing. Values are plain data (texts, numbers, arrays, objects) stored whole under a key.
 */
export interface DraftStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every value whose key `keep` does not accept (every value without `keep`). */
  removeAll(keep?: (key: string) => boolean): Promise<void>;
}

const DATABASE = "tallvex-drafts";
const STORE = "drafts";

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** IndexedDB: room for photos, which the preferences store has not. */
export function browserDraftStore(): DraftStore {
  let database: Promise<IDBDatabase> | undefined;
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) => {
    database ??= opened();
    const db = await database;
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    read: (key) => run("readonly", (store) => store.get(key)),
    write: async (key, value) => {
      await run("readwrite", (store) => store.put(value, key));
    },
    remove: async (key) => {
      await run("readwrite", (store) => store.delete(key));
    },
    keys: async () => (await run("readonly", (store) => store.getAllKeys())).map(String),
    removeAll: async (keep) => {
      const keys = await run("readonly", (store) => store.getAllKeys());
      for (const key of keys.filter((k) => !keep?.(String(k))))
        await run("readwrite", (store) => store.delete(key));
    },
  };
}

/** A store in memory, for tests and for a browser without IndexedDB. */
export function memoryDraftStore(): DraftStore & { readonly values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    read: async (key) => structuredClone(values.get(key)),
    write: async (key, value) => void values.set(key, structuredClone(value)),
    remove: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
    removeAll: async (keep) => {
      for (const key of values.keys()) if (!keep?.(key)) values.delete(key);
    },
  };
}
