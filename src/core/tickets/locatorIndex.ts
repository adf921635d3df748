// Lookup of a ticket by its plain locator: the records ordered by `LOC` (UTF-16 code units,
// stable, so equal locators keep map order) and a binary search with a fixed probe rule, so
// that among tickets sharing a locator the one found is always the same one. The ordering is
// kept as an index and rebuilt only when the map holds other records, never per lookup.
import type { TicketMap } from './ticketMap';
import type { TicketRecord } from './types';

function byLoc(a: TicketRecord, b: TicketRecord): number {
  const x = a.LOC as string;
  const y = b.LOC as string;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Binary search as the store has always probed: middle is floor((low + high) / 2), a match
 * at middle ends the search at once, a greater `LOC` moves high below it, else low above.
 */
export function probe(sorted: readonly TicketRecord[], locator: string): TicketRecord | false {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const loc = sorted[middle].LOC as string;
    if (loc === locator) return sorted[middle];
    if (loc > locator) high = middle - 1;
    else low = middle + 1;
  }
  return false;
}

/** The records in map order that can be found by locator, stably ordered by `LOC`. */
export function sortByLoc(records: Iterable<TicketRecord>): TicketRecord[] {
  const out: TicketRecord[] = [];
  for (const r of records) if (r && typeof r.LOC === 'string') out.push(r);
  return out.sort(byLoc);
}

export class LocatorIndex {
  private sorted: TicketRecord[] | null = null;
  private builtFor: { map: TicketMap<TicketRecord>; version: number } | null = null;

  constructor(private readonly current: () => TicketMap<TicketRecord>) {}

  lookup(locator: unknown): TicketRecord | false {
    if (typeof locator !== 'string') return false;
    return probe(this.ordered(), locator);
  }

  /** Builds the ordering now (a download does it before it completes). */
  ordered(): TicketRecord[] {
    const map = this.current();
    if (!this.sorted || !this.builtFor || this.builtFor.map !== map || this.builtFor.version !== map.version) {
      this.sorted = sortByLoc(map.values());
      this.builtFor = { map, version: map.version };
    }
    return this.sorted;
  }
}
