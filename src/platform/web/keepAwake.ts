// Keep-awake over the Screen Wake Lock API. The browser drops the lock whenever the page is
// hidden (another app, the screen switched off), so while the service asks for it the lock is
// taken again each time the page comes back.
import type { KeepAwake } from '../ports';

interface Sentinel {
  released?: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

function browserWakeLock(): WakeLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

export class BrowserKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: Sentinel | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private api: WakeLockApi | undefined = browserWakeLock(),
    page: PageVisibility | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    page?.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible' && !this.held())
        void this.take().catch(() => undefined);
    });
  }

  private held(): boolean {
    return this.lock !== null && this.lock.released !== true;
  }

  private take(): Promise<void> {
    const api = this.api;
    if (!api) return Promise.resolve();
    this.requesting ??= api
      .request('screen')
      .then((sentinel) => {
        if (!this.wanted) return sentinel.release();
        this.lock = sentinel;
        sentinel.addEventListener?.('release', () => {
          if (this.lock === sentinel) this.lock = null;
        });
      })
      .finally(() => (this.requesting = null));
    return this.requesting;
  }

  /** Rejects when the browser refuses (a hidden page); the lock is then taken when it shows. */
  async keepAwake(): Promise<void> {
    this.wanted = true;
    if (this.held()) return;
    await this.take();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }
}
