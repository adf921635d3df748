// One answer for both downloads: the order answer a ticket download asks for is handed to an
// order download started while it waited, so the event's whole list is fetched and read once.
// The order map's records are copied from the list before the ticket download changes a
// record in place.
import type { ServerResponse } from '../../net/request';
import type { RecordSealer } from '../../seal/personal';
import { LOOKUP_FIELD } from '../../seal/personal';

/** What an order download takes from the ticket download it joined. */
export type SharedOrders =
  /** The answer, and the order map's records when it held a list (undefined: none). */
  | {
      kind: 'answer';
      answer: ServerResponse;
      records: Record<string, unknown>[] | undefined;
      /** The ticket download's end, which the order map's writing waits for. */
      after: Promise<void>;
    }
  /** The order request failed with this response. */
  | { kind: 'failed'; failed: ServerResponse }
  /** The ticket download asked nothing usable: the order download asks for itself. */
  | { kind: 'none' };

/** A record as the order map keeps it: as received, sealed, without the lookup hash. */
function orderRecord(
  item: Record<string, unknown>,
  sealer: RecordSealer | undefined,
): Record<string, unknown> {
  const copy = { ...item };
  delete copy[LOOKUP_FIELD];
  sealer?.seal(copy, false);
  copy.FROM_CACHE = true;
  return copy;
}

export class OrderShare {
  private readonly waiting: ((shared: SharedOrders) => void)[] = [];
  private settled = false;
  /** Order records copied as the ticket download walks the list, when someone joined. */
  private records: Record<string, unknown>[] | undefined;
  /** The ticket download's end (set by it). */
  after: Promise<void> = Promise.resolve();

  /** Whether an order download waits for this answer. */
  get joined(): boolean {
    return this.waiting.length > 0;
  }

  join(): Promise<SharedOrders> {
    return new Promise((resolve) => {
      if (this.settled) resolve({ kind: 'none' });
      else this.waiting.push(resolve);
    });
  }

  /** From now on the ticket download copies each record it takes (`take`) before it changes it. */
  startCopies(): void {
    if (this.joined) this.records = [];
  }

  /** Whether records are being copied. */
  get copying(): boolean {
    return this.records !== undefined;
  }

  take(item: Record<string, unknown>, sealer: RecordSealer | undefined): void {
    this.records?.push(orderRecord(item, sealer));
  }

  /** The answer, with the records copied when the list was walked (else none: not a list). */
  answer(answer: ServerResponse, walked: boolean): void {
    this.settle({
      kind: 'answer',
      answer,
      records: walked ? (this.records ?? []) : undefined,
      after: this.after,
    });
  }

  failed(failed: ServerResponse): void {
    this.settle({ kind: 'failed', failed });
  }

  /** Nothing to hand on (a first request that failed, a walk cut short): each asks for itself. */
  none(): void {
    this.settle({ kind: 'none' });
  }

  private settle(shared: SharedOrders): void {
    if (this.settled) return;
    this.settled = true;
    this.records = undefined;
    for (const resolve of this.waiting.splice(0)) resolve(shared);
  }
}
