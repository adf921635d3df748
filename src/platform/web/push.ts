// Push in a plain browser. No push service is reachable from here, so registering fails (the
// push service then leaves the device unregistered); notifications still arrive from other
// parts of the same origin, a service worker woken by a push message or another tab, posted on
// a broadcast channel of the app's own.
import type { Push, PushNotification } from '../ports';

/** The channel notifications are posted on. */
const PUSH_CHANNEL = 'door-push';

class BrowserPush implements Push {
  private channel: BroadcastChannel | undefined;

  async register(): Promise<string> {
    throw new Error('no push service in this browser');
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    this.channel ??= new BroadcastChannel(PUSH_CHANNEL);
    this.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'object' && data !== null) listener(data as PushNotification);
    });
  }
}

/** The browser's push facility, where broadcast channels exist. */
export function browserPush(): Push | undefined {
  return typeof BroadcastChannel === 'function' ? new BrowserPush() : undefined;
}
