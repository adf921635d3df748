// The prompt for a new version of the app. A new build never replaces the running one by
// itself: the validator is asked, only while nothing is going on at the door, and the swap
// still waits for whatever started since, and for every store write, before it reloads.
import { reactive } from 'vue';
import type { AppVersions, Clock, Network, TimerHandle } from '../../platform/ports';

export const UPDATE_TIMING = {
  /** How often the open app asks whether there is a newer build (also each time it is back online). */
  checkEveryMs: 30 * 60_000,
  /** How often a waiting prompt looks whether the door is quiet. */
  quietPollMs: 1000,
  /** How long "Later" keeps the prompt away. */
  laterMs: 30 * 60_000,
};

export interface UpdateCtrlDeps {
  versions: AppVersions;
  clock: Clock;
  network: Network;
  /** True while a swap would cut something short: a validation, a pop-up, a page, a download. */
  busy: () => boolean;
  /** Settles once every store write started so far has finished. */
  settled: () => Promise<void>;
  t: (key: string) => string;
}

export class UpdateCtrl {
  readonly view;
  private waiting = false;
  private applying = false;
  private laterUntil = 0;
  private poll: TimerHandle | undefined;
  private readonly checker: TimerHandle;
  private readonly offNetwork: () => void;
  private disposed = false;

  constructor(private readonly deps: UpdateCtrlDeps) {
    this.view = reactive({
      shown: false,
      message: deps.t('Nueva versión disponible'),
      accept: deps.t('Actualizar'),
      later: deps.t('Más tarde'),
    });
    deps.versions.onWaiting(() => {
      if (this.disposed) return;
      this.waiting = true;
      this.poll ??= deps.clock.setInterval(() => this.refresh(), UPDATE_TIMING.quietPollMs);
      this.refresh();
    });
    this.checker = deps.clock.setInterval(() => this.check(), UPDATE_TIMING.checkEveryMs);
    this.offNetwork = deps.network.onChange((online) => {
      if (online) this.check();
    });
  }

  /** "Later": the running version stays; the prompt comes back after a while. */
  later(): void {
    this.view.shown = false;
    this.laterUntil = this.deps.clock.now() + UPDATE_TIMING.laterMs;
  }

  /** "Update": the new version takes over as soon as nothing is going on. */
  accept(): void {
    if (!this.waiting || this.applying) return;
    this.applying = true;
    this.view.shown = false;
    void this.swapWhenQuiet();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearInterval(this.poll);
    this.deps.clock.clearInterval(this.checker);
    this.offNetwork();
  }

  private check(): void {
    // No network or no worker: asked again at the next check.
    this.deps.versions.check().catch(() => undefined);
  }

  /** Shown while a version waits and the door is quiet; out of the way otherwise. */
  refresh(): void {
    this.view.shown =
      this.waiting && !this.applying && this.deps.clock.now() >= this.laterUntil && !this.deps.busy();
  }

  private async swapWhenQuiet(): Promise<void> {
    for (;;) {
      await this.quiet();
      await this.deps.settled();
      // Something may have begun while the writes finished.
      if (!this.deps.busy()) break;
    }
    if (!this.disposed) this.deps.versions.activate();
  }

  private quiet(): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (!this.deps.busy()) resolve();
        else this.deps.clock.setTimeout(look, UPDATE_TIMING.quietPollMs);
      };
      look();
    });
  }
}
