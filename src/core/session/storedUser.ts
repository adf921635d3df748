// The user record under `userqr` in the protected credential store. Reads are cached so
// the request layer can pick credentials for every request without a decryption each time.
import type { CredentialStore } from '../../platform/ports';
import { isRecord, parseJson } from '../wire/json';
import { CREDENTIAL_KEYS } from './keys';
import type { UserRecord } from '../wire/records';

export class StoredUser {
  private cached: UserRecord | undefined;
  private loaded = false;
  // Bumped by every write and remove, so a read that was in flight then cannot bring back
  // the value it read before.
  private version = 0;

  constructor(private store: CredentialStore) {}

  /**
   * The stored record, or undefined when absent, unreadable or the store fails. A failed
   * read is not remembered: the store may just not be usable yet, and the next read asks again.
   */
  async read(): Promise<UserRecord | undefined> {
    if (this.loaded) return this.cached;
    const version = this.version;
    let text: string | null;
    try {
      text = await this.store.get(CREDENTIAL_KEYS.userqr);
    } catch {
      return this.loaded ? this.cached : undefined;
    }
    if (version !== this.version) return this.cached;
    const value = parseJson<UserRecord>(text);
    this.cached = isRecord(value) ? value : undefined;
    this.loaded = true;
    return this.cached;
  }

  async write(user: UserRecord): Promise<void> {
    this.version++;
    this.cached = user;
    this.loaded = true;
    await this.store.set(CREDENTIAL_KEYS.userqr, JSON.stringify(user));
  }

  async remove(): Promise<void> {
    this.version++;
    this.cached = undefined;
    this.loaded = true;
    await this.store.remove(CREDENTIAL_KEYS.userqr);
  }
}
