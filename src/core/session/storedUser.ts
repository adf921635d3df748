// The user record under `userqr` in the protected credential store. Reads are cached so
// the request layer can pick credentials for every request without a decryption each time.
import type { CredentialStore } from '../../platform/ports';
import { parseJson } from './json';
import { CREDENTIAL_KEYS } from './keys';
import type { UserRecord } from './types';

export class StoredUser {
  private cached: UserRecord | undefined;
  private loaded = false;

  constructor(private store: CredentialStore) {}

  /** The stored record, or undefined when absent, unreadable or the store fails. */
  async read(): Promise<UserRecord | undefined> {
    if (this.loaded) return this.cached;
    try {
      const value = parseJson<UserRecord>(await this.store.get(CREDENTIAL_KEYS.userqr));
      this.cached = value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
    } catch {
      this.cached = undefined;
    }
    this.loaded = true;
    return this.cached;
  }

  async write(user: UserRecord): Promise<void> {
    this.cached = user;
    this.loaded = true;
    await this.store.set(CREDENTIAL_KEYS.userqr, JSON.stringify(user));
  }

  async remove(): Promise<void> {
    this.cached = undefined;
    this.loaded = true;
    await this.store.remove(CREDENTIAL_KEYS.userqr);
  }
}
