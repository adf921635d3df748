// The local ticket store: the event's tickets and orders on the device, the validation log
// and the offline ticket list, the lookup by locator, local delivery, the download that fills
// the store and the upload that empties the log. It is created once and lives as long as the
// process; nothing here throws out to a caller, failures settle the returned promises.
// This class is the store's one face: each section lives in its own file, and what they share
// is one `StoreContext` built here.
import type { RuleTableStore } from '../rules/tables';
import type { LocalValidate } from '../rules/predelivery/localValidate';
import type { ServerResponse } from '../net/request';
import type { LocalCapacity } from '../reports/VentasService';
import type { LocatorCipher } from '../seal/cipher';
import { shownField } from '../seal/personal';
import type { SealKeeper } from '../seal/sealKeeper';
import { clearStore } from './store/clearStore';
import type { DeliveryOptions, LocalDelivery } from './delivery/localDelivery';
import type { LocalHandler } from './delivery/localHandler';
import { conflictTickets } from './download/conflicts';
import type { Download } from './download/download';
import type { FollowServer, OnlineFollow } from './delivery/followServer';
import type { OfflineWork } from './validationLog';
import { StoreContext } from './storeContext';
import type { DBServiceDeps, DownloadRequests, OfflineCheckFn } from './storeDeps';
import type { StoredMaps } from './store/storedMaps';
import { buildStoreParts, startStore } from './storeParts';
import { keyOf, type TicketMap } from './ticketMap';
import type {
  ConflictTicket,
  DeliveryResult,
  Id,
  OrderRecord,
  TicketRecord,
  ValidationLogEntry,
} from '../wire/tickets';
import type { Upload } from './upload';

export type { DBServiceDeps, OfflineCheckFn } from './storeDeps';
export { DELIVERY_NOT_STORED_KEY, type DeliveryOptions } from './delivery/localDelivery';

/** What a download or a clear says to an account the device's data is not its own. */
export const OTHER_ACCOUNT_KEY = 'DATOS DE OTRA CUENTA';

export class DBService {
  readonly tables: RuleTableStore;
  /** Opens stored locators (sealed by this device, or by the installation's passphrase before). */
  readonly cipher: Pick<LocatorCipher, 'decrypt'>;
  readonly localValidate: LocalValidate;
  readonly localHandler: LocalHandler;
  /** The device's seal, under which the store keeps codes and names. */
  readonly seal: SealKeeper;

  private readonly ctx: StoreContext;
  private readonly maps: StoredMaps;
  private readonly offline: OfflineWork;
  private readonly follow: FollowServer;
  private readonly delivery: LocalDelivery;
  private readonly download: Download;
  private readonly upload: Upload;
  /** The two download requests in use: the store's own, or as the `requests` dependency wraps them. */
  private readonly requests: DownloadRequests;
  private checkFn: OfflineCheckFn | undefined;
  private readonly reports: LocalCapacity | undefined;
  private started: Promise<void>;
  /** The start's reads, the order map's included. */
  private everything: Promise<void>;

  constructor(deps: DBServiceDeps) {
    const ctx = (this.ctx = new StoreContext(deps));
    this.seal = ctx.seal;
    this.cipher = { decrypt: (text) => ctx.seal.openLocator(text) };
    const parts = buildStoreParts(deps, ctx, {
      getItemByHash: (locator) => this.getItemByHash(locator),
      getProduct: (id) => this.getProduct(id),
      check: () => this.checkFn,
      started: () => this.started,
    });
    this.maps = parts.maps;
    this.tables = parts.tables;
    this.offline = parts.offline;
    this.follow = parts.follow;
    this.localValidate = parts.localValidate;
    this.localHandler = parts.localHandler;
    this.upload = parts.upload;
    this.delivery = parts.delivery;
    this.download = parts.download;
    this.requests = parts.requests;
    this.checkFn = deps.offlineCheck?.(this);
    this.reports = deps.localCapacity?.(this);
    ({ started: this.started, everything: this.everything } = startStore(ctx, parts));
  }

  // ---- state -------------------------------------------------------------------------------

  /** The validation log, oldest first. */
  get validaciones(): ValidationLogEntry[] {
    return this.offline.validaciones;
  }

  /**
   * Tickets in conflict: admitted on this device while the server holds more admissions of
   * them than they allow (found by the downloads; the sync status shows this figure).
   */
  conflictCount(): number {
    return this.conflictTickets().length;
  }

  /**
   * The tickets in conflict, each with its locator and the times of the other admissions the
   * server holds, in the order the log first names them.
   */
  conflictTickets(): ConflictTicket[] {
    return conflictTickets(
      this.offline.validaciones,
      (id) => this.getProduct(id),
      (sealed) => this.ctx.seal.openLocator(sealed),
    );
  }

  /** The tickets checked while working offline, in the order they were checked. */
  get ticketsOffline(): TicketRecord[] {
    return this.offline.ticketsOffline;
  }

