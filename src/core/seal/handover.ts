// The device's data changing hands at a login. The offline copy, the history and the action
// log belong to the account that made them (`DataOwner`). When another account logs in:
// - while the owner still has validations the server does not know, its data stays as it is
//   and the new account sees none of it, cannot validate against it and cannot clear it;
// - once nothing of the owner's waits, its data leaves the device at that login, and the new
//   account starts with an empty device.
// When the owner logs in again, what waits for it is uploaded at once (when online).
import type { SessionState } from '../session/state';
import { accountOf, type DataOwner } from './dataOwner';

export interface HandoverDeps {
  session: Pick<SessionState, 'events' | 'user' | 'logued'>;
  owner: DataOwner;
  store: {
    ready(): Promise<void>;
    waitingOf(account: string): number;
    pendingOfAccount(): number;
    clearCopy(history: boolean): Promise<void>;
    updateDBEntregados(automatic?: boolean): Promise<unknown>;
  };
  history: { dropAccount(account: string): Promise<unknown> };
  actions: { dropAccount(account: string): void };
  network: { isOnline(): boolean };
}

export interface LoginWatch {
  /** A login with the form or as a guest: once handed over, what waits for the account goes. */
  loggedIn(): void;
  stop(): void;
}

/** Hands the device's data over at every login and every stored login continued. */
export function watchLogins(deps: HandoverDeps): LoginWatch {
  let chain: Promise<unknown> = Promise.resolve();
  const queue = (step: () => Promise<unknown>) => (chain = chain.then(step).catch(() => undefined));
  const stop = deps.session.events.on('logued', (user) => {
    const account = accountOf(user);
    // One handover after the other, in the order of the logins.
    if (account !== undefined) deps.owner.track(queue(() => handOver(deps, account)));
  });
  return {
    stop,
    loggedIn: () => {
      const account = accountOf(deps.session.user);
      if (account !== undefined) queue(() => uploadWaiting(deps, account));
    },
  };
}

async function handOver(deps: HandoverDeps, account: string): Promise<void> {
  await Promise.all([deps.owner.ready(), deps.store.ready().catch(() => undefined)]);
  const owner = deps.owner.current;
  if (owner === undefined) await deps.owner.claim(account);
  else if (owner !== account) {
    // The owner's validations still wait: its data stays, out of this account's reach.
    if (deps.store.waitingOf(owner) > 0) return;
    await deps.store.clearCopy(false);
    await deps.history.dropAccount(owner);
    deps.actions.dropAccount(owner);
    await deps.owner.claim(account);
  }
}

/** The account back at the device: its validations still waiting are sent now. */
async function uploadWaiting(deps: HandoverDeps, account: string): Promise<void> {
  const still = deps.session.logued !== false && accountOf(deps.session.user) === account;
  if (still && deps.owner.admits(account) && deps.store.pendingOfAccount() > 0 && deps.network.isOnline())
    await deps.store.updateDBEntregados(true).catch(() => undefined);
}
