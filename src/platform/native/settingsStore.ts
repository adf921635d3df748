// Settings on a device live in the platform's preferences (they survive the web view's
// storage being cleared). The system reads settings synchronously, so every value is read
// once at start into a mirror; writes go to the mirror at once and through to the plugin
// in the order they were made.
import type { Clock, SettingsStore } from '../ports';
import { limit } from './plugin';

export interface PreferencesPluginLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const LOAD_LIMIT_MS = 5000;
const WRITE_LIMIT_MS = 5000;

export class PreferencesSettingsStore implements SettingsStore {
  /** The last write the plugin refused or left unanswered, until a later write lands. */
  private refused = false;
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private plugin: PreferencesPluginLike,
    private clock: Clock,
    private mirror: Map<string, string>,
  ) {}

  /**
   * Reads every stored value. A plugin that fails or does not answer gives an empty mirror:
   * the app starts as on a fresh install rather than not at all, and `loaded` says so.
   */
  static async load(
    plugin: PreferencesPluginLike,
    clock: Clock,
  ): Promise<{ store: PreferencesSettingsStore; loaded: boolean }> {
    const mirror = new Map<string, string>();
    let loaded = true;
    try {
      const { keys } = await limit(clock, LOAD_LIMIT_MS, 'Preferences.keys', () => plugin.keys());
      const values = await Promise.all(
        keys.map((key) => limit(clock, LOAD_LIMIT_MS, 'Preferences.get', () => plugin.get({ key }))),
      );
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (typeof value === 'string') mirror.set(key, value);
      });
    } catch {
      mirror.clear();
      loaded = false;
    }
    return { store: new PreferencesSettingsStore(plugin, clock, mirror), loaded };
  }

  private write(what: string, call: () => Promise<void>): void {
    this.queue = this.queue
      .then(() => limit(this.clock, WRITE_LIMIT_MS, what, call))
      .then(
        () => void (this.refused = false),
        () => void (this.refused = true),
      );
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /**
   * The mirror keeps the value for this process whatever the plugin does. The plugin's answer
   * comes later, so a refusal is reported by the next write: false while the last write made
   * was refused.
   */
  set(key: string, value: string): boolean {
    const text = String(value);
    this.mirror.set(key, text);
    this.write('Preferences.set', () => this.plugin.set({ key, value: text }));
    return !this.refused;
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.write('Preferences.remove', () => this.plugin.remove({ key }));
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /** Resolves once every write made so far has been answered (or timed out). */
  flushed(): Promise<void> {
    return this.queue;
  }
}
