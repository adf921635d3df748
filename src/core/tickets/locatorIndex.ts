// Lookup of a ticket by its locator's lookup hash (`locHash`, a keyed hash: the map holds no
// code in plain): the records ordered by it (UTF-16 code units, stable, so records sharing a
// locator keep map order) and a binary search with a fixed probe rule, so that among tickets
// sharing a locator the one found is always the same one. The ordering is kept as an index
// and rebuilt only when the map holds other records, never per lookup.
import type { YieldToEventLoop } from '../common/eventLoop';
import { sortSliced } from '../common/slicedSort';
import { chooseAmong } from './locatorChoice';
import { keyOf, type TicketMap } from './ticketMap';
import type { TicketRecord } from '../wire/tickets';

function byLoc(a: TicketRecord, b: TicketRecord): number {
  const x = a.locHash as string;
  const y = b.locHash as string;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Binary search as the store has always probed: middle is floor((low + high) / 2), a match
 * at middle ends the search at once, a greater hash moves high below it, else low above.
 */
export function probe(sorted: readonly TicketRecord[], locator: string): TicketRecord | false {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const loc = sorted[middle].locHash as string;
    if (loc === locator) return sorted[middle];
    if (loc > locator) high = middle - 1;
    else low = middle + 1;
  }
  return false;
}

/** The records in map order that can be found by locator, stably ordered by `locHash`. */
export function sortByLoc(records: Iterable<TicketRecord>): TicketRecord[] {
  const out: TicketRecord[] = [];
  for (const r of records) if (r && typeof r.locHash === 'string') out.push(r);
  return out.sort(byLoc);
}

/**
 * Records sorted per slice, and merged per slice, when the ordering is built in slices. A
 * large event's locators compare slowly enough that 4,096 sorted (or 32,768 merged) at
 * once held the page for 50-60 ms in Chromium here.
 */
const SORT_SLICE = 1024;
const MERGE_SLICE = 8192;

/** Records taken from the map, in its order, between two yields. */
const TAKE_SLICE = 16_384;

/**
 * The same ordering as `sortByLoc` over the map's records (stable, so in map order among
 * equal hashes), built in slices with yields between them, the records' gathering included.
 * Undefined when the map changed meanwhile.
 */
export async function sortByLocSliced(
  map: TicketMap<TicketRecord>,
  yieldNow: YieldToEventLoop,
): Promise<TicketRecord[] | undefined> {
  const version = map.version;
  const { keys } = await map.keyOrderSliced(yieldNow);
  const all: TicketRecord[] = [];
  for (let i = 0; i < keys.length; i++) {
    if (i > 0 && i % TAKE_SLICE === 0) {
      await yieldNow();
      if (map.version !== version) return undefined;
    }
    const r = map.get(keys[i]);
    if (r && typeof r.locHash === 'string') all.push(r);
  }
  if (map.version !== version) return undefined;
  // Positions sorted rather than the records: the hashes are read from one plain list, not
  // from records of many shapes at each comparison, and ties keep map order by position.
  const hashes = new Array<string>(all.length);
  const at = new Array<number>(all.length);
  for (let i = 0; i < all.length; i++) {
    hashes[i] = all[i].locHash as string;
    at[i] = i;
  }
  const byHash = (i: number, j: number) => {
    const x = hashes[i];
    const y = hashes[j];
    return x < y ? -1 : x > y ? 1 : i - j;
  };
  const order = await sortSliced(at, byHash, yieldNow, { run: SORT_SLICE, merge: MERGE_SLICE });
  const sorted = new Array<TicketRecord>(order.length);
  for (let i = 0; i < order.length; i++) sorted[i] = all[order[i]];
  return sorted;
}

interface Built {
  map: TicketMap<TicketRecord>;
  version: number;
  layoutVersion: number;
  sorted: TicketRecord[];
}

export class LocatorIndex {
  private built: Built | null = null;
  /** Built for a map about to come into use; the map in use keeps its own until then. */
  private next: Built | null = null;

  constructor(private readonly current: () => TicketMap<TicketRecord>) {}

  /**
   * The ticket whose `locHash` is `hashed` (the lookup hash of a locator); among several that
   * share it, the one `chooseAmong` prefers.
   */
  lookup(hashed: unknown): TicketRecord | false {
    if (typeof hashed !== 'string') return false;
    const sorted = this.ordered();
    const found = probe(sorted, hashed);
    if (!found) return false;
    const at = lowerBound(sorted, hashed);
    if (sorted[at + 1]?.locHash !== hashed) return found;
    const sharing: TicketRecord[] = [];
    for (let i = at; i < sorted.length && sorted[i].locHash === hashed; i++) sharing.push(sorted[i]);
    return chooseAmong(sharing);
  }

