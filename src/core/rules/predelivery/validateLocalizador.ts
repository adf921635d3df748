// The pre-delivery checks of a ticket of the local store. They only judge: the validation
// log and the offline ticket list are the record of admissions, so a ticket that is only
// shown (or turned away) adds nothing to either; the delivery itself enters its one entry.
// The checks' own attempt list still notes every run, for the repeat message.
import type { DownloadType, Id } from '../../wire/records';
import type { TicketRecord } from '../../wire/tickets';
import type { LocalValidate } from './localValidate';

export interface ValidateLocalizadorDeps {
  localValidate: LocalValidate;
  session: { downloadType: DownloadType | undefined; id_sesion: Id | undefined };
  network: { isOnline(): boolean };
  clock: { now(): number };
}

export function validateLocalizador(
  deps: ValidateLocalizadorDeps,
  ticket: TicketRecord | null | undefined,
): boolean {
  if (!ticket || typeof ticket !== 'object' || !ticket.FROM_CACHE) return true;
  const { localValidate } = deps;

  localValidate.multiple(ticket);
  localValidate.type(ticket);
  localValidate.checkState(ticket);
  // Last: its refusal stands whatever the state rules said.
  localValidate.counters(ticket);

  if (typeof ticket.error === 'string' && ticket.error !== '') return false;
  return localValidate.isValid;
}
