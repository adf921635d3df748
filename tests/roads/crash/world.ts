// A device that can be killed at any point. The stores and the network belong to the device;
// each start of the application is a process with its own view of them. A process's store
// operations land one after the other, a turn of the event loop after they were asked for, so
// a kill finds some still in flight: a random first part of them lands, the rest is lost. A
// killed process sends nothing more and hears no answer; what it already sent reaches the server.
//
// The kill comes at the k-th event of the armed process, an event being a store write asked
// for, a request sent or an answer arriving.
import type { RunningSimulator } from '../../../simulator/server';
import { startApp, type App } from '../../../src/core/startup/start';
import { createMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import type {
  Http,
  HttpRequest,
  HttpResponse,
  LocalChange,
  LocalStore,
  Platform,
} from '../../../src/platform/ports';
import { RoadHttp } from '../roadPlatform';

export type Rng = () => number;

/** A small seeded generator (mulberry32), so a run is one seed. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export const KILLED = Symbol('killed');

type Op = { write: boolean; run: () => Promise<unknown>; settle: (v: unknown, failed?: boolean) => void };

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** One start of the application over the device's stores. */
export class Process implements LocalStore, Http {
  alive = true;
  app!: App;
  /** Requests sent and not yet answered. */
  pending = 0;
  private queue: Op[] = [];
  private pumping = false;
  private onKill!: () => void;
  readonly killed: Promise<typeof KILLED>;

  constructor(
    private readonly device: CrashDevice,
    /** Events left before the kill; undefined when this process is not armed. */
    private killIn: number | undefined,
  ) {
    this.killed = new Promise((resolve) => (this.onKill = () => resolve(KILLED)));
  }

  /** Events left before the kill, to arm the next process of a clean restart. */
  get eventsLeft(): number | undefined {
    return this.killIn;
  }

  /** Waits for the promise, or for the kill, whichever comes first. */
  race<T>(p: Promise<T>): Promise<T | typeof KILLED> {
    return Promise.race([p, this.killed]);
  }

  // ---- the kill --------------------------------------------------------------------------

  /** Counts an event; answers true when this event is the kill. */
  private event(): boolean {
    if (this.killIn === undefined) return false;
    this.killIn--;
    if (this.killIn > 0) return false;
    this.kill();
    return true;
  }

  kill(): void {
    if (!this.alive) return;
    this.alive = false;
    this.device.kills++;
    // Writes in flight: a first part lands (the store had them), the rest is lost.
    const writes = this.queue.filter((op) => op.write);
    const landing = Math.floor(this.device.random() * (writes.length + 1));
    for (const op of writes.slice(0, landing)) void op.run().catch(() => undefined);
    this.queue = [];
    try {
      this.app?.dispose();
    } catch {
      /* the process is gone either way */
    }
    this.onKill();
  }

  /** A clean end: every operation asked for lands, then the process reaches nothing more. */
  async retire(): Promise<void> {
    while (this.queue.length || this.pumping) await new Promise((r) => setImmediate(r));
    this.app?.dispose();
    this.alive = false;
  }

  // ---- the store ---------------------------------------------------------------------------

  private enqueue<T>(write: boolean, run: () => Promise<T>): Promise<T> {
    if (!this.alive) return never();
    return new Promise<T>((resolve, reject) => {
      const op: Op = {
        write,
        run,
        settle: (v, failed) => (failed ? reject(v) : resolve(v as T)),
      };
      this.queue.push(op);
      if (write && this.event()) return;
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    while (this.queue.length && this.alive) {
      await new Promise((r) => setImmediate(r));
      const op = this.queue.shift();
      if (!op || !this.alive) break;
      let value: unknown;
      let failed = false;
      try {
        value = await op.run();
      } catch (e) {
        value = e;
        failed = true;
      }
      if (this.alive) op.settle(value, failed);
    }
    this.pumping = false;
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(false, () => this.device.local.get(key));
  }
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.enqueue(false, () => this.device.local.getMany(keys));
  }
  keys(): Promise<string[]> {
    return this.enqueue(false, () => this.device.local.keys());
  }
  set(key: string, value: string): Promise<void> {
    return this.enqueue(true, () => this.device.local.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.enqueue(true, () => this.device.local.remove(key));
  }
  writeMany(changes: readonly LocalChange[]): Promise<void> {
    return this.enqueue(true, () => this.device.local.writeMany(changes));
  }

  // ---- the network -------------------------------------------------------------------------

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.alive) return never();
    if (this.event()) {
      // Killed as it sent: the request went out, or did not.
      if (this.device.random() < 0.5) void this.device.http.send(request).catch(() => undefined);
      return never();
    }
    this.pending++;
    try {
      const answer = await this.device.http.send(request);
      // A download held once the server has produced its answer, while the door validates on.
      if (this.device.holding && request.url.includes('/offline/descargar')) {
        const hold = this.device.holding;
        this.device.holding = undefined;
        hold.answered = true;
        await hold.released;
      }
      if (!this.alive) return never();
      // Killed as the answer came: the server did its part, the process never hears of it.
      if (this.event()) return never();
      return answer;
    } finally {
      this.pending--;
    }
  }
}

/** The device: its stores, clock and network outlive every process. */
/** The next order download's answer, held at the device until released. */
export interface Hold {
  answered: boolean;
  released: Promise<void>;
  release(): void;
}

export class CrashDevice {
  readonly platform: MemoryPlatform;
  readonly http: RoadHttp;
  kills = 0;
  process!: Process;
  holding: Hold | undefined;

  /** Holds the next order download's answer once the server has produced it. */
  holdNextDownload(): Hold {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const hold: Hold = { answered: false, released, release };
    this.holding = hold;
    return hold;
  }

  constructor(
    start: Date,
    readonly random: Rng,
    private readonly overrides: { server: string; trustedServers: string[] },
  ) {
    this.platform = createMemoryPlatform({ start });
    this.http = new RoadHttp(this.platform.network);
  }

  get local(): MemoryPlatform['local'] {
    return this.platform.local;
  }

  /** Starts the application as a new process; `killIn` arms it to die at that event. */
  start(killIn?: number): Process {
    const process = new Process(this, killIn);
    const platform: Platform = { ...this.platform, local: process, http: process };
    process.app = startApp(platform, { overrides: this.overrides });
    this.process = process;
    return process;
  }
}

export function deviceFor(sim: RunningSimulator, start: Date, random: Rng): CrashDevice {
  return new CrashDevice(start, random, { server: sim.url, trustedServers: ['127.0.0.1'] });
}
