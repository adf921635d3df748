// The pieces of a ticket download that decide what is stored: the management flags, the
// normalisation of a downloaded ticket, the seeds of the validation log (the validations the server knows; `pairing.ts` pairs them
// with the log), and the rewrite of the session table.
import { toWholeNumber } from '../../wire/values';
import { nonEmptyItems } from '../../common/idList';
import type { RecordSealer } from '../../seal/personal';
import { COUNTER_FIELDS, type SessionRuleRecord, type TicketRecord } from '../../wire/tickets';
import type { Seed } from './pairing';

export { settleDoubts, pairWithServer, serverSideSliced, type Seed } from './pairing';
export { newSeedEntries, planPairing } from './pairingPlan';

export interface DownloadFlags {
  /** Downloaded tickets enter the ticket map. */
  storeTickets: boolean;
  /** The validation log is seeded with the validations the server reports. */
  seedLog: boolean;
}

/**
 * `gestion_descargas` is "first;;;second". Tickets are stored only when the first flag is
 * "NO", the log is seeded only when the second is "SI". A user record without the field
 * (not a text) stores the tickets and seeds nothing: a missing optional field must not wipe
 * the offline copy; a server that wants tickets kept off the device says so with "SI".
 */
export function downloadFlags(gestion: unknown): DownloadFlags {
  if (typeof gestion !== 'string') return { storeTickets: true, seedLog: false };
  const at = gestion.indexOf(';;;');
  const first = at < 0 ? gestion : gestion.slice(0, at);
  const second = at < 0 ? undefined : gestion.slice(at + 3).split(';;;')[0];
  return { storeTickets: first === 'NO', seedLog: second === 'SI' };
}

/**
 * Puts a downloaded ticket into its stored form, in place: its locator sealed with its lookup
 * hash beside it and its holder's name sealed (by `sealer`; none when the reader that parsed
 * the answer sealed them already), the download marker, the counters as whole numbers. A
 * locator sent as a number is taken as its text; a ticket without a locator has no lookup
 * hash, so it is stored and counted but never found by locator.
 */
export function normalise(ticket: TicketRecord, sealer: RecordSealer | undefined): TicketRecord {
  sealer?.seal(ticket);
  ticket.FROM_CACHE = true;
  for (const field of COUNTER_FIELDS) {
    if (field in ticket) {
      const n = toWholeNumber(ticket[field]);
      if (n === undefined) delete ticket[field];
      // null: not a count; the pre-delivery checks refuse the ticket.
      else (ticket as Record<string, unknown>)[field] = n;
    }
  }
  return ticket;
}

/** The validations the server knows of a ticket, when it reports any. */
export function seedOf(ticket: TicketRecord): Seed | undefined {
  const ids = ticket.IDS_SESION_VALIDADOS;
  const dates = ticket.FECHAS_ESCANEOS;
  if (typeof ids !== 'string' || typeof dates !== 'string' || ids === '' || dates === '') return undefined;
  return { id_pedido: ticket.ID_PEDIDO, dates: nonEmptyItems(dates), sessions: nonEmptyItems(ids) };
}

function replaceAll(text: string, word: string, by: string): string {
  return text.split(word).join(by);
}

/**
 * The download rewrite of the session table, in place: every rule of a session's strings
 * gains a leading empty field and the session id, so the check reads them like a ticket's.
 * A record without an `id_sesion` is left as it came.
 */
export function rewriteSessions(sesiones: unknown): void {
  if (!Array.isArray(sesiones)) return;
  for (const record of sesiones as SessionRuleRecord[]) {
    if (!record || typeof record !== 'object') continue;
    const id = record.id_sesion;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const s = String(id);
    const rules = record.VALIDACIONES_POR_FECHA;
    if (typeof rules === 'string') {
      let out = replaceAll(rules, 'CUALQUIER', ',' + s + ',CUALQUIER');
      out = replaceAll(out, 'DIASEMANA', ',' + s + ',DIASEMANA');
      out = replaceAll(out, 'INTERVALO', ',' + s + ',INTERVALO');
      out = replaceAll(out, 'FECHA', ',' + s + ',FECHA');
      record.VALIDACIONES_POR_FECHA = out;
    }
    const none = record.NO_VALIDACIONES_POR_FECHA;
    if (typeof none === 'string')
      record.NO_VALIDACIONES_POR_FECHA = replaceAll(none, 'NOVALIDAR', ',' + s + ',NOVALIDAR');
  }
}
