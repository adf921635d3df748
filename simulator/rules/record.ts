/**
 * Recording validations that reach the server: online validations, the single delivery
 * notification and the batch upload. A device reports each validation once; only a batch sent
 * again (its answer lost on the way) repeats one, and that repeat is not counted again.
 */
import type { Account } from '../data/accounts';
import type { SeededTicket } from '../data/demo-tickets';
import { touched, type SimState, type ValidationRecord } from '../state';
import { applyDelivery, type DeliveryOutcome } from './deliver';
import type { Lang } from './messages';

export interface Recorded extends DeliveryOutcome {
  record: ValidationRecord;
}

export function recordValidation(
  state: SimState,
  ticket: SeededTicket,
  session: string,
  fecha: string,
  source: ValidationRecord['source'],
  account: Account,
  validator?: string,
  lang: Lang = 'es',
  device?: string,
): Recorded {
  const outcome = applyDelivery(ticket, session, fecha, lang);
  const record: ValidationRecord = {
    ticket: ticket.fields.ID_PEDIDO,
    session,
    fecha,
    kind: outcome.exit ? 'salida' : 'entrada',
    source,
    account: account.id,
    ...(validator ? { validator } : {}),
    ...(device ? { device } : {}),
  };
  state.validations.push(record);
  touched(state, ticket);
  return { ...outcome, record };
}

export interface Report {
  session: string;
  fecha: string;
  account: Account;
  validator?: string;
  /** The sender's `X-Device-Id`. */
  device?: string;
}

/**
 * Reports a validation made on a device; answers whether it was new. A duplicate is the same
 * validation sent again: the same sender (its device id, else its account) reporting the same
 * ticket, session and time in an earlier request, as a batch whose answer never arrived is sent
 * again. Two doors are two senders, so their validations of one ticket are two records even
 * within the same second; within one batch every element counts. `known` is how many
 * validations the server held when the request came.
 */
export function reportValidation(
  state: SimState,
  ticket: SeededTicket,
  report: Report,
  known: number,
): 'recorded' | 'duplicate' {
  const { session, fecha, account, device } = report;
  const id = ticket.fields.ID_PEDIDO;
  const sameSender = (v: ValidationRecord) => (device ? v.device === device : v.account === account.id);
  if (state.options.dropResent) {
    for (let i = 0; i < known; i++) {
      const v = state.validations[i];
      if (
        v.source === 'diferida' &&
        v.ticket === id &&
        v.session === session &&
        v.fecha === fecha &&
        sameSender(v)
      )
        return 'duplicate';
    }
  }
  recordValidation(state, ticket, session, fecha, 'diferida', account, report.validator, 'es', device);
  return 'recorded';
}
