// The records that travel along the two roads of a captured code.
import type { CodeRecord } from './serverValidation';
import type { OnlineFollow } from '../tickets/delivery/followServer';
import type { CheckFailure, DeliveryResult, TicketRecord } from '../wire/tickets';

export type { CheckFailure, CodeRecord, DeliveryResult, TicketRecord };

/** What a ticket check completes with: `RESULTADO` and the ticket as `product[0]`. */
export interface CheckResult {
  RESULTADO?: unknown;
  product: [TicketRecord, ...unknown[]];
  [key: string]: unknown;
}

/** The operations of the ticket store that the routing calls. */
export interface ReaderStore {
  check(locator: string): Promise<unknown>;
  entregar(ticket: TicketRecord, makePostUpdate?: boolean): Promise<unknown>;
  entregarByHash(locator: string | CodeRecord, makePostUpdate?: boolean): Promise<unknown>;
  isDBUpdated(locator: string): boolean | Promise<boolean>;
  /** A validation of the ticket with this locator waits for the upload: the server does not know it. */
  hasPendingValidation?(locator: string): boolean;
  validateLocalizador(ticket: TicketRecord): boolean;
  /** Mixed mode online: the local copy's follower of one server validation, when it holds the ticket. */
  followServer?(code: CodeRecord): OnlineFollow | undefined;
  /** A ticket's holder's name as shown (the store keeps it sealed). */
  holderOf?(ticket: TicketRecord): string;
  /** A text sealed for the screen's address (the browser keeps its history on disk), and back. */
  sealText?(text: string): string | undefined;
  openText?(sealed: string): string | null;
  /** The device's seal, read back by the store's start: the texts above wait for it. */
  readonly seal?: { ready(): Promise<unknown> };
}
