import type {
  Device,
  Html,
  KeepAwake,
  Links,
  Location,
  Media,
  MediaPlayer,
  Navigation,
  PlayOptions,
  Position,
} from '../ports';
import DOMPurify from 'dompurify';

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

export class BrowserLocation implements Location {
  getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ message: 'Geolocation unavailable' });
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            altitude: p.coords.altitude,
            timestamp: p.timestamp,
          }),
        (e) => reject({ code: e.code, message: e.message }),
        { timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy },
      );
    });
  }
}

class AudioPlayer implements MediaPlayer {
  private audio: HTMLAudioElement;
  private ends: (() => void)[] = [];
  private loopsLeft = 1;
  constructor(src: string) {
    this.audio = new Audio(src);
    const end = () => {
      for (const fn of this.ends.splice(0)) fn();
    };
    this.audio.addEventListener('ended', () => {
      if (--this.loopsLeft > 0) this.start();
      else end();
    });
    this.audio.addEventListener('error', end);
  }
  play(options?: PlayOptions): void {
    this.loopsLeft = Math.max(1, options?.loops ?? 1);
    this.start();
  }
  private start(): void {
    this.audio.play().catch(() => {
      for (const fn of this.ends.splice(0)) fn();
    });
  }
  release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
  onEnd(fn: () => void): void {
    this.ends.push(fn);
  }
}

export const browserMedia: Media = { create: (src) => new AudioPlayer(src) };

export class BrowserKeepAwake implements KeepAwake {
  private lock: { release(): Promise<void> } | null = null;
  async keepAwake(): Promise<void> {
    const wake = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    if (!wake || this.lock) return;
    this.lock = await wake.request('screen');
  }
  async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }
}

export const browserLinks: Links = {
  openSystem: (url) => void window.open(url, '_system', 'noopener'),
  openInApp: (url) => void window.open(url, '_blank', 'noopener,location=yes,toolbar=yes'),
};

export const browserHtml: Html = {
  plainText: (html) =>
    new DOMParser().parseFromString(String(html ?? ''), 'text/html').body.textContent ?? '',
  sanitize: (html) => DOMPurify.sanitize(String(html ?? '')),
};

/** Hash routes until the screens bring their router. */
export const hashNavigation: Navigation = {
  go: (state, params) => {
    const query = params ? '?' + new URLSearchParams(params).toString() : '';
    location.hash = '#/' + state + query;
  },
  reload: () => location.reload(),
};
