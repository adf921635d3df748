import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../../platform/memory/stores';
import { StoredUser } from './storedUser';

describe('StoredUser', () => {
  it('reads the stored record once and serves later reads from memory', async () => {
    const store = new MemoryCredentialStore();
    store.data.set('userqr', JSON.stringify({ ID_ELEMENTO: '7', CODIGO_SEGURIDAD: 'k' }));
    const stored = new StoredUser(store);
    expect(await stored.read()).toEqual({ ID_ELEMENTO: '7', CODIGO_SEGURIDAD: 'k' });
    store.data.delete('userqr');
    expect(await stored.read()).toEqual({ ID_ELEMENTO: '7', CODIGO_SEGURIDAD: 'k' });
  });

  it.each([
    ['not JSON', '{"ID_ELEMENTO":'],
    ['a list', '[1]'],
    ['a text', '"user"'],
  ])('reads a stored value that is %s as no record', async (_name, text) => {
    const store = new MemoryCredentialStore();
    store.data.set('userqr', text);
    expect(await new StoredUser(store).read()).toBeUndefined();
  });

  // A store that is not usable yet (a request sent before the device is ready) must not
  // make the stored login look absent for the rest of the process.
  it('asks the store again after a failed read', async () => {
    const store = new MemoryCredentialStore();
    store.data.set('userqr', JSON.stringify({ ID_ELEMENTO: '7' }));
    store.faults.fail = new Error('not ready');
    const stored = new StoredUser(store);
    expect(await stored.read()).toBeUndefined();
    store.faults.fail = undefined;
    expect(await stored.read()).toEqual({ ID_ELEMENTO: '7' });
  });

  it.each([
    ['a write', (stored: StoredUser) => stored.write({ ID_ELEMENTO: 'new' }), { ID_ELEMENTO: 'new' }],
    ['a remove', (stored: StoredUser) => stored.remove(), undefined],
  ])('a read in flight during %s does not bring the old record back', async (_name, change, after) => {
    const store = new MemoryCredentialStore();
    store.data.set('userqr', JSON.stringify({ ID_ELEMENTO: 'old' }));
    store.faults.delayMs = 20;
    const stored = new StoredUser(store);
    const inFlight = stored.read();
    await change(stored);
    await inFlight;
    expect(await stored.read()).toEqual(after);
  });

  it('after a remove reads no record, after a write the new one', async () => {
    const store = new MemoryCredentialStore();
    const stored = new StoredUser(store);
    await stored.write({ ID_ELEMENTO: '9' });
    expect(JSON.parse(store.data.get('userqr')!)).toEqual({ ID_ELEMENTO: '9' });
    expect(await stored.read()).toEqual({ ID_ELEMENTO: '9' });
    await stored.remove();
    expect(store.data.has('userqr')).toBe(false);
    expect(await stored.read()).toBeUndefined();
  });
});
