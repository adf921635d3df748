import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, get } from 'idb-keyval';
import { WebCryptoCredentialStore } from './credentialStore';
import { IndexedDbLocalStore } from './localStore';
import { MirroredSettingsStore, type BackingStore } from './settingsStore';

function backing(
  initial: Record<string, string> = {},
  failWrites = false,
): BackingStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (failWrites) throw new Error('quota');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

describe('settings store mirror', () => {
  it('loads its prefix, reads synchronously and writes through', () => {
    const b = backing({ 'app:minutos': '5', other: 'x' });
    const store = new MirroredSettingsStore(b, 'app:');
    expect(store.get('minutos')).toBe('5');
    expect(store.keys()).toEqual(['minutos']);
    store.set('validador', 'Ana');
    store.remove('minutos');
    expect([...b.data.entries()]).toEqual([
      ['other', 'x'],
      ['app:validador', 'Ana'],
    ]);
    expect(new MirroredSettingsStore(b, 'app:').get('validador')).toBe('Ana');
  });

  it('keeps serving the process when the backing store refuses writes', () => {
    const store = new MirroredSettingsStore(backing({}, true));
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
  });
});

describe('IndexedDB local store', () => {
  it('round-trips large text values and removes them', async () => {
    const store = new IndexedDbLocalStore('local-test');
    const big = JSON.stringify({ tickets: Array.from({ length: 2000 }, (_, i) => ({ LOC: 'L' + i })) });
    await store.set('products-cached', big);
    expect(await new IndexedDbLocalStore('local-test').get('products-cached')).toBe(big);
    await store.remove('products-cached');
    expect(await store.get('products-cached')).toBeNull();
  });

  it('writes and removes several keys in one transaction, reads several and lists them', async () => {
    const store = new IndexedDbLocalStore('local-many');
    await store.writeMany([
      ['a', '1'],
      ['b', '2'],
    ]);
    await store.writeMany([
      ['a', null],
      ['c', '3'],
    ]);
    expect(await store.getMany(['a', 'b', 'c'])).toEqual([null, '2', '3']);
    expect((await store.keys()).sort()).toEqual(['b', 'c']);
  });

  it('a transaction that fails part-way stores none of its keys', async () => {
    const store = new IndexedDbLocalStore('local-atomic');
    await store.set('kept', 'old');
    // A key IndexedDB refuses makes the put throw inside the transaction.
    const bad = [
      ['kept', 'new'],
      [{} as unknown as string, 'x'],
    ] as const;
    await expect(store.writeMany(bad)).rejects.toBeDefined();
    expect(await store.get('kept')).toBe('old');
  });
});

describe('credential store', () => {
  it('keeps no secret in the clear and reads it back through a fresh instance', async () => {
    const store = new WebCryptoCredentialStore('cred-test');
    const record = JSON.stringify({ ID_ELEMENTO: '12', CODIGO_SEGURIDAD: 'very-secret-api-key' });
    await store.set('userqr', record);
    const raw = await get('v:userqr', createStore('cred-test', 'sealed'));
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('very-secret-api-key');
    expect(await new WebCryptoCredentialStore('cred-test').get('userqr')).toBe(record);
    const key = await get('__device-key', createStore('cred-test', 'sealed'));
    expect((key as CryptoKey).extractable).toBe(false);
    await store.remove('userqr');
    expect(await store.get('userqr')).toBeNull();
  });

  it('tries the device key again after a failure to make it', async () => {
    let failures = 1;
    const subtle = globalThis.crypto.subtle;
    const flaky = new Proxy(subtle, {
      get: (target, name) =>
        name === 'generateKey' && failures-- > 0
          ? () => Promise.reject(new Error('busy'))
          : Reflect.get(target, name).bind(target),
    });
    const store = new WebCryptoCredentialStore('cred-flaky', flaky);
    await expect(store.set('userqr', '{"ID_ELEMENTO":"1"}')).rejects.toThrow('busy');
    await store.set('userqr', '{"ID_ELEMENTO":"1"}');
    expect(await store.get('userqr')).toBe('{"ID_ELEMENTO":"1"}');
  });
});
