// The device's seal for one system: loaded from the credential store once, on first need.
// Until it is in hand nothing stored can be searched or opened; everything that writes a
// code or a name waits for it.
import type { CredentialStore } from '../../platform/ports';
import { createLocatorCipher, type LocatorCipher } from './cipher';
import { createDeviceSeal, loadDeviceSecrets, type DeviceSeal } from './deviceSeal';

export class SealKeeper {
  /** The seal once loaded. */
  current: DeviceSeal | undefined;
  /**
   * The installation's public passphrase: it opens only copies written before the device
   * had a seal of its own, which the first start rewrites.
   */
  readonly legacy: LocatorCipher;
  private loading: Promise<DeviceSeal> | undefined;

  constructor(
    private readonly store: CredentialStore,
    legacyPassphrase: string,
  ) {
    this.legacy = createLocatorCipher(legacyPassphrase);
  }

  /** Rejects when the credential store cannot be read; the next call tries again. */
  ready(): Promise<DeviceSeal> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= loadDeviceSecrets(this.store).then(
      (secrets) => (this.current = createDeviceSeal(secrets)),
    );
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  /** A stored locator in plain: sealed by this device, or by the installation's passphrase. */
  openLocator(text: unknown): string | null {
    return this.current?.locators.decrypt(text) ?? this.legacy.decrypt(text);
  }
}
