// A map from id (in its text form) to record with the order the ticket store needs: keys that
// are whole numbers written without sign or leading zero come first, in ascending numeric
// order (also beyond 2^32, where a plain object would fall back to insertion order), and
// every other key follows in the order it was first inserted. The lookup's ties and the
// capacity reports depend on this order.
//
// The map also notes which keys were set or touched since the last time a writer asked, so
// that the stored text can be rebuilt from the records that changed only.
import type { YieldToEventLoop } from '../common/eventLoop';
import { sortSliced } from '../common/slicedSort';
import type { Id } from '../wire/tickets';
import { textOrNone } from '../wire/values';

const WHOLE = /^(?:0|[1-9]\d*)$/;

export function isWholeKey(key: string): boolean {
  return WHOLE.test(key);
}

/** Ascending numeric order of whole-number texts without parsing them: length, then digits. */
export function compareWholeKeys(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function keyOf(id: Id | null | undefined): string | undefined {
  return textOrNone(id);
}

export interface KeyOrder {
  keys: string[];
  /** The first this many keys are whole numbers, in ascending order. */
  wholeCount: number;
  /** The map's `layoutVersion` the keys are of. */
  layoutVersion: number;
}

/** Keys sorted, or merged, between two yields of a sliced sort. */
const SORT_SLICE = 8_192;

/** Replacements a map remembers, so an index over it can take a few in place. */
const REPLACEMENTS_KEPT = 256;

export class TicketMap<T> {
  private readonly whole = new Map<string, T>();
  private readonly others = new Map<string, T>();
  private sortedWhole: string[] | null = [];
  private changedKeys = new Set<string>();
  /** Bumped when a key is added or removed: the order of keys changed. */
  layoutVersion = 0;
  /** Bumped when a key is added or removed or holds another record: an index over records is stale. */
  version = 0;
  /** The last keys given another record, and the `version` each replacement made. */
  private replacements: string[] = [];
  private replacedAt: number[] = [];

  /**
   * The keys given another record since `version` was `since`, once for each time, when that
   * is all that changed and they are still known; undefined otherwise.
   */
  replacedSince(since: number): string[] | undefined {
    const count = this.version - since;
    if (count === 0) return [];
    const at = this.replacedAt;
    // Versions only grow: the last `count` replacements made exactly the bumps since `since`.
    if (
      count < 0 ||
      count > at.length ||
      at[at.length - 1] !== this.version ||
      at[at.length - count] !== since + 1
    )
      return undefined;
    return this.replacements.slice(-count);
  }

  static from<T>(entries: Iterable<[string, T]>): TicketMap<T> {
    const map = new TicketMap<T>();
    for (const [k, v] of entries) map.set(k, v);
    return map;
  }

  get size(): number {
    return this.whole.size + this.others.size;
  }

  get(key: Id | null | undefined): T | undefined {
    const k = keyOf(key);
    if (k === undefined) return undefined;
    return this.whole.has(k) ? this.whole.get(k) : this.others.get(k);
  }

  has(key: Id | null | undefined): boolean {
    const k = keyOf(key);
    return k !== undefined && (this.whole.has(k) || this.others.has(k));
  }

  /** Puts the record under the key; an existing key keeps its place. */
  set(key: Id, value: T): void {
    const k = keyOf(key);
    if (k === undefined) throw new TypeError('a map key must be a text or a finite number');
    const bucket = isWholeKey(k) ? this.whole : this.others;
    const previous = bucket.get(k);
    if (!bucket.has(k)) {
      if (bucket === this.whole && this.sortedWhole) {
        const last = this.sortedWhole[this.sortedWhole.length - 1];
        if (last === undefined || compareWholeKeys(last, k) < 0) this.sortedWhole.push(k);
        else this.sortedWhole = null;
      }
      this.layoutVersion++;
      this.version++;
    } else if (previous !== value) {
      this.version++;
      this.replacements.push(k);
      this.replacedAt.push(this.version);
      if (this.replacements.length > REPLACEMENTS_KEPT) {
        this.replacements.shift();
        this.replacedAt.shift();
      }
    }
    bucket.set(k, value);
    this.changedKeys.add(k);
  }

  delete(key: Id): boolean {
    const k = keyOf(key);
    if (k === undefined) return false;
    const removed = this.whole.delete(k) || this.others.delete(k);
    if (removed) {
      if (this.sortedWhole && isWholeKey(k)) this.sortedWhole = null;
      this.layoutVersion++;
      this.version++;
      this.changedKeys.delete(k);
    }
    return removed;
  }

  /** Notes that the record under the key may have changed in place. */
  touch(key: Id | null | undefined): void {
    const k = keyOf(key);
    if (k !== undefined && this.has(k)) this.changedKeys.add(k);
  }

  /** The keys set or touched since the last call, and forgets them. */
  takeChanged(): Set<string> {
    const taken = this.changedKeys;
    this.changedKeys = new Set();
    return taken;
  }

  hasChanges(): boolean {
    return this.changedKeys.size > 0;
  }

  /** Keys in map order. */
  keys(): string[] {
    if (!this.sortedWhole) this.sortedWhole = [...this.whole.keys()].sort(compareWholeKeys);
    return [...this.sortedWhole, ...this.others.keys()];
  }

  /** The keys in map order, with the count of whole-number keys and the layout they are of. */
  keyOrder(): KeyOrder {
    return { keys: this.keys(), wholeCount: this.whole.size, layoutVersion: this.layoutVersion };
  }

  /**
   * As `keyOrder()`, with the sort of whole-number keys (needed when they were not set in
   * ascending order) done in slices. A key added or removed meanwhile makes it fall back to
   * the plain sort, so the answer is always the order as it stands when it resolves.
   */
  async keyOrderSliced(yieldNow: YieldToEventLoop): Promise<KeyOrder> {
    if (!this.sortedWhole) {
      const layout = this.layoutVersion;
      const sorted = await sortSliced([...this.whole.keys()], compareWholeKeys, yieldNow, {
        run: SORT_SLICE,
        merge: SORT_SLICE,
      });
      if (this.layoutVersion === layout) this.sortedWhole = sorted;
    }
    return this.keyOrder();
  }

  /** The records in no particular order, without building the key order. */
  *unordered(): IterableIterator<T> {
    yield* this.whole.values();
    yield* this.others.values();
  }

  values(): T[] {
    return this.keys().map((k) => this.get(k) as T);
  }

  entries(): [string, T][] {
    return this.keys().map((k) => [k, this.get(k) as T]);
  }

  [Symbol.iterator](): IterableIterator<[string, T]> {
    return this.entries()[Symbol.iterator]();
  }

  /** A plain object with the same members, for readers that want one (reports, tests). */
  toObject(): Record<string, T> {
    const out: Record<string, T> = Object.create(null);
    for (const [k, v] of this.entries()) out[k] = v;
    return out;
  }
}
