// Keeping the device and the server in step without the validator: the deferred sync of the
// mixed mode (upload, then download, every `TIEMPO_DIFERIDO` seconds) and the background
// download (every `tiempo_descarga_fondo` seconds, one more timer at every menu load).
import type { Clock, TimerHandle } from '../../platform/ports';
import { intValue } from '../rules/compare';
import type { SessionState } from '../session/state';
import type { DBService } from './dbService';

export interface SyncContext {
  db: Pick<DBService, 'updateDBEntregados' | 'saveProducts' | 'saveOrders'>;
  session: Pick<SessionState, 'logued' | 'user' | 'downloadType' | 'permitirSubida' | 'permitirBajada'>;
  clock: Clock;
}

/**
 * One tick of the deferred sync: only with a logged-in user that has an API key, in the
 * mixed mode. The upload runs as automatic; when it settles, either way, the tickets are
 * downloaded and, after that succeeded, the orders. Nothing is shown. Settles when the tick
 * is over (at once when it does nothing or its upload is skipped).
 */
export async function updateDB(ctx: SyncContext): Promise<void> {
  const { session, db } = ctx;
  const key = session.user?.CODIGO_SEGURIDAD;
  if (!session.logued || !session.user || key === undefined || key === null || key === '') return;
  if (session.downloadType?.id !== 2) return;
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
 * The period of the background download, in ms, or undefined when it is off: absent, the
 * text "0", or anything that does not start with a positive whole number of seconds.
 */
export function backgroundPeriodMs(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '0') return undefined;
  const seconds = intValue(value);
  if (seconds === undefined || seconds <= 0) return undefined;
  return seconds * 1000;
}

/**
 * Arms one more background download timer for the logged-in user, as every menu load does.
 * Timers are never stopped; each tick runs an automatic ticket download and nothing else.
 */
export function armBackgroundDownload(ctx: SyncContext): TimerHandle | undefined {
  const { session } = ctx;
  if (!session.logued || !session.user) return undefined;
  const period = backgroundPeriodMs(session.user.tiempo_descarga_fondo);
  if (period === undefined) return undefined;
  return ctx.clock.setInterval(() => {
    ctx.db.saveProducts(true).catch(() => undefined);
  }, period);
}

/** Arms the deferred sync timer (once, at start), when the user record gives a period. */
export function armDeferredSync(ctx: SyncContext): TimerHandle | undefined {
  const seconds = intValue(ctx.session.user?.TIEMPO_DIFERIDO);
  if (seconds === undefined || seconds <= 0) return undefined;
  return ctx.clock.setInterval(() => void updateDB(ctx), seconds * 1000);
}
