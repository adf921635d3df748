// All-sessions tickets: valid for every session of their event except the excepted ones
// that have not been enabled again. No gate text: the message is chosen by priority.
import { looseEq, nonEmptyItems, strictEq } from '../../wire/compare';
import { textField } from '../context';
import type { Gate } from './gate';

export const allSessionsGate: Gate = {
  name: 'allSessions',
  runs: (ctx) => ctx.ticket.VALIDACION_TODAS_SESIONES === 'SI' && ctx.validacionEstadoOK,
  run(ctx) {
    const excepted = nonEmptyItems(textField(ctx.ticket, 'VALIDACION_SESIONES_EXCEPTUADAS'));
    const enabled = nonEmptyItems(textField(ctx.ticket, 'VALIDACION_SESIONES_HABILITADAS'));
    // A card may serve several events; any other ticket belongs to the entry's event only.
    if (ctx.ticket.ES_TARJETA === 'NO' && !looseEq(ctx.menu.EVENTO, ctx.ticket.ID_PRODUCTO_REAL)) {
      ctx.validacionTodasSesionesOK = false;
    }
    if (!ctx.validacionTodasSesionesOK) return;
    const current = ctx.currentSessionId;
    for (const session of excepted) {
      if (looseEq(session, current) && !enabled.some((e) => strictEq(e, current))) {
        ctx.validacionTodasSesionesOK = false;
      }
    }
  },
};
