/*
 * Exercises the credential store against an in-memory keychain and a hand-moved clock. The fake
 * plugin logs each setup call and files values under the prefix in force, so the tests can see
 * both what was set up and where a value landed. Tests replace single plugin methods midway, which
 * works because the store looks each method up on the plugin object when it calls it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../memory/clock';
import { SecureCredentialStore, type SecureStoragePluginLike } from './credentialStore';
import { PluginTimeout } from './plugin';
import { never, unimplemented } from './testing/fakePlugin';

/** The plugin over a keychain of prefixed keys; `getItem` of a missing key gives null. */
function secureStorage() {
  const keychain = new Map<string, string>();
  const setup: string[] = [];
  // In force until `setKeyPrefix` is called: a value stored before the setup would show up in the
  // keychain under this prefix.
  let prefix = 'capacitor-storage_';
  const plugin: SecureStoragePluginLike = {
    // The assignment inside the template both switches the prefix and logs the new one.
    setKeyPrefix: async (p) => void setup.push(`prefix ${(prefix = p)}`),
    setSynchronize: async (sync) => void setup.push(`sync ${sync}`),
    setDefaultKeychainAccess: async (access) => void setup.push(`access ${access}`),
    getItem: async (key) => keychain.get(prefix + key) ?? null,
    setItem: async (key, value) => void keychain.set(prefix + key, value),
    removeItem: async (key) => void keychain.delete(prefix + key),
  };
  return { plugin, keychain, setup };
}

describe('SecureCredentialStore', () => {
  it('sets its prefix and keychain options once, then stores, reads and removes', async () => {
    const { plugin, keychain, setup } = secureStorage();
    const store = new SecureCredentialStore(plugin, new ManualClock());
    expect(await store.get('userqr')).toBeNull();
    await store.set('userqr', '{"CODIGO_SEGURIDAD":"k"}');
    expect([...keychain.keys()]).toEqual(['validator_userqr']);
    expect(await store.get('userqr')).toBe('{"CODIGO_SEGURIDAD":"k"}');
    await store.remove('userqr');
    expect(await store.get('userqr')).toBeNull();
    // Five operations ran above, yet each setup step is logged once, and in this order.
    expect(setup).toEqual(['prefix validator_', 'sync false', 'access 1']);
  });

  it('fails a call that never answers after its time limit, and tries the setup again after a failure', async () => {
    const { plugin, setup } = secureStorage();
    const clock = new ManualClock();
    const store = new SecureCredentialStore(plugin, clock);
    const setItem = plugin.setItem;
    plugin.setItem = () => never();
    const stuck = store.set('userqr', 'x');
    // The handler is attached before the clock moves, so the timeout's rejection is never left
    // unhandled.
    const outcome = stuck.catch((e: unknown) => e);
    await clock.advanceAsync(5000);
    expect(await outcome).toBeInstanceOf(PluginTimeout);

    plugin.setItem = setItem;
    const setKeyPrefix = plugin.setKeyPrefix;
    // The first store has its setup behind it, so only a new one runs `setKeyPrefix` again and
    // meets the failure.
    const fresh = new SecureCredentialStore(plugin, clock);
    plugin.setKeyPrefix = () => Promise.reject(new Error('keystore locked'));
    await expect(fresh.get('userqr')).rejects.toThrow('keystore locked');
    plugin.setKeyPrefix = setKeyPrefix;
    await fresh.set('userqr', 'y');
    expect(await fresh.get('userqr')).toBe('y');
    // One entry is from the first store and one from the second try of `fresh`; the rejected try
    // ran the replacement, which logs nothing.
    expect(setup.filter((s) => s.startsWith('prefix'))).toHaveLength(2);
  });

  it('rejects when the plugin is absent rather than pretending to store', async () => {
    const { plugin } = secureStorage();
    plugin.setKeyPrefix = () => Promise.reject(unimplemented('SecureStorage'));
    await expect(
      new SecureCredentialStore(plugin, new ManualClock()).set('userqr', 'x'),
    ).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });
});
