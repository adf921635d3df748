// How this door is doing, at a glance for a supervisor: how many scans it made in the last
// minute and what share of the last ten minutes' scans were refused. Only the last ten
// minutes are kept, so the figures cost nothing however long the door runs.
import type { Clock } from '../../platform/ports';

export const MINUTE_MS = 60_000;
const TEN_MINUTES_MS = 10 * MINUTE_MS;

export interface LaneFigures {
  scansLastMinute: number;
  /** Refused scans of the last ten minutes over all of them, 0 to 1; null with no scan. */
  refusedShare: number | null;
  scansLastTenMinutes: number;
}

export class LaneHealth {
  /** Times of the kept scans, oldest first, and whether each was refused. */
  private readonly times: number[] = [];
  private readonly refused: boolean[] = [];

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  record(refused: boolean): void {
    this.prune();
    this.times.push(this.clock.now());
    this.refused.push(refused);
  }

  figures(): LaneFigures {
    this.prune();
    const now = this.clock.now();
    let lastMinute = 0;
    let refusals = 0;
    for (let i = 0; i < this.times.length; i++) {
      if (now - this.times[i] < MINUTE_MS) lastMinute++;
      if (this.refused[i]) refusals++;
    }
    const all = this.times.length;
    return {
      scansLastMinute: lastMinute,
      refusedShare: all ? refusals / all : null,
      scansLastTenMinutes: all,
    };
  }

  private prune(): void {
    const now = this.clock.now();
    let drop = 0;
    // A clock put back leaves later-dated scans in place; they age out once it catches up.
    while (drop < this.times.length && now - this.times[drop] >= TEN_MINUTES_MS) drop++;
    if (drop) {
      this.times.splice(0, drop);
      this.refused.splice(0, drop);
    }
  }
}
