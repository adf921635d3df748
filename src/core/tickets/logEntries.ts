// Reading the validation log's entries: a stored entry back into its shape, and which of them
// still wait for the server.
import { isRecord } from '../wire/json';
import { keyOf } from './ticketMap';
import type { TicketRecord, ValidationLogEntry } from '../wire/tickets';

export function asLogEntry(v: unknown): ValidationLogEntry | undefined {
  if (!isRecord(v)) return undefined;
  // Fields beyond the four (the account, the online mark) come back as they were stored.
  return {
    ...v,
    id_pedido: v.id_pedido as ValidationLogEntry['id_pedido'],
    id_producto: v.id_producto as ValidationLogEntry['id_producto'],
    fecha: typeof v.fecha === 'string' ? v.fecha : '',
    servidor: typeof v.servidor === 'string' ? v.servidor : 'NO',
  };
}

/** Not known to the server yet: to be uploaded, or an online validation whose answer was lost. */
export function isUnconfirmed(entry: ValidationLogEntry): boolean {
  return entry.servidor !== 'SI';
}

/** The tickets with a validation waiting for the upload, by key: one pass over the log. */
export function pendingTickets(log: readonly ValidationLogEntry[]): Set<string> {
  const keys = new Set<string>();
  for (const e of log) {
    const key = e.servidor === 'NO' ? keyOf(e.id_pedido) : undefined;
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

export function hasPending(pending: ReadonlySet<string>, ticket: TicketRecord): boolean {
  const key = keyOf(ticket?.ID_PEDIDO);
  return key !== undefined && pending.has(key);
}
