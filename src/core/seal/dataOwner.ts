// Whose data the device holds: the account (`ID_ELEMENTO`) that the offline copy, the history
// and the action log belong to. Another account logged in sees none of it, cannot validate
// against it and cannot clear it. Data stored before owners were kept belongs to the first
// account that logs in.
import type { LocalStore } from '../../platform/ports';
import { LOCAL_KEYS } from '../session/keys';

export class DataOwner {
  /** The owning account; undefined while no account has claimed the device's data. */
  current: string | undefined;
  private readonly loading: Promise<void>;

  constructor(private readonly local: LocalStore) {
    this.loading = local.get(LOCAL_KEYS.dataOwner).then(
      (text) => {
        if (typeof text === 'string' && text !== '') this.current ??= text;
      },
      () => undefined,
    );
  }

  ready(): Promise<void> {
    return this.loading;
  }

  /** A handover under way (another account's data leaving), or none. */
  private handing: Promise<unknown> | undefined;

  /** Notes a handover under way until it settles. */
  track(handover: Promise<unknown>): void {
    const p = handover.finally(() => {
      if (this.handing === p) this.handing = undefined;
    });
    this.handing = p;
  }

  /** Whether a handover is under way: what depends on the owner waits for it. */
  get busy(): boolean {
    return this.handing !== undefined;
  }

  settled(): Promise<void> {
    return (this.handing ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Whether `account` may see and use the device's data: it owns it, or nobody does yet. */
  admits(account: string | undefined): boolean {
    return account !== undefined && (this.current === undefined || this.current === account);
  }

  /** Whether an item stored for `cuenta` (none: stored before owners were kept) is `account`'s. */
  belongsTo(cuenta: unknown, account: string | undefined): boolean {
    if (account === undefined) return false;
    if (typeof cuenta === 'string' && cuenta !== '') return cuenta === account;
    return this.admits(account);
  }

  async claim(account: string): Promise<void> {
    this.current = account;
    await this.local.set(LOCAL_KEYS.dataOwner, account);
  }

  /** The device's data is gone (a clear): the next account to log in owns what comes. */
  async release(): Promise<void> {
    this.current = undefined;
    await this.local.remove(LOCAL_KEYS.dataOwner);
  }
}

/** The account of a session's user record, as the store and the logs name it. */
export function accountOf(user: { ID_ELEMENTO?: unknown } | undefined): string | undefined {
  const id = user?.ID_ELEMENTO;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}
