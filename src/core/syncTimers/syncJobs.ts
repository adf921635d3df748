// The two periodic jobs of the ticket store, as the timers here see them. The store owns
// what a tick does (upload, download, their guards); start-up, login and the menu load only
// arm the timers and call in. The store attaches itself when it is built; until then a tick
// has nothing to run.

export interface SyncJobs {
  /** One deferred sync tick: upload the validations made offline, then download again. */
  updateDB(): unknown;
  /** One background download tick: an automatic ticket download. */
  backgroundDownload(): unknown;
  /** The network came back: upload what waits (and download after it). */
  networkBack(): unknown;
}

/** Runs a job so that neither a throw nor a rejection escapes into a timer. */
function runQuietly(job: (() => unknown) | undefined): void {
  if (!job) return;
  try {
    const result = job();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    /* the store reports its own failures */
  }
}

export class SyncJobsSlot implements SyncJobs {
  private jobs: SyncJobs | undefined;

  attach(jobs: SyncJobs): void {
    this.jobs = jobs;
  }

  get attached(): boolean {
    return this.jobs !== undefined;
  }

  updateDB(): void {
    const jobs = this.jobs;
    runQuietly(jobs && (() => jobs.updateDB()));
  }

  backgroundDownload(): void {
    const jobs = this.jobs;
    runQuietly(jobs && (() => jobs.backgroundDownload()));
  }

  networkBack(): void {
    const jobs = this.jobs;
    runQuietly(jobs && (() => jobs.networkBack()));
  }
}
