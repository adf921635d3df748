/**
 * Recording validations that reach the server: online validations, the single delivery
 * notification and the batch upload. The same validation can reach the server twice (a mixed-mode
 * device validates online and uploads its log entry later; a delivery notification is followed by
 * the upload of the same validation), so a report that matches a known validation of the same
 * ticket within the duplicate window is not counted again.
 */
import type { Account } from '../data/accounts';
import type { SeededTicket } from '../data/demo-tickets';
import { parseDateTime } from '../lib/time';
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
): Recorded {
  const scansBefore = ticket.scans.length;
  const outcome = applyDelivery(ticket, session, fecha, lang);
  const record: ValidationRecord = {
    ticket: ticket.fields.ID_PEDIDO,
    session,
    fecha,
    kind: outcome.exit ? 'salida' : 'entrada',
    source,
    account: account.id,
    ...(validator ? { validator } : {}),
  };
  // A delivery notification names no session: the upload that follows tells it.
  if (source === 'entrega') (record as ValidationRecord & { provisional?: number }).provisional = scansBefore;
  state.validations.push(record);
  touched(state, ticket);
  return { ...outcome, record };
}

type Provisional = ValidationRecord & { provisional?: number };

/** Reports a validation made on a device; answers whether it was new. */
export function reportValidation(
  state: SimState,
  ticket: SeededTicket,
  session: string,
  fecha: string,
  account: Account,
  validator?: string,
): 'recorded' | 'duplicate' {
  const when = parseDateTime(fecha)?.getTime();
  const window = state.options.duplicateSeconds * 1000;
  // A window of 0 (or less) turns duplicate detection off: every report is a validation of its
  // own, a delivery notification and an upload of the same validation included.
  const detect = window > 0;
  const id = ticket.fields.ID_PEDIDO;
  if (when !== undefined) {
    const near = (text: string) => {
      const t = parseDateTime(text)?.getTime();
      return t !== undefined && Math.abs(t - when) <= window;
    };
    // A mixed-mode device logs its silent local copy of an online validation with the session
    // its last offline check left, which may be none: a report without a session names no
    // session and matches a validation of the ticket in any session.
    const sameSession = (other: string) => session === '' || other === session;
    const known = state.validations.find((v) => {
      if (v.ticket !== id) return false;
      const provisional = (v as Provisional).provisional !== undefined;
      if (!detect) return false;
      return near(v.fecha) && (sameSession(v.session) || provisional);
    }) as Provisional | undefined;
    if (known) {
      // Only a report that names a session can tell a delivery notification its session.
      if (known.provisional !== undefined && session !== '') {
        const scan = ticket.scans[known.provisional];
        if (scan && scan.fecha === known.fecha) {
          scan.session = session;
          scan.fecha = fecha;
        }
        known.session = session;
        known.fecha = fecha;
        delete known.provisional;
        touched(state, ticket);
      }
      return 'duplicate';
    }
    if (detect && ticket.scans.some((s) => sameSession(s.session) && near(s.fecha))) return 'duplicate';
  }
  recordValidation(state, ticket, session, fecha, 'diferida', account, validator);
  return 'recorded';
}
