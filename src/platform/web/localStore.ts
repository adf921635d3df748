import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { LocalStore } from '../ports';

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

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}
