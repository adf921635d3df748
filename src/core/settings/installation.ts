// Installation settings: the few things the installation itself configures. Everything
// else comes from the server. Override any of these when creating the system.

export interface InstallationSettings {
  /** Base address of the ticketing server, scheme and host (no trailing slash). */
  server: string;
  /**
   * Further origins, besides the configured server's own, whose HTTPS (or loopback) answers
   * may run page scripts and supply new credentials: "host" (its scheme's usual port) or
   * "host:port".
   */
  trustedServers: string[];
  /** Passphrase of the locator cipher used for the offline copy. */
  locatorPassphrase: string;
  guestUser: string;
  guestPassword: string;
  /** Sender identifier of the push service. */
  pushSenderId: string;
  /** Sent as X-Device-Id while the platform is not ready yet. */
  placeholderDeviceId: string;
  /**
   * How long after its verdict the same code read again by the camera is passed over, so the
   * continuous camera does not refuse the guest it just admitted while the code is still in
   * view (ms).
   */
  cameraRepeatQuietMs: number;
  /**
   * How long a server validation waits for its answer before it is given up as failed (ms):
   * a queue cannot wait for the network's own time-out.
   */
  serverValidationTimeoutMs: number;
  /** Application images shipped with the app. */
  defaultIcon: string;
  defaultLogo: string;
}

export const DEFAULT_SETTINGS: InstallationSettings = {
  server: 'http://127.0.0.1:8787',
  trustedServers: [],
  locatorPassphrase: 'change-me-locator-passphrase',
  guestUser: 'invitado',
  guestPassword: 'invitado',
  pushSenderId: '000000000000',
  placeholderDeviceId: 'NO-DEVICE-ID',
  cameraRepeatQuietMs: 10_000,
  serverValidationTimeoutMs: 8_000,
  defaultIcon: 'img/icon.png',
  defaultLogo: 'img/logo.png',
};

export function resolveSettings(overrides: Partial<InstallationSettings> = {}): InstallationSettings {
  const merged = { ...DEFAULT_SETTINGS, ...overrides };
  return { ...merged, server: merged.server.replace(/\/+$/, '') };
}
