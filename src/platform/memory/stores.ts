import type { CredentialStore, LocalChange, LocalStore, SettingsStore } from '../ports';

/**
 * Settings kept in a Map. With a `quota` (characters of keys and values together, as a
 * browser counts its settings storage) a value that does not fit is kept for this process
 * only and `set` returns false, as the browser's mirrored store does.
 */
export class MemorySettingsStore implements SettingsStore {
  readonly data = new Map<string, string>();
  /** Values the quota refused, still read back by this process. */
  private unsaved = new Map<string, string>();
  quota: number | undefined;

  get(key: string): string | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key)!;
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): boolean {
    const text = String(value);
    if (this.quota !== undefined && this.usedWithout(key) + key.length + text.length > this.quota) {
      this.unsaved.set(key, text);
      return false;
    }
    this.unsaved.delete(key);
    this.data.set(key, text);
    return true;
  }
  remove(key: string): void {
    this.unsaved.delete(key);
    this.data.delete(key);
  }
  keys(): string[] {
    return [...new Set([...this.data.keys(), ...this.unsaved.keys()])];
  }
  /** Characters stored for good, the value under `key` left out. */
  private usedWithout(key?: string): number {
    let used = 0;
    for (const [k, v] of this.data) if (k !== key) used += k.length + v.length;
    return used;
  }
}

/** How an asynchronous memory store misbehaves, for failure-path tests. */
interface StoreFaults {
  /** Reject reads and writes with this reason while set. */
  fail?: unknown;
  /** Reject the writes of any key this answers true for, as a full store does. */
  failWrite?: (key: string) => boolean;
  /** Delay every operation by this many real milliseconds. */
  delayMs?: number;
  /** Keep writes pending until `release()`; `dropHeld()` loses them, as a crash does. */
  hold?: boolean;
}

interface HeldWrite {
  keys: string[];
  land: () => void;
}

class AsyncMemoryStore {
  readonly data = new Map<string, string>();
  faults: StoreFaults = {};
  /** Every write in order, for tests that look at what reached the store. */
  readonly writes: { key: string; value: string | null }[] = [];
  private held: HeldWrite[] = [];

  protected async op<T>(fn: () => T): Promise<T> {
    if (this.faults.delayMs) await new Promise((r) => setTimeout(r, this.faults.delayMs));
    if (this.faults.fail !== undefined) throw this.faults.fail;
    return fn();
  }

  /** A write of these changes, all or nothing, refused or held as the faults say. */
  protected write(changes: readonly LocalChange[]): Promise<void> {
    return this.op<void | Promise<void>>(() => {
      const refused = changes.find(([key]) => this.faults.failWrite?.(key));
      if (refused) throw new Error(`the store refused ${refused[0]}`);
      const apply = () => {
        for (const [key, value] of changes) {
          if (value === null) this.data.delete(key);
          else this.data.set(key, value);
          this.writes.push({ key, value });
        }
      };
      if (!this.faults.hold) return apply();
      return new Promise<void>((resolve) =>
        this.held.push({ keys: changes.map(([key]) => key), land: () => (apply(), resolve()) }),
      );
    }) as Promise<void>;
  }

  /** The keys of the writes held so far, oldest first. */
  get heldKeys(): string[] {
    return this.held.flatMap((w) => w.keys);
  }

  /** Lands the first `count` held writes (all by default), in the order they were made. */
  release(count = Infinity): void {
    for (const w of this.held.splice(0, count)) w.land();
  }

  /** Loses every held write; their promises never settle, as after a crash. */
  dropHeld(): void {
    this.held = [];
  }

  get(key: string): Promise<string | null> {
    return this.op(() => (this.data.has(key) ? this.data.get(key)! : null));
  }
  set(key: string, value: string): Promise<void> {
    return this.write([[key, value]]);
  }
  remove(key: string): Promise<void> {
    return this.write([[key, null]]);
  }
}

export class MemoryLocalStore extends AsyncMemoryStore implements LocalStore {
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.op(() => keys.map((k) => (this.data.has(k) ? this.data.get(k)! : null)));
  }
  /** Applied at once, so a failure (or a dropped write) leaves every key as it was. */
  writeMany(changes: readonly LocalChange[]): Promise<void> {
    return this.write(changes);
  }
  keys(): Promise<string[]> {
    return this.op(() => [...this.data.keys()]);
  }
}
export class MemoryCredentialStore extends AsyncMemoryStore implements CredentialStore {}
