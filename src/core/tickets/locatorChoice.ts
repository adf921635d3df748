// Several tickets under one locator (an order refunded or cancelled and issued again, a
// ticket moved to another order): the check takes the one that can be admitted, and when
// none can, the most recent, so that its refusal names the reason that holds now. The order
// depends on the records alone, never on the map's or a download's order, so every device
// takes the same ticket.
import { instantsOf } from '../common/instants';
import type { TicketRecord } from '../wire/tickets';

/** States that refuse a ticket whatever else it holds. */
const REFUSED: readonly unknown[] = [
  'ANULADO',
  'ARCHIVO',
  'ARCHIVADO',
  'ELIMINADO',
  'DEVUELTO',
  'PENDIENTE_DEVOLUCION',
];

function purchased(t: TicketRecord): number {
  return instantsOf(t.FECHA_PEDIDO)?.[0] ?? -Infinity;
}

/** Order ids, newest first: numbers (or texts of numbers) as numbers, any other as text. */
function newerId(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y) && x !== y) return y - x;
  const s = String(a);
  const u = String(b);
  return s < u ? 1 : s > u ? -1 : 0;
}

/**
 * The order: a ticket whose state does not refuse it before one whose state does; then the
 * most recent purchase (`FECHA_PEDIDO`, read as an instant; none is oldest); then the
 * newest order id.
 */
function preferred(a: TicketRecord, b: TicketRecord): number {
  const refusedA = REFUSED.includes(a.ESTADO) ? 1 : 0;
  const refusedB = REFUSED.includes(b.ESTADO) ? 1 : 0;
  if (refusedA !== refusedB) return refusedA - refusedB;
  const at = purchased(b) - purchased(a);
  if (at !== 0 && !Number.isNaN(at)) return at;
  return newerId(a.ID_PEDIDO, b.ID_PEDIDO);
}

/** The ticket a locator stands for among those that share it. */
export function chooseAmong(records: readonly TicketRecord[]): TicketRecord {
  let best = records[0];
  for (const r of records) if (preferred(r, best) < 0) best = r;
  return best;
}
