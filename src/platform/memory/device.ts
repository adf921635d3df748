import type {
  BluetoothAdapter,
  CameraScanner,
  Device,
  DeviceChrome,
  Feel,
  Haptics,
  ImagePicker,
  ImagePickOptions,
  KeepAwake,
  Links,
  Location,
  Media,
  MediaPlayer,
  Navigation,
  Nfc,
  NdefTagEvent,
  PlayOptions,
  Position,
  Push,
  PushNotification,
  ScanOptions,
} from '../ports';

/** A device that becomes ready when the test says so. */
export class MemoryDevice implements Device {
  private readyFlag = false;
  private waiters: (() => void)[] = [];
  constructor(
    private deviceId = 'memory-device-1',
    private lang = 'es-ES',
    private name = 'android',
  ) {}
  id(): string | null {
    return this.readyFlag ? this.deviceId : null;
  }
  platform(): string {
    return this.name;
  }
  language(): string {
    return this.lang;
  }
  isReady(): boolean {
    return this.readyFlag;
  }
  ready(): Promise<void> {
    return this.readyFlag ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }
  makeReady(): void {
    this.readyFlag = true;
    for (const w of this.waiters.splice(0)) w();
  }
}

export class MemoryNavigation implements Navigation {
  readonly visits: { state: string; params?: Record<string, string> }[] = [];
  reloads = 0;
  go(state: string, params?: Record<string, string>): void {
    this.visits.push({ state, params });
  }
  reload(): void {
    this.reloads++;
  }
  get current(): string | undefined {
    return this.visits[this.visits.length - 1]?.state;
  }
}

export class MemoryLocation implements Location {
  readonly requests: { timeoutMs: number; highAccuracy: boolean }[] = [];
  /** A position, or an error to reject with; per accuracy when a function. */
  answer: Position | { error: unknown } | ((highAccuracy: boolean) => Position | { error: unknown }) = {
    latitude: 40.4168,
    longitude: -3.7038,
    accuracy: 10,
  };
  async getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
    this.requests.push(options);
    const a = typeof this.answer === 'function' ? this.answer(options.highAccuracy) : this.answer;
    if ('error' in a) throw a.error;
    return a;
  }
}

export class MemoryScanner implements CameraScanner {
  /** What the camera will read, in order; each scan answers with the first text not ignored. */
  readonly queue: (string | { error: unknown })[] = [];
  opened = 0;
  /** Texts read and passed over because the caller did not want them. */
  readonly ignored: string[] = [];
  async scan(options: ScanOptions = {}): Promise<string> {
    this.opened++;
    for (;;) {
      const next = this.queue.shift() ?? '';
      if (typeof next !== 'string') throw next.error;
      if (next !== '' && options.ignore?.(next) === true) {
        this.ignored.push(next);
        continue;
      }
      return next;
    }
  }
}

export class MemoryBluetooth implements BluetoothAdapter {
  enabled = false;
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}

export class MemoryNfc implements Nfc {
  private listeners: ((e: NdefTagEvent) => void)[] = [];
  fail = false;
  async addNdefListener(listener: (e: NdefTagEvent) => void): Promise<void> {
    if (this.fail) throw new Error('nfc unavailable');
    this.listeners.push(listener);
  }
  get registered(): number {
    return this.listeners.length;
  }
  tap(event: NdefTagEvent): void {
    for (const l of this.listeners) l(event);
  }
}

export class MemoryPlayer implements MediaPlayer {
  played = 0;
  /** The options of the last play. */
  options: PlayOptions | undefined;
  released = false;
  private ends: (() => void)[] = [];
  constructor(readonly src: string) {}
  play(options?: PlayOptions): void {
    this.played++;
    this.options = options;
  }
  release(): void {
    this.released = true;
  }
  onEnd(fn: () => void): void {
    this.ends.push(fn);
  }
  /** Simulate the end of playback. */
  finish(): void {
    for (const fn of this.ends.splice(0)) fn();
  }
}

export class MemoryMedia implements Media {
  readonly players: MemoryPlayer[] = [];
  create(src: string): MediaPlayer {
    const p = new MemoryPlayer(src);
    this.players.push(p);
    return p;
  }
  /** Players not yet released. */
  get live(): MemoryPlayer[] {
    return this.players.filter((p) => !p.released);
  }
}

export class MemoryHaptics implements Haptics {
  readonly felt: Feel[] = [];
  feel(kind: Feel): void {
    this.felt.push(kind);
  }
}

export class MemoryKeepAwake implements KeepAwake {
  awake = false;
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

export class MemoryLinks implements Links {
  readonly opened: { where: 'system' | 'inApp'; url: string }[] = [];
  openSystem(url: string): void {
    this.opened.push({ where: 'system', url });
  }
  openInApp(url: string): void {
    this.opened.push({ where: 'inApp', url });
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** The next pick's answer: an address, null (cancelled), or a failure to reject with. */
  next: string | null | { error: unknown } = null;
  readonly picks: (ImagePickOptions | undefined)[] = [];
  async pick(options?: ImagePickOptions): Promise<string | null> {
    this.picks.push(options);
    const next = this.next;
    if (next !== null && typeof next === 'object') throw next.error;
    return next;
  }
}

export class MemoryPush implements Push {
  token = 'memory-push-token';
  fail = false;
  registeredWith: string[] = [];
  private listeners: ((n: PushNotification) => void)[] = [];
  async register(senderId: string): Promise<string> {
    this.registeredWith.push(senderId);
    if (this.fail) throw new Error('push unavailable');
    return this.token;
  }
  onNotification(listener: (n: PushNotification) => void): void {
    this.listeners.push(listener);
  }
  receive(n: PushNotification): void {
    for (const l of this.listeners) l(n);
  }
}

export class MemoryChrome implements DeviceChrome {
  accessoryBarHidden = false;
  statusBarLight = false;
  hideKeyboardAccessoryBar(): void {
    this.accessoryBarHidden = true;
  }
  setStatusBarLight(): void {
    this.statusBarLight = true;
  }
}