  /** The ticket map (the working copy: its records are the store's own). */
  get productMap(): TicketMap<TicketRecord> {
    return this.maps.productStore.map;
  }

  /** Settles once the stored state of the last start has been read back. */
  ready(): Promise<void> {
    return this.everything;
  }

  /** Settles when every write and background step started so far has finished. */
  settled(): Promise<void> {
    return this.ctx.settled(() => Promise.all([this.maps.idle(), this.offline.idle()]));
  }

  // ---- reload, lookup, accessors ------------------------------------------------------------

  /** Brings the stored maps into memory, keeping what memory holds of the same stored copy. */
  loadData(): Promise<void> {
    return this.maps.loadData();
  }

  /** The ticket with this locator; none for an account the stored copy does not belong to. */
  getItemByHash(locator: unknown): TicketRecord | false {
    return this.ctx.visible() ? this.maps.getItemByHash(locator) : false;
  }

  /** Whether the account logged in may use the stored copy: the device's data is its own. */
  isOwnData(): boolean {
    // While a login hands the data over, the account is taken as the one it will belong to.
    return this.ctx.owner.busy || this.ctx.visible();
  }

  /** A ticket with the locator was delivered locally and the server has not confirmed it. */
  isDBUpdated(locator: unknown): boolean {
    const hashed = this.ctx.visible() ? this.maps.lookupKey(locator) : undefined;
    if (hashed === undefined) return false;
    // The lookup's own ordering holds the tickets of that hash side by side; nothing is decrypted.
    return this.maps.index.someAt(hashed, (record) => record.cacheUpdated === true);
  }

  /** A validation of the ticket with this locator waits for the upload. */
  hasPendingValidation(locator: unknown): boolean {
    const ticket = this.getItemByHash(locator);
    if (!ticket) return false;
    const key = keyOf(ticket.ID_PEDIDO);
    return this.offline.validaciones.some((e) => e.servidor === 'NO' && keyOf(e.id_pedido) === key);
  }

  clearItem(record: TicketRecord): void {
    this.maps.clearItem(record);
  }

  /** The holder's name of a ticket of the store, as shown (it is kept sealed). */
  holderOf(ticket: TicketRecord | null | undefined): string {
    return shownField(this.ctx.seal.current, ticket?.ELEMENTO);
  }

  /** A text sealed under the device's seal (the detail screen's address); undefined without it. */
  sealText(text: string): string | undefined {
    return this.ctx.seal.current?.fields.seal(text);
  }

  /** A text `sealText` sealed, opened; null for any other. */
  openText(sealed: string): string | null {
    return this.ctx.seal.current?.fields.open(sealed) ?? null;
  }

  /** A ticket's locator in plain, opened from its sealed form; null when it cannot be. */
  locatorOf(ticket: TicketRecord | null | undefined): string | null {
    return this.maps.codeOf(ticket);
  }

  /**
   * Empties the store and memory; returns at once, memory emptied first. Another account's
   * data is not the logged-in account's to clear: nothing happens.
   */
  clear(): Promise<void> {
    if (!this.ctx.visible()) return Promise.resolve();
    return this.clearCopy(true);
  }

  /**
   * Empties the store, keeping what waits for the server; the device's data is nobody's
   * afterwards. `history`: the account's validation history goes too.
   */
  clearCopy(history: boolean): Promise<void> {
    const done = clearStore({
      ctx: this.ctx,
      maps: this.maps,
      offline: this.offline,
      tables: this.tables,
      history,
    });
    return done.then(() => this.ctx.owner.release().catch(() => undefined));
  }

  getProduct(id: Id): TicketRecord | undefined {
    return this.maps.getProduct(id);
  }

  /** Read from the store: the order map is not kept in memory. */
  getOrder(id: Id): Promise<OrderRecord | undefined> {
    return this.maps.getOrder(id);
  }

  // ---- offline check seam -------------------------------------------------------------------

  /** Replaces the offline check the dependencies gave (a test plants its own). */
  setCheck(fn: OfflineCheckFn): void {
    this.checkFn = fn;
  }

  /**
   * The offline check, once the stored state is back and every delivery asked for is done.
   * Without any ticket on the device the answer says so: a valid ticket must not be refused
   * with the words for a forgery because nothing was downloaded yet.
   */
  check(locator: string): Promise<unknown> {
    return this.delivery.inTurn(() => {
      // Another account's copy is no copy for this one.
      if (this.maps.productStore.map.size === 0 || !this.ctx.visible())
        return Promise.reject({ error: this.ctx.t('No hay tickets descargados') });
      if (!this.checkFn) return Promise.reject({ error: this.ctx.t('QR O LOCALIZADOR NO VALIDO') });
      try {
        return this.checkFn(locator);
      } catch {
        return Promise.reject({ error: this.ctx.t('QR O LOCALIZADOR NO VALIDO') });
      }
    });
  }

