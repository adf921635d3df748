// The state changes of one local delivery, one step per rule. `update` takes the ticket and
// keeps it as the current ticket; the steps after it work on that ticket. A delivery runs
// from start to end without interruption, so there is only ever one current ticket.
import { atLeast } from '../../wire/compare';
import { formatDateTime } from '../../wire/time';
import type { Id, MenuEntry } from '../../wire/records';
import { counter, toWholeNumber } from '../../wire/values';
import { appendId } from '../../common/idList';
import type { TicketRecord } from '../../wire/tickets';
import { validationNumberText } from '../../i18n/composed';

export interface LocalHandlerDeps {
  session: { menuActive: MenuEntry | undefined };
  clock: { now(): number };
  t(key: string): string;
  plainAlert(text: string): void;
}

export class LocalHandler {
  /** The session a delivery appends instead of the active service's (a delivery put right at start). */
  sessionOverride: Id | undefined;

  current: TicketRecord | undefined;

  constructor(private readonly deps: LocalHandlerDeps) {}

  /** False, after the "Localizador vacio" alert, when there is no ticket to deliver. */
  update(ticket: TicketRecord | null | undefined): boolean {
    if (!ticket || typeof ticket !== 'object') {
      this.deps.plainAlert(this.deps.t('Localizador vacio'));
      return false;
    }
    this.current = ticket;
    ticket.entregado = true;
    ticket.dbUpdated = true;
    ticket.cacheUpdated = true;
    ticket.FECHA_VALIDACION = formatDateTime(this.deps.clock.now());
    ticket.NUM_PRODUCTOS_RECOGIDOS = counter(ticket.NUM_PRODUCTOS_RECOGIDOS) + 1;
    this.numValidations();
    return true;
  }

  /** Moves the validation counter on: 1, 2, ..., maximum, 1, ... when the reset applies. */
  numValidations(): void {
    const ticket = this.ticket();
    const count = counter(ticket.NUM_VALIDACIONES);
    const max = toWholeNumber(ticket.NUM_MAX_VALIDACIONES);
    if (max !== undefined && max !== null) ticket.NUM_MAX_VALIDACIONES = max;
    ticket.NUM_VALIDACIONES =
      count === max && ticket.RESETEO_TRAS_NUM_MAX_VALIDACIONES === 'SI' ? 1 : count + 1;
  }

  /** The validation number text, or undefined when the ticket does not show it. */
  validationsText(): string | undefined {
    const ticket = this.ticket();
    if (ticket.MOSTRAR_NUM_VALIDACIONES !== 'SI') return undefined;
    const reset = ticket.RESETEO_TRAS_NUM_MAX_VALIDACIONES === 'SI';
    const count = ticket.NUM_VALIDACIONES;
    const max = ticket.NUM_MAX_VALIDACIONES;
    const shown = reset && typeof count === 'number' && typeof max === 'number' && count > max ? 1 : count;
    return validationNumberText(this.deps, String(shown), count === max && reset);
  }

  /** An entry/exit ticket already in: this delivery is its exit. */
  exit(): boolean {
    const ticket = this.ticket();
    if (ticket.ENTRADA_SALIDA === 'SI' && ticket.ESTADO === 'ENTREGADO') {
      ticket.ESTADO = 'INICIO';
      ticket.isSalida = false;
      return true;
    }
    return false;
  }

  /** A ticket of several products: delivered for good, session and all, with the last one. */
  multiple(): void {
    const ticket = this.ticket();
    if (counter(ticket.NUM_PRODUCTOS) - counter(ticket.NUM_PRODUCTOS_RECOGIDOS) === 0) {
      ticket.ESTADO = 'ENTREGADO';
      this.appendSession();
    }
  }

  noMultiple(): void {
    const ticket = this.ticket();
    if (
      atLeast(ticket.NUM_PRODUCTOS_RECOGIDOS, ticket.NUM_MAX_TOTAL_VALIDACIONES) ||
      (ticket.ENTRADA_SALIDA === 'SI' && ticket.ESTADO === 'INICIO')
    ) {
      ticket.ESTADO = 'ENTREGADO';
    }
    this.appendSession();
  }

  /** The active entry's session (a service that names none stands for session 0). */
  private appendSession(): void {
    const ticket = this.ticket();
    const sesion = this.sessionOverride ?? this.deps.session.menuActive?.SESION;
    ticket.IDS_SESION_VALIDADOS = appendId(ticket.IDS_SESION_VALIDADOS, sesion ?? '0');
  }

  private ticket(): TicketRecord {
    if (!this.current) throw new Error('no delivery in progress');
    return this.current;
  }
}
