// One tick of the deferred sync of the modes that validate against the local copy: upload,
// then download again. Its timer is armed by start-up and login; the background download's by
// the menu load.
import type { Clock } from '../../platform/ports';
import type { SessionState } from '../session/state';
import type { DBService } from './dbService';
import { VALIDATION_MODE } from '../wire/records';

export interface SyncContext {
  db: Pick<DBService, 'updateDBEntregados' | 'saveProducts' | 'saveOrders' | 'pendingOfAccount'>;
  session: Pick<SessionState, 'logued' | 'user' | 'downloadType' | 'permitirSubida' | 'permitirBajada'>;
  clock: Clock;
}

/**
 * Whether a deferred sync tick has work: a user with an API key, in a mode that validates
 * against the local copy (1, or 2 while offline), whose validations wait for the upload. In
 * mode 1 the verdicts stay the local copy's; the tick only brings the server in step.
 */
export function deferredSyncDue(session: Pick<SessionState, 'user' | 'downloadType'>): boolean {
  const key = session.user?.CODIGO_SEGURIDAD;
  if (!session.user || key === undefined || key === null || key === '') return false;
  const mode = session.downloadType?.id;
  return mode === VALIDATION_MODE.local || mode === VALIDATION_MODE.both;
}

/**
 * One tick of the deferred sync: only with a logged-in user that has an API key, in mode 1
 * or 2. The upload runs as automatic; when it settles, either way, the tickets are
 * downloaded and, after that succeeded, the orders. Nothing is shown. Settles when the tick
 * is over (at once when it does nothing or its upload is skipped).
 */
export async function updateDB(ctx: SyncContext): Promise<void> {
  const { session, db } = ctx;
  if (!session.logued || !deferredSyncDue(session)) return;
  // A skipped upload never settles: the tick ends here.
  if (!session.permitirSubida) return;
  try {
    await db.updateDBEntregados(true);
  } catch {
    /* the download runs after a failed upload too */
  }
  try {
    await db.saveProducts(false);
  } catch {
    return;
  }
  await db.saveOrders();
}

/**
 * The network came back: the validations that wait for the upload go at once, with the
 * download after them, as a tick would take them. Nothing waiting, nothing runs, so a network
 * that comes and goes does not download at every return.
 */
export async function uploadOnReturn(ctx: SyncContext): Promise<void> {
  if (!ctx.session.logued || !deferredSyncDue(ctx.session) || ctx.db.pendingOfAccount() === 0) return;
  await updateDB(ctx);
}
