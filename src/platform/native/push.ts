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

export function toNotification(n: PluginNotification): PushNotification {
  const data = n?.data !== null && typeof n?.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: n?.title, message: n?.body, additionalData: data };
}

export class NativePush implements Push {
  private listeners: ((n: PushNotification) => void)[] = [];
  private subscribed: Promise<void> | undefined;

  constructor(
    private plugin: PushPluginLike,
    private clock: Clock,
  ) {}

  private call<T>(what: string, fn: () => Promise<T>, ms = CALL_LIMIT_MS): Promise<T> {
    return limit(this.clock, ms, `PushNotifications.${what}`, fn);
  }

  /**
   * The sender id is the build's own on a device (its Firebase configuration file), so it is
   * not passed on; see the device notes.
   */
  async register(_senderId: string): Promise<string> {
    const { plugin } = this;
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
