import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from './device';

type IdStorage = ConstructorParameters<typeof BrowserDevice>[0];

function memoryStorage(initial: Record<string, string> = {}): IdStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const refusing: IdStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

afterEach(() => vi.unstubAllGlobals());

describe('browser device', () => {
  it('keeps the identifier it made, across instances', async () => {
    vi.stubGlobal('document', { readyState: 'complete' });
    const storage = memoryStorage();
    const first = new BrowserDevice(storage);
    expect(first.id()).toBeNull();
    await first.ready();
    const id = first.id();
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/);
    const second = new BrowserDevice(storage);
    await second.ready();
    expect(second.id()).toBe(id);
  });

  it.each([
    ['storage that refuses reads and writes', refusing, false],
    ['a page without randomUUID (served without HTTPS)', memoryStorage(), true],
  ])('becomes ready with an identifier on %s', async (_name, storage, insecure) => {
    vi.stubGlobal('document', { readyState: 'complete' });
    const real = globalThis.crypto;
    if (insecure) vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const device = new BrowserDevice(storage);
    await Promise.race([device.ready(), new Promise((r) => setTimeout(r, 200))]);
    expect(device.isReady()).toBe(true);
    expect(device.id()).toMatch(/^[0-9a-f-]{32,36}$/);
  });
});
