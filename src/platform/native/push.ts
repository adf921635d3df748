// Push through the platform's push service (Firebase Cloud Messaging on Android, APNs on iOS).
// The notification permission is asked only when the device would prompt; the registration
// token arrives as an event after `register`, within the adapter's time limit. Notifications
// received in the foreground and those the person tapped in the tray both reach the listener,
// their data fields beside the title and body.
import type { Clock, Push, PushNotification } from '../ports';
import { ensurePermission, limit, type ListenerHandle, type PermissionState } from './plugin';

interface PluginNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushPluginLike {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PluginNotification) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: PluginNotification }) => void,
  ): Promise<ListenerHandle>;
}

const CALL_LIMIT_MS = 5000;
const PROMPT_LIMIT_MS = 60000;
/** From `register` to the token's arrival. */
export const TOKEN_LIMIT_MS = 30000;

/** Twelve digits, not all of them zero. */
const isSenderId = (id: string) => /^\d{12}$/.test(id) && !/^0+$/.test(id);

class PushNotConfigured extends Error {
  constructor() {
    super('Push is not configured for this installation (no push sender id)');
    this.name = 'PushNotConfigured';
  }
}

function toNotification(n: PluginNotification): PushNotification {
  const data = n?.data !== null && typeof n?.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: n?.title, message: n?.body, additionalData: data };
}

export class NativePush implements Push {
  private listeners: ((n: PushNotification) => void)[] = [];
  private subscribed: Promise<void> | undefined;

  constructor(
    private plugin: PushPluginLike,
    private clock: Clock,
    private platform: string,
  ) {}

  private call<T>(what: string, fn: () => Promise<T>, ms = CALL_LIMIT_MS): Promise<T> {
    return limit(this.clock, ms, `PushNotifications.${what}`, fn);
  }

  /**
   * On a device the sender is fixed by the build's Firebase configuration, so the id is not
   * passed on. On Android it still decides whether to register: the plugin crashes the whole
   * app when the build has no Firebase configuration, so an installation without a sender id
   * (empty, the all-zero placeholder, not 12 digits) gets no push rather than a crash.
   */
  async register(senderId: string): Promise<string> {
    const { plugin } = this;
    if (this.platform === 'android' && !isSenderId(senderId)) throw new PushNotConfigured();
    await ensurePermission(
      'Notifications',
      () => this.call('checkPermissions', () => plugin.checkPermissions()).then((p) => p.receive),
      () =>
        this.call('requestPermissions', () => plugin.requestPermissions(), PROMPT_LIMIT_MS).then(
          (p) => p.receive,
        ),
    );
    let answer!: { resolve: (token: string) => void; reject: (error: Error) => void };
    const token = new Promise<string>((resolve, reject) => (answer = { resolve, reject }));
    const subscribed = await Promise.allSettled([
      this.call('addListener', () => plugin.addListener('registration', (t) => answer.resolve(t?.value))),
      this.call('addListener', () =>
        plugin.addListener('registrationError', (e) =>
          answer.reject(new Error(e?.error || 'registration failed')),
        ),
      ),
    ]);
    try {
      for (const s of subscribed) if (s.status === 'rejected') throw s.reason;
      await this.call('register', () => plugin.register());
      const value = await limit(this.clock, TOKEN_LIMIT_MS, 'the push token', () => token);
      if (typeof value !== 'string' || value === '') throw new Error('empty push token');
      return value;
    } finally {
      for (const s of subscribed) if (s.status === 'fulfilled') void s.value.remove().catch(() => undefined);
    }
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    this.listeners.push(listener);
    this.subscribed ??= (async () => {
      const deliver = (n: PluginNotification) => {
        const notification = toNotification(n);
        for (const l of this.listeners) l(notification);
      };
      await this.call('addListener', () => this.plugin.addListener('pushNotificationReceived', deliver));
      await this.call('addListener', () =>
        this.plugin.addListener('pushNotificationActionPerformed', (action) => deliver(action?.notification)),
      );
    })().catch(() => undefined);
  }
}