  // ---- capacity over the local copy -------------------------------------------------------

  list(page?: number): ReturnType<LocalCapacity['list']> {
    return this.reports && this.ctx.visible()
      ? this.reports.list(page)
      : Promise.resolve({ data: { products: [] } });
  }

  detail(productId: unknown): ReturnType<LocalCapacity['detail']> {
    return this.reports && this.ctx.visible()
      ? this.reports.detail(productId)
      : Promise.reject({ error: this.ctx.t('ERROR_INTERNO') });
  }

  // ---- local delivery ------------------------------------------------------------------------

  validateLocalizador(ticket: TicketRecord | null | undefined): boolean {
    return this.delivery.validateLocalizador(ticket);
  }

  entregar(
    ticket: TicketRecord | null | undefined,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    return this.delivery.entregar(ticket, makePostUpdate, options);
  }

  entregarByHash(
    locator: unknown,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    if (!this.ctx.visible()) return this.delivery.entregarByHash(undefined, makePostUpdate, options);
    return this.delivery.entregarByHash(locator, makePostUpdate, options);
  }

  /**
   * Performs the delivery without checks. Resolves once the admission's journal record is
   * stored; the map is written after it, and the server is told only once that write has
   * completed. A delivery the store refuses fails and changes nothing.
   */
  entregarDB(
    ticket: TicketRecord | null | undefined,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    return this.delivery.entregarDB(ticket, makePostUpdate, options);
  }

  /** Tells the server about one delivery; a "CORRECTO" answer confirms the ticket. */
  postEntregar(ticket: TicketRecord, entry?: ValidationLogEntry): Promise<void> {
    return this.upload.postEntregar(ticket, entry);
  }

  // ---- the local copy of mixed mode's server road ------------------------------------------

  /**
   * Called as an online validation of mixed mode is sent: the local copy will follow the
   * server's verdict. Undefined when the local copy does not hold the ticket.
   */
  followServer(code: unknown): OnlineFollow | undefined {
    if (!this.ctx.visible()) return undefined;
    try {
      return this.follow.begin(code);
    } catch {
      return undefined;
    }
  }

  // ---- download ------------------------------------------------------------------------------

  /** The first download request; only its success is used, so its answer is left unparsed. */
  productsRequest(): Promise<ServerResponse> {
    return this.requests.productsRequest();
  }

  /** The order download request, whose answer holds the tickets and the rule tables (unparsed). */
  ordersRequest(): Promise<ServerResponse> {
    return this.requests.ordersRequest();
  }

  /** The two download requests under their usual names, their answers read. */
  products(): Promise<ServerResponse> {
    return this.download.products();
  }

  orders(): Promise<ServerResponse> {
    return this.download.orders();
  }

  /**
   * The ticket download and merge. An automatic run while another download waits for its
   * first answer is skipped and never settles. Succeeds once the ticket map is written;
   * fails with the failed response when either request fails or the answer holds no ticket
   * list, and then nothing is stored.
   */
  saveProducts(automatic = false): Promise<ServerResponse> {
    // A login handing the device's data over: the download waits for it.
    if (this.ctx.owner.busy) return this.ctx.owner.settled().then(() => this.saveProducts(automatic));
    // Another account's copy, its validations still waiting, is not downloaded over.
    if (!this.ctx.visible()) return Promise.reject({ error: this.ctx.t(OTHER_ACCOUNT_KEY) });
    return this.download.saveProducts(automatic);
  }

  /** The order download: always succeeds, storing the order map when the answer has one. */
  saveOrders(): Promise<ServerResponse> {
    if (this.ctx.owner.busy) return this.ctx.owner.settled().then(() => this.saveOrders());
    if (!this.ctx.visible()) return Promise.resolve({ status: 0, data: undefined } as ServerResponse);
    return this.download.saveOrders();
  }

  // ---- upload --------------------------------------------------------------------------------

  /**
   * Sends the validations the server does not know yet. An automatic run while another
   * upload waits for its answer is skipped and never settles. Succeeds with the answer when
   * the server recorded the batch; fails with the answer, or the failed response.
   */
  updateDBEntregados(automatic = false): Promise<unknown> {
    return this.upload.updateDBEntregados(automatic);
  }

  /** Validations still to be uploaded, of every account. */
  pendingCount(): number {
    return this.upload.pendingCount();
  }

  /**
   * The validations of the account logged in now that wait for the upload; those stored
   * without an account become its own.
   */
  pendingOfAccount(): number {
    return this.upload.pendingOfAccount();
  }

  /**
   * Validations of this account the server does not know yet: waiting for the upload, or
   * in doubt. Those stored without an account count as the device's owner's.
   */
  waitingOf(account: string): number {
    return this.offline.validaciones.filter(
      (e) => e.servidor !== 'SI' && this.ctx.owner.belongsTo(e.cuenta, account),
    ).length;
  }
}
