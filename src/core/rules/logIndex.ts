// The validation log's entries of one order, found without a walk over the whole log at each
// check. The log grows by appending in place and is otherwise replaced by a new list (a
// removal, a clear, a restart's restore): the index follows the list it last saw, takes the
// entries appended since, and starts again on any other list or a shorter one.
import { idClass, looseEq } from '../wire/compare';
import type { ValidationLogEntry } from '../wire/tickets';

// Entries are bucketed by `idClass`, which every pair of loosely equal ids shares; a bucket is
// then filtered with `looseEq` itself, which is not transitive ("1" and "01" both equal 1, not
// each other).

export class OrderLogIndex {
  private log: readonly unknown[] | undefined;
  /** How many of the list's entries are indexed, and the last of them, to tell a list changed in place. */
  private seen = 0;
  private lastSeen: unknown;
  private buckets = new Map<string, unknown[]>();
  /** Entries that are no record: a check over such a log fails, as a walk over it would. */
  private nonRecords = 0;

  private follow(log: readonly unknown[]): void {
    const grown =
      log === this.log &&
      log.length >= this.seen &&
      (this.seen === 0 || log[this.seen - 1] === this.lastSeen);
    if (!grown) {
      this.log = log;
      this.seen = 0;
      this.buckets = new Map();
      this.nonRecords = 0;
    }
    for (let i = this.seen; i < log.length; i++) {
      const entry = log[i];
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) this.nonRecords++;
      if (!entry) continue;
      const key = idClass((entry as ValidationLogEntry).id_pedido);
      const bucket = this.buckets.get(key);
      if (bucket) bucket.push(entry);
      else this.buckets.set(key, [entry]);
    }
    this.seen = log.length;
    this.lastSeen = log[log.length - 1];
  }

  /** The log's entries (falsy ones left out) whose order loosely equals `order`, in log order. */
  entriesOf(log: readonly unknown[], order: unknown): ValidationLogEntry[] {
    this.follow(log);
    const bucket = this.buckets.get(idClass(order)) ?? [];
    return bucket.filter((e) => looseEq((e as ValidationLogEntry).id_pedido, order)) as ValidationLogEntry[];
  }

  /** Whether the log holds an entry that is not a record. */
  holdsNonRecord(log: readonly unknown[]): boolean {
    this.follow(log);
    return this.nonRecords > 0;
  }
}
