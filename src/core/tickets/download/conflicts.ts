// Conflicts between doors: a ticket this device admitted whose history at the server holds
// more admissions than its rules allow. Judged from what a download already carries: the
// times of the validations the server knows (`FECHAS_ESCANEOS`). Those times name no device,
// so a conflict says when the other admission was made, not where.
import { counter } from '../../wire/values';
import type { ConflictTicket, Id, TicketRecord, ValidationLogEntry } from '../../wire/tickets';
import { keyOf } from '../ticketMap';
import { pairWithServer, type Seed } from './merge';

/**
 * The admissions a ticket allows in all, when its rules are a plain total (not multiple, no
 * entry and exit, no date rules); undefined for rules a download's history cannot judge.
 */
function allowedInTotal(ticket: TicketRecord): number | undefined {
  if (ticket.MULTIPLE === 'SI' || ticket.ENTRADA_SALIDA === 'SI') return undefined;
  const rules = ticket.VALIDACIONES_POR_FECHA;
  if (rules !== undefined && rules !== null && rules !== '') return undefined;
  if (ticket.VALIDACION_TODAS_SESIONES === 'SI') return undefined;
  const max = ticket.NUM_MAX_TOTAL_VALIDACIONES;
  return max === undefined || max === null ? undefined : Math.max(1, counter(max));
}

/**
 * The times of the other admissions when the ticket is in conflict: this device's own
 * admissions (its own log entries, known to the server or still to be sent) together with
 * the server's other ones exceed what the ticket allows. Undefined when there is none.
 */
export function otherAdmissions(
  ticket: TicketRecord,
  seed: Seed | undefined,
  own: readonly ValidationLogEntry[],
): string[] | undefined {
  if (ticket.MULTIPLE === 'SI') return otherProductUses(ticket, seed, own);
  const allowed = allowedInTotal(ticket);
  if (allowed === undefined || own.length === 0 || !seed) return undefined;
  const { unpaired } = pairWithServer(own, [seed]);
  if (unpaired.length === 0 || own.length + unpaired.length <= allowed) return undefined;
  return unpaired.map((r) => r.fecha);
}

/**
 * A ticket of several products: the server's count of products collected, less this
 * device's uses it knows, are the other doors'; with this device's own they exceed what the
 * ticket holds. The server dates only the last product, so their times are those it gives:
 * the history's unpaired times, else the time of its last delivery.
 */
function otherProductUses(
  ticket: TicketRecord,
  seed: Seed | undefined,
  own: readonly ValidationLogEntry[],
): string[] | undefined {
  const others = counter(ticket.NUM_PRODUCTOS_RECOGIDOS) - own.filter((e) => e.servidor === 'SI').length;
  if (own.length === 0 || others <= 0 || own.length + others <= counter(ticket.NUM_PRODUCTOS))
    return undefined;
  const times = seed ? pairWithServer(own, [seed]).unpaired.map((r) => r.fecha) : [];
  if (times.length) return times;
  const last = ticket.FECHA_VALIDACION;
  return typeof last === 'string' && last !== '' ? [last] : undefined;
}

/** This device's own admissions of a ticket: its journal's entries, not the server's seeds. */
export function isOwnAdmission(entry: ValidationLogEntry): boolean {
  return (
    typeof entry.seq === 'number' &&
    entry.online !== true &&
    (entry.servidor === 'SI' || entry.servidor === 'NO')
  );
}

/**
 * The tickets in conflict, each with its locator and the times of the other admissions the
 * server holds, in the order the log first names them.
 */
export function conflictTickets(
  log: readonly ValidationLogEntry[],
  getProduct: (id: Id) => TicketRecord | undefined,
  openLocator: (sealed: unknown) => string | null | undefined,
): ConflictTicket[] {
  const byKey = new Map<string, ConflictTicket>();
  for (const e of log) {
    const key = e.conflicto?.length ? keyOf(e.id_pedido) : undefined;
    if (key === undefined) continue;
    let found = byKey.get(key);
    if (!found) {
      const ticket = e.id_pedido === undefined ? undefined : getProduct(e.id_pedido);
      // The map keeps the locator sealed: opened for the few tickets in conflict.
      const locator = openLocator(ticket?.LOCALIZADOR) ?? e.id_pedido;
      found = { locator: String(locator), times: [] };
      byKey.set(key, found);
    }
    for (const t of e.conflicto!) if (!found.times.includes(t)) found.times.push(t);
  }
  return [...byKey.values()];
}
