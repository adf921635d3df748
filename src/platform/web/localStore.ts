import { createStore, del, get, getMany, keys, set, type UseStore } from 'idb-keyval';
import type { LocalChange, LocalStore } from '../ports';

function promised(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('the store refused the write'));
  });
}

/** The local store in IndexedDB: large text values under fixed keys. */
export class IndexedDbLocalStore implements LocalStore {
  private store: UseStore;

  constructor(dbName = 'validator-local', storeName = 'values') {
    this.store = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | null> {
    const value = await get(key, this.store);
    return typeof value === 'string' ? value : null;
  }

  async getMany(list: readonly string[]): Promise<(string | null)[]> {
    const values = await getMany([...list], this.store);
    return values.map((v) => (typeof v === 'string' ? v : null));
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  /** One readwrite transaction: IndexedDB commits every put and delete of it, or none. */
  writeMany(changes: readonly LocalChange[]): Promise<void> {
    if (!changes.length) return Promise.resolve();
    return this.store('readwrite', (store) => {
      const done = promised(store.transaction);
      try {
        for (const [key, value] of changes) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      } catch (refused) {
        // A put refused on the spot would otherwise let the ones before it commit.
        store.transaction.abort();
        return done.then(
          () => Promise.reject(refused),
          () => Promise.reject(refused),
        );
      }
      return done;
    });
  }

  async keys(): Promise<string[]> {
    const all = await keys(this.store);
    return all.filter((k): k is string => typeof k === 'string');
  }
}
