// The deferred sync of the validation modes that use the local copy (1 and 2): one periodic
// job per process, which also runs when the network comes back. It is armed when a
// stored user is restored at start or, failing that, at the first login; so a validator
// who logs in on a fresh installation or after a logout gets timed uploads at once. Each
// later login (or restore) re-times the same job to that user's `TIEMPO_DIFERIDO`, so the
// period is never a previous user's. A user without a usable period leaves the job without
// a timer until someone with one logs in, and such an account gets no upload on the network's
// return either. Each tick tests the session's current user and mode, so the job pauses by
// itself while nobody is logged in or the mode is 0.
import type { Clock, Network, TimerHandle } from '../../platform/ports';
import type { SessionState } from '../session/state';
import type { UserRecord } from '../wire/records';
import { deferredPeriodMs } from './period';
import type { SyncJobs } from './syncJobs';
import { deferredSyncDue } from '../tickets/sync';

/**
 * How long the network must stay back before its return uploads: the connection is often not
 * usable the moment it is reported, and an upload that gets no answer leaves its entries in
 * doubt until a download.
 */
export const NETWORK_SETTLE_MS = 3000;

export class DeferredSync {
  private handle: TimerHandle | undefined;
  private periodMs: number | undefined;
  private armedOnce = false;
  private unlisten: (() => void) | undefined;
  private settling: TimerHandle | undefined;

  constructor(
    private clock: Clock,
    private session: SessionState,
    private jobs: Pick<SyncJobs, 'updateDB' | 'networkBack'>,
    private network?: Network,
  ) {}

  /** True once a restore or a login has armed the job in this process. */
  get armed(): boolean {
    return this.armedOnce;
  }

  /** The period in force, in ms, or undefined while the job has no timer. */
  get period(): number | undefined {
    return this.periodMs;
  }

  /** Arms the job for this user, or re-times it to this user's period. */
  arm(user: UserRecord | undefined): void {
    if (!user) return;
    this.armedOnce = true;
    this.unlisten ??= this.network?.onChange((online) => this.networkChanged(online));
    const next = deferredPeriodMs(user.TIEMPO_DIFERIDO);
    if (next === this.periodMs && (next === undefined || this.handle !== undefined)) return;
    this.stopTimer();
    this.periodMs = next;
    if (next !== undefined) this.handle = this.clock.setInterval(() => this.tick(), next);
  }

  /** Ends the job; only a discarded system (a reload) calls this. */
  stop(): void {
    this.stopTimer();
    this.unlisten?.();
    this.unlisten = undefined;
    this.clock.clearTimeout(this.settling);
    this.settling = undefined;
  }

  private stopTimer(): void {
    if (this.handle !== undefined) this.clock.clearInterval(this.handle);
    this.handle = undefined;
    this.periodMs = undefined;
  }

  private tick(): void {
    if (deferredSyncDue(this.session)) this.jobs.updateDB();
  }

  private networkChanged(online: boolean): void {
    this.clock.clearTimeout(this.settling);
    this.settling = undefined;
    if (!online) return;
    this.settling = this.clock.setTimeout(() => {
      this.settling = undefined;
      if (this.network?.isOnline() && this.periodMs !== undefined && deferredSyncDue(this.session))
        this.jobs.networkBack();
    }, NETWORK_SETTLE_MS);
  }
}
