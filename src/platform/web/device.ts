import type { Device } from '../ports';

const DEVICE_ID_KEY = 'device-id';

/** A random identifier; `randomUUID` exists only on secure pages, `getRandomValues` everywhere. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0'));
  return hex.join('');
}

/** A browser has no hardware id: a random one is made once and kept. */
export class BrowserDevice implements Device {
  private readyPromise: Promise<void>;
  private readyFlag = false;
  private deviceId: string | null = null;

  constructor(private storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage) {
    this.readyPromise = new Promise<void>((resolve) => {
      const done = () => {
        // The platform must become ready whatever the storage does: a page served without
        // HTTPS, or storage that is disabled or full, still gets an identifier for this run.
        try {
          this.deviceId = this.storage.getItem(DEVICE_ID_KEY);
        } catch {
          this.deviceId = null;
        }
        if (!this.deviceId) {
          this.deviceId = randomId();
          try {
            this.storage.setItem(DEVICE_ID_KEY, this.deviceId);
          } catch {
            /* kept for this run only */
          }
        }
        this.readyFlag = true;
        resolve();
      };
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', done, { once: true });
      else queueMicrotask(done);
    });
  }
  id(): string | null {
    return this.readyFlag ? this.deviceId : null;
  }
  platform(): string {
    return 'web';
  }
  language(): string {
    return navigator.language || 'en';
  }
  isReady(): boolean {
    return this.readyFlag;
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
}
