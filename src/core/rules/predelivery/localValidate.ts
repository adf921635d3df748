// The checks a ticket of the local store passes before it is shown as deliverable and again
// before it is delivered: collection limit, consumption deadline, state. They answer through
// `isValid` and leave their message on the ticket (`error`), where the screens read it.
import { alreadyDeliveredText, consumptionTermText } from '../../i18n/composed';
import { formatDateTime } from '../../wire/time';
import { atLeast, looseEq, trimmedItems } from '../../wire/compare';
import type { Id, MenuEntry } from '../../wire/records';
import { toWholeNumber } from '../../wire/values';
import { COUNTER_FIELDS, type TicketRecord } from '../../wire/tickets';

/** One run of `checkState` for a ticket that passed its session test. */
export interface Attempt {
  id_pedido: Id | undefined;
  id_sesion: Id | undefined;
  fecha: string;
  /** "NO" once the attempt was found to repeat an earlier delivery. */
  ok: 'SI' | 'NO';
}

export interface LocalValidateDeps {
  session: { menuActive: MenuEntry | undefined; id_sesion: Id | undefined };
  clock: { now(): number };
  t(key: string): string;
}

const DATE_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?\s*$/;

/** A local date with an optional time ("YYYY-MM-DD[ HH:mm[:ss]]") as ms, or undefined. */
export function readLocalDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  if (date.getHours() !== h || date.getMinutes() !== mi || s > 59) return undefined;
  return date.getTime();
}

export class LocalValidate {
  /** Verdict of the last checks; reset at the start of every `checkState`. */
  isValid = true;
  /** In memory only: emptied by a restart. */
  readonly attempts: Attempt[] = [];

  constructor(private readonly deps: LocalValidateDeps) {}

  /**
   * Counters below 0 read as 0. A counter that cannot be a count refuses the ticket with the
   * engine's internal-fault text: guessing a count could let a holder in without end.
   */
  counters(ticket: TicketRecord): void {
    const record = ticket as Record<string, unknown>;
    for (const field of COUNTER_FIELDS) {
      if (!(field in record)) continue;
      const n = toWholeNumber(record[field]);
      if (n === null || n === undefined) {
        ticket.error = this.deps.t('QR O LOCALIZADOR NO VALIDO');
        this.isValid = false;
      } else if (n !== record[field]) record[field] = n;
    }
  }

  multiple(ticket: TicketRecord): void {
    if (ticket.MULTIPLE === 'SI' && atLeast(ticket.NUM_PRODUCTOS_RECOGIDOS, ticket.NUM_PRODUCTOS)) {
      ticket.error = this.deps.t('Alcanzado el limite de productos recogidos');
      this.isValid = false;
    }
  }

  type(ticket: TicketRecord): void {
    if (ticket.TIPO_PRODUCTO !== 'CONSUMICION') return;
    const deadline = readLocalDateTime(ticket.FECHA_MAXIMA_ENTREGA);
    if (deadline === undefined || !(this.deps.clock.now() > deadline)) return;
    this.isValid = false;
    const bought =
      ticket.FECHA_PEDIDO === undefined || ticket.FECHA_PEDIDO === null ? '' : String(ticket.FECHA_PEDIDO);
    ticket.error = consumptionTermText(this.deps, bought);
  }

  checkState(ticket: TicketRecord): void {
    const { session, t } = this.deps;
    this.isValid = true;

    const sesion = session.menuActive?.SESION;
    if (!looseEq(sesion, 0) && ticket.VALIDACION_TODAS_SESIONES === 'NO') {
      const allowed = typeof ticket.IDS_SESION_PERMITIDOS === 'string' ? ticket.IDS_SESION_PERMITIDOS : '';
      if (!trimmedItems(allowed).some((id) => looseEq(id, sesion))) this.isValid = false;
    }

    let attempt: Attempt | undefined;
    if (this.isValid) {
      attempt = {
        id_pedido: ticket.ID_PEDIDO,
        id_sesion: session.id_sesion,
        fecha: formatDateTime(this.deps.clock.now()),
        ok: 'SI',
      };
      this.attempts.push(attempt);
    }

    const estado = ticket.ESTADO;
    if (estado === 'ANULADO') ticket.error = t('TICKET ANULADO');
    if (estado === 'DEVUELTO' || estado === 'PENDIENTE_DEVOLUCION') {
      ticket.error = t('PEDIDO QUE HA SOLICITADO DEVOLUCION');
    }
    if (
      estado === 'ENTREGADO' &&
      ticket.ENTRADA_SALIDA === 'NO' &&
      ticket.VALIDACIONES_POR_FECHA === '' &&
      ticket.NO_VALIDACIONES_POR_FECHA === ''
    ) {
      if (attempt) attempt.ok = 'NO';
      const earlier = this.lastDelivery(ticket.ID_PEDIDO, session.id_sesion);
      ticket.error = earlier
        ? alreadyDeliveredText(this.deps, earlier.fecha)
        : t('QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE');
    }
    if (estado === 'ENTREGADO' && ticket.ENTRADA_SALIDA === 'SI') ticket.isSalida = true;
    if (estado === 'ELIMINADO') ticket.error = t('QR YA NO VALIDO');
  }

  /** The newest attempt still marked "SI" for the order and session, compared loosely. */
  private lastDelivery(idPedido: unknown, idSesion: unknown): Attempt | undefined {
    for (let i = this.attempts.length - 1; i >= 0; i--) {
      const a = this.attempts[i];
      if (a.ok === 'SI' && looseEq(a.id_pedido, idPedido) && looseEq(a.id_sesion, idSesion)) return a;
    }
    return undefined;
  }
}
