// The user record (with its API key) in the platform's own secure storage: the Android
// keystore, the iOS keychain. Keychain items are kept on this device only and are readable
// while it is unlocked; nothing syncs to a cloud account.
import type { Clock, CredentialStore } from '../ports';
import { limit } from './plugin';

export interface SecureStoragePluginLike {
  setKeyPrefix(prefix: string): Promise<void>;
  setSynchronize(sync: boolean): Promise<void>;
  setDefaultKeychainAccess(access: number): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** `KeychainAccess.whenUnlockedThisDeviceOnly`: never restored onto another device from a backup. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;
const KEY_PREFIX = 'validator_';
const CALL_LIMIT_MS = 5000;

export class SecureCredentialStore implements CredentialStore {
  private setup: Promise<void> | undefined;

  constructor(
    private plugin: SecureStoragePluginLike,
    private clock: Clock,
  ) {}

  private call<T>(what: string, fn: () => Promise<T>): Promise<T> {
    return limit(this.clock, CALL_LIMIT_MS, `SecureStorage.${what}`, fn);
  }

  /** Prefix and keychain options are set once before the first use; a failed setup is tried again. */
  private ready(): Promise<void> {
    this.setup ??= (async () => {
      await this.call('setKeyPrefix', () => this.plugin.setKeyPrefix(KEY_PREFIX));
      await this.call('setSynchronize', () => this.plugin.setSynchronize(false));
      await this.call('setDefaultKeychainAccess', () =>
        this.plugin.setDefaultKeychainAccess(WHEN_UNLOCKED_THIS_DEVICE_ONLY),
      );
    })();
    this.setup.catch(() => (this.setup = undefined));
    return this.setup;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    const value = await this.call('getItem', () => this.plugin.getItem(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.call('setItem', () => this.plugin.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.call('removeItem', () => this.plugin.removeItem(key));
  }
}
