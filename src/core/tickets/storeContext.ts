// What the parts of the ticket store share: the services it is built over, the account
// logged in now, the journal's counters, and the background work still under way.
import type { FormFields } from '../net/encode';
import { DataOwner } from '../seal/dataOwner';
import { SealKeeper } from '../seal/sealKeeper';
import type { UserRecord } from '../wire/records';
import { yieldToEventLoop, type YieldToEventLoop } from '../common/eventLoop';
import { StoreHealth } from './store/storeHealth';
import type { DBServiceDeps } from './storeDeps';
import { filledText } from '../wire/values';

/** A promise that never settles: what a skipped automatic run gives its caller. */
export const NEVER: Promise<never> = new Promise<never>(() => undefined);

export class StoreContext {
  readonly yieldNow: YieldToEventLoop;
  /** Whether the local store takes the writes; reaches the validator through the session. */
  readonly health: StoreHealth;
  /** The device's seal: codes and names are kept under it. */
  readonly seal: SealKeeper;
  /** The account the stored data belongs to. */
  readonly owner: DataOwner;
  /** The newest journal record applied to the ticket map in memory. */
  appliedSeq = 0;
  /** The newest journal record the stored ticket map is known to reflect. */
  mapSeq = 0;
  /** Bumped by every write and by `clear`: a read that started before is stale. */
  readonly generation = { products: 0, orders: 0 };
  private readonly background = new Set<Promise<unknown>>();

  constructor(readonly deps: DBServiceDeps) {
    this.yieldNow = deps.yieldToEventLoop ?? yieldToEventLoop;
    this.health = new StoreHealth(deps.session, (key) => this.t(key));
    this.seal = deps.seal ?? new SealKeeper(deps.platform.credentials, deps.settings.locatorPassphrase);
    this.owner = deps.owner ?? new DataOwner(deps.platform.local);
  }

  t(key: string): string {
    try {
      const text = this.deps.catalogue.t(key);
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  }

  user(): UserRecord | undefined {
    const session = this.deps.session;
    return session.logued ? session.user : undefined;
  }

  /** The account logged in now, by its `ID_ELEMENTO`; undefined when none is. */
  account(): string | undefined {
    return filledText(this.user()?.ID_ELEMENTO);
  }

  /** The account logged in may see and use the stored copy: it owns the device's data. */
  visible(): boolean {
    return this.owner.admits(this.account());
  }

  credentials(): FormFields {
    const user = this.user();
    return [
      ['CODIGO_SEGURIDAD', user?.CODIGO_SEGURIDAD ?? ''],
      ['ID_ELEMENTO', user?.ID_ELEMENTO ?? ''],
    ];
  }

  track<T>(p: Promise<T>): Promise<T> {
    this.background.add(p);
    const done = () => this.background.delete(p);
    p.then(done, done);
    return p;
  }

  /** Settles when every background step started so far has finished, and then `idle` too. */
  async settled(idle: () => Promise<unknown>): Promise<void> {
    for (;;) {
      const pending = [...this.background];
      await Promise.all(pending.map((p) => p.catch(() => undefined)));
      await idle();
      if ([...this.background].every((p) => pending.includes(p))) return;
    }
  }
}
