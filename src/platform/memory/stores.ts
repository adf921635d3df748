import type { CredentialStore, LocalChange, LocalStore, SettingsStore } from '../ports';

/** Settings kept in a Map. */
export class MemorySettingsStore implements SettingsStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** How an asynchronous memory store misbehaves, for failure-path tests. */
export interface StoreFaults {
  /** Reject reads and writes with this reason while set. */
  fail?: unknown;
  /** Delay every operation by this many real milliseconds. */
  delayMs?: number;
}

class AsyncMemoryStore {
  readonly data = new Map<string, string>();
  faults: StoreFaults = {};
  /** Every write in order, for tests that look at what reached the store. */
  readonly writes: { key: string; value: string | null }[] = [];

  protected async op<T>(fn: () => T): Promise<T> {
    if (this.faults.delayMs) await new Promise((r) => setTimeout(r, this.faults.delayMs));
    if (this.faults.fail !== undefined) throw this.faults.fail;
    return fn();
  }
  get(key: string): Promise<string | null> {
    return this.op(() => (this.data.has(key) ? this.data.get(key)! : null));
  }
  set(key: string, value: string): Promise<void> {
    return this.op(() => {
      this.data.set(key, value);
      this.writes.push({ key, value });
    });
  }
  remove(key: string): Promise<void> {
    return this.op(() => {
      this.data.delete(key);
      this.writes.push({ key, value: null });
    });
  }
}

export class MemoryLocalStore extends AsyncMemoryStore implements LocalStore {
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.op(() => keys.map((k) => (this.data.has(k) ? this.data.get(k)! : null)));
  }
  /** Applied at once, so a failure (or a dropped write) leaves every key as it was. */
  writeMany(changes: readonly LocalChange[]): Promise<void> {
    return this.op(() => {
      for (const [key, value] of changes) {
        if (value === null) this.data.delete(key);
        else this.data.set(key, value);
        this.writes.push({ key, value });
      }
    });
  }
  keys(): Promise<string[]> {
    return this.op(() => [...this.data.keys()]);
  }
}
export class MemoryCredentialStore extends AsyncMemoryStore implements CredentialStore {}
