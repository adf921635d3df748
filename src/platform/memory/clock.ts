import type { Clock, TimerHandle } from '../ports';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock that only moves when told to; due timers fire in order of due time, then creation. */
export class ManualClock implements Clock {
  private current: number;
  private timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: number | Date = new Date(2026, 5, 15, 10, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  /** Set the wall clock without firing timers (e.g. to a given local time). */
  set(time: number | Date): void {
    this.current = typeof time === 'number' ? time : time.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms || 0), fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms || 0);
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + every, fn, every });
    return id;
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle !== undefined && handle !== null) this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  pending(): number {
    return this.timers.size;
  }

  /** Advance time by ms, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.current + ms;
    while (this.fireNext(target));
    this.current = target;
  }

  /** Advance time and let promise continuations run between timers. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + ms;
    await flush();
    while (this.fireNext(target)) await flush();
    this.current = target;
    await flush();
  }

  /** Fires the next timer due by the limit, moving the clock to it; false when none is due. */
  private fireNext(limit: number): boolean {
    const next = this.nextDue(limit);
    if (!next) return false;
    this.current = next.due;
    if (next.every) next.due += next.every;
    else this.timers.delete(next.id);
    next.fn();
    return true;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}

/** Let every queued promise continuation (and chained ones) run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
