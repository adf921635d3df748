// One tick of the deferred sync of the mixed mode: upload, then download again. Its timer is
// armed by start-up and login; the background download's by the menu load.
import type { Clock } from '../../platform/ports';
import type { SessionState } from '../session/state';
import type { DBService } from './dbService';
import { VALIDATION_MODE } from '../wire/records';

export interface SyncContext {
  db: Pick<DBService, 'updateDBEntregados' | 'saveProducts' | 'saveOrders'>;
  session: Pick<SessionState, 'logued' | 'user' | 'downloadType' | 'permitirSubida' | 'permitirBajada'>;
  clock: Clock;
}

/** Whether a deferred sync tick has work: a user with an API key, in the mixed mode. */
export function deferredSyncDue(session: Pick<SessionState, 'user' | 'downloadType'>): boolean {
  const key = session.user?.CODIGO_SEGURIDAD;
  if (!session.user || key === undefined || key === null || key === '') return false;
  return session.downloadType?.id === VALIDATION_MODE.both;
}

/**
 * One tick of the deferred sync: only with a logged-in user that has an API key, in the
 * mixed mode. The upload runs as automatic; when it settles, either way, the tickets are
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
