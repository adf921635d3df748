// Notices that the device clock was put back: the present time reads earlier than a validation
// this device logged, or than a reading taken earlier in this run. The daily rules already
// count such entries as today's (see `entryDay`); the validator is told once, so a clock that
// ran ahead is put right knowingly and not again by accident. Times are compared as instants:
// the hour repeated when summer time ends is not a clock put back.
import { instantsOf } from '../common/instants';

/** A correction smaller than this is the clock keeping time, not a clock put back. */
const CLOCK_BACK_TOLERANCE_MS = 60_000;

export interface ClockWatchDeps {
  clock: { now(): number };
  /** The validation log; only this device's own entries (they carry a journal number) count. */
  log(): readonly { fecha?: unknown; seq?: unknown }[];
}

export class ClockWatch {
  private latest = Number.NEGATIVE_INFINITY;
  private warned = false;

  constructor(private readonly deps: ClockWatchDeps) {}

  /** True the first time (per run) the clock is found to have gone back; false ever after. */
  movedBack(): boolean {
    if (this.warned) return false;
    const now = this.deps.clock.now();
    // Logged after now, whichever instant its local text names.
    const ahead = (fecha: unknown) => {
      const readings = instantsOf(fecha);
      return readings !== undefined && Math.min(...readings) > now + CLOCK_BACK_TOLERANCE_MS;
    };
    const logged = this.deps.log().some((e) => typeof e.seq === 'number' && ahead(e.fecha));
    const back = logged || now + CLOCK_BACK_TOLERANCE_MS < this.latest;
    this.latest = Math.max(this.latest, now);
    if (back) this.warned = true;
    return back;
  }
}