  /**
   * Whether a ticket whose `locHash` is `hashed` passes the test: only the ordering's range of
   * that hash is read, so the answer costs the same at any size of event.
   */
  someAt(hashed: string, test: (record: TicketRecord) => boolean): boolean {
    const sorted = this.ordered();
    for (let i = lowerBound(sorted, hashed); i < sorted.length && sorted[i].locHash === hashed; i++)
      if (test(sorted[i])) return true;
    return false;
  }

  /**
   * Builds the ordering in slices ahead of the first lookup: of the map in use, or of a map
   * about to replace it (a download builds it before the swap, so no lookup after the swap
   * has to sort the whole map at once).
   */
  async prepare(yieldNow: YieldToEventLoop, map: TicketMap<TicketRecord> = this.current()): Promise<void> {
    const version = map.version;
    const layoutVersion = map.layoutVersion;
    const sorted = await sortByLocSliced(map, yieldNow);
    // Changed while it was built: the next lookup brings it up to date.
    if (!sorted || map.version !== version) return;
    const built = { map, version, layoutVersion, sorted };
    // A download's work after it still yields: lookups meanwhile use the map in use.
    if (map === this.current()) this.built = built;
    else this.next = built;
  }

  /** The ordering of the map in use, brought up to date when it is stale. */
  ordered(): TicketRecord[] {
    const map = this.current();
    if (this.next && this.next.map === map && this.built?.map !== map) this.built = this.next;
    if (this.next?.map === this.built?.map) this.next = null;
    const built = this.built;
    if (built && built.map === map && built.version === map.version) return built.sorted;
    // Records replaced under a few keys (a download carrying in late deliveries, a delivery
    // that began before a download's swap) are taken in place; more, or other changes, are
    // refreshed or sorted again.
    if (built && built.map === map && takenInPlace(built, map)) return built.sorted;
    const sorted =
      built && built.map === map && built.layoutVersion === map.layoutVersion
        ? (refreshed(built.sorted, map) ?? sortByLoc(map.values()))
        : sortByLoc(map.values());
    this.built = { map, version: map.version, layoutVersion: map.layoutVersion, sorted };
    return sorted;
  }
}

/**
 * The map's records replaced since the ordering was built, each put where the one it
 * replaced stood, as a refresh would: only when the map knows them all and each keeps its
 * locator. Says whether the ordering is now up to date.
 */
function takenInPlace(built: Built, map: TicketMap<TicketRecord>): boolean {
  if (built.layoutVersion !== map.layoutVersion) return false;
  const keys = map.replacedSince(built.version);
  if (!keys) return false;
  const updates: [number, TicketRecord][] = [];
  for (const key of new Set(keys)) {
    const now = map.get(key);
    const at = now && typeof now.locHash === 'string' ? positionOf(built.sorted, key, now.locHash) : -1;
    if (at < 0) return false;
    updates.push([at, now!]);
  }
  for (const [at, now] of updates) built.sorted[at] = now;
  built.version = map.version;
  return true;
}

/** The first position of the ordering whose lookup hash is not below `hashed`. */
function lowerBound(sorted: readonly TicketRecord[], hashed: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle].locHash as string) < hashed) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where the record kept under `key` stands in the ordering, among those at `locator`; -1 if nowhere. */
function positionOf(sorted: readonly TicketRecord[], key: string, locator: string): number {
  const low = lowerBound(sorted, locator);
  for (let i = low; i < sorted.length && sorted[i].locHash === locator; i++)
    if (keyOf(sorted[i].ID_PEDIDO) === key) return i;
  return -1;
}

/**
 * The same keys hold other records (a download put this device's own copies in): each entry
 * takes the record now under its key, with no sort, as long as every locator stays the same.
 * Otherwise there is nothing to refresh and the caller sorts again.
 */
function refreshed(
  sorted: readonly TicketRecord[],
  map: TicketMap<TicketRecord>,
): TicketRecord[] | undefined {
  const out = new Array<TicketRecord>(sorted.length);
  const taken = new Set<TicketRecord>();
  for (let i = 0; i < sorted.length; i++) {
    const now = map.get(sorted[i].ID_PEDIDO);
    // A record kept under a key other than its own id is not followed: sort again.
    if (!now || now.locHash !== sorted[i].locHash || taken.has(now)) return undefined;
    taken.add(now);
    out[i] = now;
  }
  return out;
}
