// Ticket state: cancelled, archived and deleted tickets pass no session.
import type { Gate } from './gate';

export const REFUSED_STATES: Readonly<Record<string, string>> = {
  ANULADO: 'TEXTO TICKET ANULADO',
  ARCHIVO: 'TEXTO TICKET ARCHIVADO',
  ELIMINADO: 'TEXTO TICKET ELIMINADO',
};

export const ticketStateGate: Gate = {
  name: 'ticketState',
  runs: () => true,
  run(ctx) {
    const estado = ctx.ticket.ESTADO;
    if (typeof estado === 'string' && Object.hasOwn(REFUSED_STATES, estado)) ctx.validacionEstadoOK = false;
  },
};
