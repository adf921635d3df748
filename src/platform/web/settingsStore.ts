import type { SettingsStore } from '../ports';

/** The part of Web Storage (or a device preferences plugin) the mirror writes through to. */
export interface BackingStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/**
 * Synchronous reads from an in-memory mirror, loaded once and written through. A failing
 * backing write (quota, private mode) keeps the mirror right for this process.
 */
export class MirroredSettingsStore implements SettingsStore {
  private mirror = new Map<string, string>();

  constructor(
    private backing: BackingStore,
    private prefix = '',
  ) {
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const value = backing.getItem(key);
      if (value !== null) this.mirror.set(key.slice(prefix.length), value);
    }
  }

  get(key: string): string | null {
    return this.mirror.has(key) ? this.mirror.get(key)! : null;
  }

  /** False when the backing store refused the value: the mirror still serves this process. */
  set(key: string, value: string): boolean {
    this.mirror.set(key, String(value));
    try {
      this.backing.setItem(this.prefix + key, String(value));
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    this.mirror.delete(key);
    try {
      this.backing.removeItem(this.prefix + key);
    } catch {
      /* see set */
    }
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }
}
