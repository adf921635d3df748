/** Extra tickets for benchmarks and load: `--tickets N` adds N ordinary tickets after the demo set. */
import type { Catalog, ProductDef } from './catalog';
import { ordinaryTicket, type SeededTicket } from './demo-tickets';
import { createRandom } from '../lib/random';
import { formatDate } from '../lib/time';

export function generateTickets(
  catalog: Catalog,
  today: Date,
  seed: number,
  firstId: number,
  count: number,
  taken: Set<string>,
): SeededTicket[] {
  // A stream of its own, so the demo set does not change with the number of extra tickets.
  const rnd = createRandom((seed ^ 0x5bd1e995) >>> 0);
  const products = new Map<string, ProductDef>(catalog.products.map((p) => [p.id, p]));
  const eventDate = formatDate(today);
  const out: SeededTicket[] = [];
  for (let i = 0; i < count; i++) {
    let locator = rnd.code(12);
    while (taken.has(locator)) locator = rnd.code(12);
    taken.add(locator);
    out.push(ordinaryTicket(String(firstId + i), products, today, rnd, eventDate, locator));
  }
  return out;
}
