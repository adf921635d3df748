// Heavy work (a download's encryption, the stored text of a whole map) is cut into slices
// with a yield to the event loop between them, so input, timers and answers are handled in
// between. The yield is a macrotask (not a timer of the platform clock): it only lets other
// work run and decides nothing, so tests need not drive the clock for it.

export type YieldToEventLoop = () => Promise<void>;

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Where the browser ranks tasks, work that yields goes on at background rank: whatever the
 * page queued meanwhile (a scan's keys, frames and reads) runs first. Should the page never
 * be idle, a timer lets the work go on all the same.
 */
const STARVED_MS = 100;

export const yieldToEventLoop: YieldToEventLoop = () =>
  new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
      return;
    }
    const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
    if (typeof scheduler?.postTask === 'function') {
      const go = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(go, STARVED_MS);
      scheduler.postTask(go, { priority: 'background' }).catch(go);
      return;
    }
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
      return;
    }
    Promise.resolve().then(resolve);
  });

/** Milliseconds of work a `Slicer` allows between two yields, whatever the count. */
const SLICE_MS = 5;

/** A clock for measuring slices: the page's monotonic time where there is one. */
export type SliceClock = () => number;
const monotonic: SliceClock =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Counts work done and yields once a slice's worth has been done, or once `sliceMs` have
 * passed since it last yielded: on a slow device a slice's count of work takes several times
 * longer, and what waits behind it (a scan at the door) waits as long. Work is counted in
 * units the caller chooses (characters written, records encrypted).
 */
export class Slicer {
  private done = 0;
  private since: number;
  constructor(
    private readonly yieldNow: YieldToEventLoop,
    private readonly perSlice: number,
    private readonly clock: SliceClock = monotonic,
    private readonly sliceMs = SLICE_MS,
  ) {
    this.since = clock();
  }

  /** Resolves at once (undefined) when no yield is due, so a caller may skip the wait. */
  add(units: number): Promise<void> | undefined {
    this.done += units;
    if (this.done < this.perSlice && this.clock() - this.since < this.sliceMs) return undefined;
    return this.yieldAndRestart();
  }

  private async yieldAndRestart(): Promise<void> {
    this.done = 0;
    await this.yieldNow();
    this.since = this.clock();
  }
}

/**
 * Runs write operations one after another and merges requests that arrive while one runs:
 * every request is answered by a run that started after it was made, so the last state
 * always reaches the store, and a burst of requests costs at most two runs.
 */
export class CoalescingWriter {
  private running: Promise<unknown> | null = null;
  private next: Promise<unknown> | null = null;

  /** `onFailure` hears every run that failed; the requests themselves still resolve. */
  constructor(
    private readonly run: () => Promise<void>,
    private readonly onFailure?: (failure: unknown) => void,
  ) {}

  request(): Promise<void> {
    return this.outcome().then(() => undefined);
  }

  /** As `request`, but rejects with the failure of the run that answered it. */
  requestChecked(): Promise<void> {
    return this.outcome().then((failure) => {
      if (failure !== NO_FAILURE) throw failure;
    });
  }

  /** Settles when every requested run has finished. */
  async idle(): Promise<void> {
    while (this.running || this.next) await (this.next ?? this.running);
  }

  private outcome(): Promise<unknown> {
    if (!this.running) {
      this.running = this.start();
      return this.running;
    }
    this.next ??= this.running.then(() => {
      this.next = null;
      this.running = this.start();
      return this.running;
    });
    return this.next;
  }

  /** Resolves with the run's failure, or `NO_FAILURE`. */
  private async start(): Promise<unknown> {
    try {
      await this.run();
      return NO_FAILURE;
    } catch (failure) {
      try {
        this.onFailure?.(failure);
      } catch {
        /* a listener's fault is not the write's */
      }
      return failure;
    } finally {
      if (!this.next) this.running = null;
    }
  }
}

const NO_FAILURE = Symbol('no failure');
