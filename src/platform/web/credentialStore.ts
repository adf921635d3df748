import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { CredentialStore } from '../ports';

const KEY_NAME = '__device-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The protected store in a browser: values are sealed with AES-GCM under a key that
 * WebCrypto created non-extractable, so the key's bytes never exist outside the crypto
 * engine and nothing is at rest in the clear.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private store: UseStore;
  private key?: Promise<CryptoKey>;

  constructor(
    dbName = 'validator-credentials',
    private subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.store = createStore(dbName, 'sealed');
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, this.store);
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_NAME, created, this.store);
      return created;
    })();
    // A failure (storage busy, crypto refused) is not kept: the next use tries again, or
    // the store would stay unusable for the rest of the process.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await get<Sealed>('v:' + key, this.store);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.deviceKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): the value is unreadable.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.deviceKey(),
      new TextEncoder().encode(value),
    );
    await set('v:' + key, { iv, data } satisfies Sealed, this.store);
  }

  remove(key: string): Promise<void> {
    return del('v:' + key, this.store);
  }
}
