// New versions of the app in a browser: the service worker installs a new build beside the
// running one and keeps it waiting; it takes over only when the page asks, and the page
// reloads into it.
import type { AppVersions } from '../ports';

/** The service worker's versions, over Workbox's window library (fetched when started). */
export class ServiceWorkerVersions implements AppVersions {
  private readonly listeners: (() => void)[] = [];
  private waiting = false;
  private workbox: import('workbox-window').Workbox | undefined;

  constructor(
    private readonly scriptUrl: string,
    private readonly scope: string,
  ) {}

  /** Registers the worker. Without one (an insecure origin, no support) nothing ever waits. */
  async start(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(this.scriptUrl, { scope: this.scope });
    workbox.addEventListener('waiting', () => {
      this.waiting = true;
      for (const listener of this.listeners) listener();
    });
    this.workbox = workbox;
    await workbox.register({ immediate: true });
  }

  onWaiting(listener: () => void): void {
    this.listeners.push(listener);
    if (this.waiting) listener();
  }

  check(): Promise<void> {
    return this.workbox ? this.workbox.update() : Promise.resolve();
  }

  activate(): void {
    const workbox = this.workbox;
    if (!workbox) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}
