// The pre-delivery checks of a ticket of the local store, and the log of the attempt. Every
// run made while working against the internal database (or without network) is entered in
// the validation log and the offline ticket list, whatever the verdict: the offline rules
// count these entries, and the upload sends them.
import { formatDateTime } from '../../time';
import type { DownloadType, Id } from '../../session/types';
import type { TicketRecord, ValidationLogEntry } from '../../tickets/types';
import type { LocalValidate } from './localValidate';

export interface ValidateLocalizadorDeps {
  localValidate: LocalValidate;
  session: { downloadType: DownloadType | undefined; id_sesion: Id | undefined };
  network: { isOnline(): boolean };
  clock: { now(): number };
  /** Appends to the validation log and the offline ticket list. */
  logAttempt(entry: ValidationLogEntry, ticket: TicketRecord): void;
}

export function validateLocalizador(
  deps: ValidateLocalizadorDeps,
  ticket: TicketRecord | null | undefined,
): boolean {
  if (!ticket || typeof ticket !== 'object' || !ticket.FROM_CACHE) return true;
  const { localValidate, session } = deps;

  localValidate.multiple(ticket);
  localValidate.type(ticket);
  localValidate.checkState(ticket);

  const entry: ValidationLogEntry = {
    id_pedido: ticket.ID_PEDIDO,
    id_producto: session.id_sesion,
    fecha: formatDateTime(deps.clock.now()),
    servidor: 'NO',
  };
  // An unknown mode is not the server mode: the attempt is logged.
  if (session.downloadType?.id !== 0 || !deps.network.isOnline()) deps.logAttempt(entry, ticket);

  if (typeof ticket.error === 'string' && ticket.error !== '') return false;
  return localValidate.isValid;
}
