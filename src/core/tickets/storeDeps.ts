// What the ticket store is built over: the platform, the session, the request layer, and the
// parts of the system that work over its maps (the offline check, the capacity figures).
import type { Platform } from '../../platform/ports';
import type { ServerResponse } from '../net/request';
import type { FormFields } from '../net/encode';
import type { RuleTableStore } from '../rules/tables';
import type { SessionState } from '../session/state';
import type { LocalCapacity } from '../reports/VentasService';
import type { DataOwner } from '../seal/dataOwner';
import type { SealKeeper } from '../seal/sealKeeper';
import type { LocatorCipher } from '../seal/cipher';
import type { YieldToEventLoop } from '../common/eventLoop';
import type { TicketMap } from './ticketMap';
import type { TicketRecord, ValidationLogEntry } from '../wire/tickets';

/** The offline check, plugged in from the rules engine. */
/**
 * The offline check. `quiet` asks for the verdict alone: no history entry, the session's
 * current session id untouched (the delivery's re-judging in its own turn).
 */
export type OfflineCheckFn = (locator: string, options?: { quiet?: boolean }) => Promise<unknown>;

/** What the offline check and the capacity figures read of the store they are built over. */
interface TicketStoreView {
  getItemByHash(locator: unknown): TicketRecord | false;
  readonly tables: RuleTableStore;
  readonly cipher: Pick<LocatorCipher, 'decrypt'>;
  readonly validaciones: ValidationLogEntry[];
  readonly productMap: TicketMap<TicketRecord>;
}

/** The two download requests; the store's `requests` dependency may wrap them. */
export interface DownloadRequests {
  productsRequest(): Promise<ServerResponse>;
  ordersRequest(): Promise<ServerResponse>;
}

export interface DBServiceDeps {
  platform: Pick<
    Platform,
    'clock' | 'network' | 'local' | 'settings' | 'dialogs' | 'answers' | 'credentials'
  >;
  session: SessionState;
  settings: { locatorPassphrase: string };
  request: {
    postForm(url: string | undefined, fields: FormFields): Promise<ServerResponse>;
    /** The same request with a successful answer left unparsed; the download reads it in slices. */
    postFormRaw?(url: string | undefined, fields: FormFields): Promise<ServerResponse>;
  };
  urlsService: { getUrl(key: string): string | undefined };
  catalogue: { t(key: string): string };
  /** The rule tables; shared with the offline check so that its reads see the download's writes. */
  tables?: RuleTableStore;
  /** The device's seal; one over the platform's credential store when none is given. */
  seal?: SealKeeper;
  /** Whose the device's data is; one over the local store when none is given. */
  owner?: DataOwner;
  yieldToEventLoop?: YieldToEventLoop;
  /**
   * Empties the validation history through its own queue, so that an append already under
   * way cannot write the old list back after the clear.
   */
  clearHistory?: () => Promise<unknown>;
  /** Builds the offline check over the store; without it every check answers "not valid". */
  offlineCheck?: (store: TicketStoreView) => OfflineCheckFn;
  /** Builds the capacity figures over the store's map; without them the list is empty. */
  localCapacity?: (store: TicketStoreView) => LocalCapacity;
  /** Appends to the validation history (a validation the server did not record). */
  appendHistory?: (localizador: string, resultado: string, tick: 'ERROR' | 'CORRECTO') => unknown;
  /** Hears each download that stored the tickets and each upload the server took. */
  onSynced?: (what: 'download' | 'upload') => void;
  /** Wraps the two download requests (given the store's own); tests and the bench watch them so. */
  requests?: (own: DownloadRequests) => DownloadRequests;
}
