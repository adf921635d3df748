import { describe, expect, it } from 'vitest';
import { ManualClock } from '../memory/clock';
import { PreferencesSettingsStore, type PreferencesPluginLike } from './settingsStore';
import { never, unimplemented } from './testing/fakePlugin';

/** The plugin over a map, as its documentation describes: `get` of a missing key gives null. */
function preferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const plugin: PreferencesPluginLike & { refuse: boolean } = {
    refuse: false,
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    async set({ key, value }) {
      calls.push(`set ${key}=${value}`);
      if (this.refuse) throw new Error('disk full');
      stored.set(key, value);
    },
    async remove({ key }) {
      calls.push(`remove ${key}`);
      stored.delete(key);
    },
  };
  return { plugin, stored, calls };
}

describe('PreferencesSettingsStore', () => {
  it('reads every stored value at start and writes through in the order of the calls', async () => {
    const { plugin, stored, calls } = preferences({ servicios: '[1]', downloadType: '{"id":1}' });
    const { store, loaded } = await PreferencesSettingsStore.load(plugin, new ManualClock());
    expect(loaded).toBe(true);
    expect(store.get('servicios')).toBe('[1]');
    expect(store.keys().sort()).toEqual(['downloadType', 'servicios']);

    expect(store.set('menuActive', 'a')).toBe(true);
    store.set('menuActive', 'b');
    store.remove('servicios');
    expect(store.get('menuActive')).toBe('b');
    expect(store.get('servicios')).toBeNull();
    await store.flushed();
    expect(calls).toEqual(['set menuActive=a', 'set menuActive=b', 'remove servicios']);
    expect(Object.fromEntries(stored)).toEqual({ downloadType: '{"id":1}', menuActive: 'b' });
  });

  it('keeps a refused value for this run and says so at the next write', async () => {
    const { plugin } = preferences();
    const { store } = await PreferencesSettingsStore.load(plugin, new ManualClock());
    plugin.refuse = true;
    store.set('history', 'x');
    await store.flushed();
    expect(store.set('history', 'y')).toBe(false);
    expect(store.get('history')).toBe('y');
    plugin.refuse = false;
    await store.flushed();
    expect(store.set('history', 'z')).toBe(true);
  });

  it('a write that never answers is given up and does not hold the later ones', async () => {
    const { plugin, stored } = preferences();
    const clock = new ManualClock();
    const { store } = await PreferencesSettingsStore.load(plugin, clock);
    const set = plugin.set.bind(plugin);
    plugin.set = (o) => (o.key === 'stuck' ? never() : set(o));
    store.set('stuck', '1');
    store.set('next', '2');
    await clock.advanceAsync(5000);
    await store.flushed();
    expect(stored.get('next')).toBe('2');
    expect(store.set('other', '3')).toBe(true);
  });

  it.each([
    ['absent', () => Promise.reject(unimplemented('Preferences'))],
    ['never answering', () => never()],
  ])('starts empty when the plugin is %s', async (_, keys) => {
    const clock = new ManualClock();
    const { plugin } = preferences({ userqr: 'x' });
    plugin.keys = keys as PreferencesPluginLike['keys'];
    const loading = PreferencesSettingsStore.load(plugin, clock);
    await clock.advanceAsync(5000);
    const { store, loaded } = await loading;
    expect(loaded).toBe(false);
    expect(store.keys()).toEqual([]);
  });
});
