// Whether the local store is taking the ticket store's writes. A refused write (a full quota,
// storage taken away) is never silent: the session's `storeFailure` holds a lasting message
// until a write of the same kind goes through again, so the screens can keep it in view
// instead of the 2-second banner.

/** What was being stored when the store refused. */
export type StoreWriteKind = 'journal' | 'tickets' | 'orders' | 'checkpoint';

export const STORE_FAILURE_KEY = 'ERROR ALMACENAMIENTO';

export class StoreHealth {
  private readonly failing = new Set<StoreWriteKind>();

  constructor(
    private readonly session: { storeFailure: string | false },
    private readonly t: (key: string) => string,
  ) {}

  failed(kind: StoreWriteKind): void {
    this.failing.add(kind);
    this.session.storeFailure = this.t(STORE_FAILURE_KEY);
  }

  stored(kind: StoreWriteKind): void {
    if (!this.failing.delete(kind)) return;
    if (this.failing.size === 0) this.session.storeFailure = false;
  }

  /** Forgets every failure (the store was emptied on purpose). */
  reset(): void {
    this.failing.clear();
    this.session.storeFailure = false;
  }
}
