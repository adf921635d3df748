// Which session the check is about. A normal service names it in its menu entry; an
// automatic service ("/ZZZ") picks it by time of day from its event's windows, shifted by
// the validator's minutes offset. The windows are today's and compared to the millisecond.
import { looseEq, strictEq, textNumber } from '../wire/compare';
import { asRecord, countLoose, fault, sessionsOf, tableList, type CheckContext } from './context';

const AUTOMATIC_MARK = '/ZZZ';

/** Today (of `now`) at the "HH:mm" of a window, seconds and milliseconds 0; NaN when unreadable. */
function todayAt(now: number, hhmm: string): number {
  const [h, m] = hhmm.split(':');
  const hours = textNumber(h) ?? NaN;
  const minutes = m === undefined ? NaN : (textNumber(m) ?? NaN);
  const d = new Date(now);
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

function windowTime(window: Record<string, unknown>, field: 'hora_inicio' | 'hora_fin'): string {
  const v = window[field];
  if (typeof v !== 'string') fault(`automatic window without ${field}`);
  return v;
}

export function resolveSession(ctx: CheckContext, minutesOffset: unknown): void {
  const service = ctx.menu.SERVICIO;
  if (typeof service !== 'string') fault('active entry without SERVICIO');
  ctx.automatic = service.includes(AUTOMATIC_MARK);
  if (!ctx.automatic) {
    // An entry for "any session" (0) checks the ticket against its own product.
    ctx.currentSessionId = ctx.menuSessionId;
    ctx.validacionAutomaticaOK = true;
    return;
  }
  const offset = typeof minutesOffset === 'number' && Number.isFinite(minutesOffset) ? minutesOffset : 0;
  const shifted = ctx.time.now - offset * 60_000;
  for (const record of tableList(ctx.tables, 'validacionesAutomaticas')) {
    if (!strictEq(asRecord(record, 'automatic').id_producto, ctx.menu.EVENTO)) continue;
    for (const window of sessionsOf(record, 'automatic')) {
      const start = todayAt(ctx.time.now, windowTime(window, 'hora_inicio'));
      const end = todayAt(ctx.time.now, windowTime(window, 'hora_fin'));
      if (start <= shifted && shifted <= end) {
        if (typeof window.id !== 'string' && typeof window.id !== 'number')
          fault('automatic window without id');
        ctx.validacionAutomaticaOK = true;
        ctx.currentSessionId = window.id;
      }
    }
  }
}

/**
 * A ticket valid for several sessions cannot be checked against "any session": the
 * validator must choose one in the menu. Automatic services choose by themselves.
 */
export function mustChoose(ctx: CheckContext): boolean {
  return (
    (ctx.validatedIds.length > 1 || ctx.ticket.VALIDACION_TODAS_SESIONES === 'SI') &&
    (looseEq(ctx.menu.EVENTO, 0) || looseEq(ctx.menu.SESION, 0)) &&
    !ctx.automatic
  );
}

/** Access compares with the entry's own session, not the resolved one; session "0" admits all. */
export function hasAccess(ctx: CheckContext): boolean {
  const sesion = ctx.menu.SESION;
  return (
    ctx.ticket.VALIDACION_TODAS_SESIONES === 'SI' ||
    ctx.permittedIds.some((id) => looseEq(id, sesion)) ||
    looseEq(sesion, '0')
  );
}

export function validationCount(ctx: CheckContext): number {
  return countLoose(ctx.validatedIds, ctx.currentSessionId);
}
