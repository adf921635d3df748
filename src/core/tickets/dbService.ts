// The local ticket store: the event's tickets and orders on the device, the validation log
// and the offline ticket list, the lookup by locator, local delivery, the download that fills
// the store and the upload that empties the log. It is created once and lives as long as the
// process; nothing here throws out to a caller, failures settle the returned promises.
import type { Platform } from '../../platform/ports';
import { createRuleTableStore, type RuleTableStore } from '../rules/tables';
import { LocalValidate } from '../rules/predelivery/localValidate';
import { validateLocalizador } from '../rules/predelivery/validateLocalizador';
import { diasSemana } from '../rules/time';
import type { ServerResponse } from '../net/request';
import type { FormFields } from '../net/encode';
import { LOCAL_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import type { UserRecord } from '../session/types';
import { createLocatorCipher, type LocatorCipher } from './cipher';
import { LocalHandler } from './delivery/localHandler';
import {
  downloadFlags,
  knownToServer,
  newSeedEntries,
  normalise,
  OfflineCopies,
  rewriteSessions,
  seedOf,
  type Seed,
} from './download/merge';
import { parseJsonSliced } from './download/slicedJson';
import { CoalescingWriter, Slicer, yieldToEventLoop, type YieldToEventLoop } from './eventLoop';
import { framedEach } from './idList';
import { LocatorIndex } from './locatorIndex';
import { AWAITING, FollowServer, NO_ANSWER, type OnlineFollow } from './followServer';
import { MapBlockWriter, StoredMapFile } from './mapBlocks';
import { OfflineWork } from './offlineWork';
import { STORE_FAILURE_KEY, StoreHealth } from './storeHealth';
import { formatDateTime } from '../time';
import { ALL_LOCAL_KEYS, TICKET_STORE_KEYS } from './storeKeys';
import { keyOf, TicketMap } from './ticketMap';
import type {
  DeliveryFailure,
  DeliveryResult,
  Id,
  OrderRecord,
  OrdersAnswer,
  TicketRecord,
  ValidationLogEntry,
} from './types';
import { RULE_TABLE_KEYS, type RuleTableKey } from '../rules/types';
import type { LocalCapacity } from '../reports/VentasService';
import { isRecord as isPlainRecord } from '../session/json';

export interface DBServiceDeps {
  platform: Pick<Platform, 'clock' | 'network' | 'local' | 'settings' | 'dialogs'>;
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
  cipher?: LocatorCipher;
  yieldToEventLoop?: YieldToEventLoop;
  /**
   * Empties the validation history through its own queue, so that an append already under
   * way cannot write the old list back after the clear.
   */
  clearHistory?: () => Promise<unknown>;
}

/** The offline check, plugged in from the rules engine. */
export type OfflineCheckFn = (locator: string) => Promise<unknown>;

/** How a local delivery enters the log. */
export interface DeliveryOptions {
  /** "SI" when the server already knows this validation; "NO" (the default) otherwise. */
  servidor?: 'SI' | 'NO';
  /**
   * The delivery of an entry already in the log (mixed mode's online admission): no entry of
   * its own; that entry is marked known to the server, and the ticket keeps its unconfirmed mark.
   */
  follows?: ValidationLogEntry;
  /** The session to append instead of the active service's. */
  session?: Id;
}

/** The delivery's answer when its journal record could not be stored. */
export const DELIVERY_NOT_STORED_KEY = 'VALIDACION NO GUARDADA';

/** A promise that never settles: what a skipped automatic run gives its caller. */
export const NEVER: Promise<never> = new Promise<never>(() => undefined);

/** Tickets normalised (and encrypted) between two yields of a download: about 10 ms of work. */
const TICKETS_PER_SLICE = 500;

interface StoredMap<T> {
  map: TicketMap<T>;
  writer: MapBlockWriter<T>;
}

export class DBService {
  readonly diasSemana = diasSemana;
  readonly tables: RuleTableStore;
  readonly cipher: LocatorCipher;
  readonly localValidate: LocalValidate;
  readonly localHandler: LocalHandler;

  private productStore: StoredMap<TicketRecord>;
  private orderStore: StoredMap<OrderRecord>;
  private readonly index: LocatorIndex;
  private readonly offline: OfflineWork;
  private readonly follow: FollowServer;
  private readonly productsWriter: CoalescingWriter;
  private readonly ordersWriter: CoalescingWriter;
  private readonly yieldNow: YieldToEventLoop;
  /** What the local store holds of each map. */
  private readonly files: { products: StoredMapFile; orders: StoredMapFile };
  /** Blocks left over by a write a crash cut short are removed once per start. */
  private swept = { products: false, orders: false };
  /** Bumped by every write and by `clear`: a read that started before is stale. */
  private generation = { products: 0, orders: 0 };
  private checkFn: OfflineCheckFn | undefined;
  private started: Promise<void>;
  /** The start's reads, the order map's included. */
  private everything: Promise<void>;
  private background = new Set<Promise<unknown>>();
  /** Whether the local store takes the writes; reaches the validator through the session. */
  readonly health: StoreHealth;
  /**
   * Deliveries, and the checks that must see them, one after the other: a delivery's
   * changes reach memory only once its journal record is stored, and the next one starts
   * from them.
   */
  private deliveries: Promise<unknown> = Promise.resolve();
  /** The newest journal record applied to the ticket map in memory. */
  private appliedSeq = 0;
  /** The newest journal record the stored ticket map is known to reflect. */
  private mapSeq = 0;

  constructor(private readonly deps: DBServiceDeps) {
    this.yieldNow = deps.yieldToEventLoop ?? yieldToEventLoop;
    this.tables = deps.tables ?? createRuleTableStore(deps.platform.local);
    this.cipher = deps.cipher ?? createLocatorCipher(deps.settings.locatorPassphrase);
    this.files = {
      products: new StoredMapFile(deps.platform.local, TICKET_STORE_KEYS.products),
      orders: new StoredMapFile(deps.platform.local, TICKET_STORE_KEYS.orders),
    };
    this.productStore = this.stored(new TicketMap<TicketRecord>(), 'products');
    this.orderStore = this.stored(new TicketMap<OrderRecord>(), 'orders');
    this.index = new LocatorIndex(() => this.productStore.map);
    const t = (key: string) => this.t(key);
    this.health = new StoreHealth(deps.session, t);
    this.offline = new OfflineWork({
      local: deps.platform.local,
      products: () => this.productStore.map,
      account: () => this.account(),
      mapSeq: () => this.mapSeq,
      checkpointStored: (ok) => (ok ? this.health.stored('checkpoint') : this.health.failed('checkpoint')),
    });
    this.follow = new FollowServer({
      lookup: (locator) => this.getItemByHash(locator),
      byId: (id) => (id === undefined || id === null ? undefined : this.getProduct(id)),
      deliver: (ticket, entry) => this.deliverFollowing(ticket, entry),
      append: (entry) => this.recordOwn(entry),
      remove: (entries) => this.offline.removeValidations(entries),
      mark: (entry) => void this.offline.markServidor([entry], entry.servidor).catch(() => undefined),
      activeSession: () => deps.session.menuActive?.SESION,
      now: () => deps.platform.clock.now(),
    });
    this.productsWriter = new CoalescingWriter(
      () => this.writeMap('products'),
      () => this.health.failed('tickets'),
    );
    this.ordersWriter = new CoalescingWriter(
      () => this.writeMap('orders'),
      () => this.health.failed('orders'),
    );
    this.localValidate = new LocalValidate({ session: deps.session, clock: deps.platform.clock, t });
    this.localHandler = new LocalHandler({
      session: deps.session,
      clock: deps.platform.clock,
      t,
      plainAlert: (text) => deps.platform.dialogs.plainAlert(text),
    });
    // The maps first, so that the offline ticket list finds its records in them; then the
    // journal puts back every delivery the stored map does not reflect, before any check.
    // The first check needs the ticket map and the journal, not the order map: that is read
    // after them, so a restart answers sooner and holds one map's objects less meanwhile.
    this.started = this.track(this.reloadQueued(['products']).then(() => this.restoreWork()));
    const orders = this.track(this.started.catch(() => undefined).then(() => this.reloadQueued(['orders'])));
    this.everything = Promise.all([this.started, orders]).then(() => undefined);
    // Queued before any later delivery: each of these goes through the delivery's own turn.
    this.track(this.started.then(() => this.follow.resume(this.offline.validaciones)).catch(() => undefined));
  }

  private async restoreWork(): Promise<void> {
    const repaired = await this.offline.restore();
    this.appliedSeq = this.offline.journal.last;
    this.mapSeq = repaired ? this.offline.journal.folded : this.offline.journal.last;
    if (repaired) void this.productsWriter.request();
    // An online validation the last process sent and never saw through: the server may have
    // admitted the ticket, so the local copy counts it delivered, as it does for a lost answer.
    for (const entry of this.offline.unfollowedOnline()) {
      // Still awaiting its answer: that answer will never come to this process.
      if (entry.servidor === AWAITING) entry.servidor = NO_ANSWER;
      const ticket = this.productStore.map.get(entry.id_pedido);
      if (!ticket) {
        void this.offline.markServidor([entry], entry.servidor).catch(() => undefined);
        continue;
      }
      await this.deliver(ticket, false, { follows: entry, session: entry.id_producto }).catch(
        () => undefined,
      );
    }
  }

  /** Runs after every delivery asked for so far, once the stored state has been read back. */
  private inTurn<T>(step: () => T | Promise<T>): Promise<T> {
    const run = Promise.all([this.started.catch(() => undefined), this.deliveries]).then(step);
    this.deliveries = run.catch(() => undefined);
    return run;
  }

  /** An entry of this device's own (an online validation under way): in memory now, stored by a small record. */
  private recordOwn(entry: ValidationLogEntry): Promise<void> {
    return this.offline.appendRecorded(entry).then(
      () => this.health.stored('journal'),
      () => this.health.failed('journal'),
    );
  }

  // ---- state -------------------------------------------------------------------------------

  /** The validation log, oldest first. */
  get validaciones(): ValidationLogEntry[] {
    return this.offline.validaciones;
  }

  /** The tickets checked while working offline, in the order they were checked. */
  get ticketsOffline(): TicketRecord[] {
    return this.offline.ticketsOffline;
  }

  /** The ticket map (the working copy: its records are the store's own). */
  get productMap(): TicketMap<TicketRecord> {
    return this.productStore.map;
  }

  get orderMapView(): TicketMap<OrderRecord> {
    return this.orderStore.map;
  }

  /** Settles once the stored state of the last start has been read back. */
  ready(): Promise<void> {
    return this.everything;
  }

  /** Settles when every write and background step started so far has finished. */
  async settled(): Promise<void> {
    for (;;) {
      const pending = [...this.background];
      await Promise.all(pending.map((p) => p.catch(() => undefined)));
      await Promise.all([this.productsWriter.idle(), this.ordersWriter.idle(), this.offline.idle()]);
      if ([...this.background].every((p) => pending.includes(p))) return;
    }
  }

  // ---- reload, lookup, accessors ------------------------------------------------------------

  /**
   * Brings the stored maps into memory. A stored text that is the one this service last
   * wrote or read is not parsed again: memory already holds it, together with any change
   * made since and not yet written, which a blind reload would lose.
   */
  loadData(): Promise<void> {
    return this.reloadQueued(['products', 'orders']);
  }

  /** One reload after the other: two at once would each parse the whole stored map. */
  private reloadQueued(which: ('products' | 'orders')[]): Promise<void> {
    const run = this.reloads.then(() => Promise.all(which.map((w) => this.reload(w))));
    this.reloads = run.then(
      () => undefined,
      () => undefined,
    );
    return this.track(run.then(() => undefined));
  }

  private reloads: Promise<void> = Promise.resolve();

  getItemByHash(locator: unknown): TicketRecord | false {
    try {
      const found = this.index.lookup(locator);
      // The caller may change the record it gets; the next write of the map looks at it.
      if (found) this.productStore.map.touch(found.ID_PEDIDO);
      return found;
    } catch {
      return false;
    }
  }

  /** A ticket with the locator was delivered locally and the server has not confirmed it. */
  isDBUpdated(locator: unknown): boolean {
    if (typeof locator !== 'string') return false;
    // Any order will do: the answer is whether such a ticket exists. The marker is looked
    // at first, so only delivered tickets cost a decryption.
    return this.productStore.map.some((record) => {
      if (!record || record.cacheUpdated !== true) return false;
      // `LOC` is the plain copy made from the same locator at download: when it differs the
      // decryption cannot match, and is skipped (it costs about as much as the whole scan).
      if (typeof record.LOC === 'string' && record.LOC !== locator) return false;
      // A locator that cannot be decrypted (another passphrase) is compared by its plain copy.
      return (this.cipher.decrypt(record.LOCALIZADOR) ?? record.LOC) === locator;
    });
  }

  /** A validation of the ticket with this locator waits for the upload. */
  hasPendingValidation(locator: unknown): boolean {
    const ticket = this.index.lookup(locator);
    if (!ticket) return false;
    const key = keyOf(ticket.ID_PEDIDO);
    return this.offline.validaciones.some((e) => e.servidor === 'NO' && keyOf(e.id_pedido) === key);
  }

  clearItem(record: TicketRecord): void {
    if (!record || typeof record !== 'object') return;
    record.cacheUpdated = false;
    const key = keyOf(record.ID_PEDIDO);
    if (key !== undefined) this.productStore.map.set(key, record);
    void this.productsWriter.request();
  }

  /**
   * Empties the store and memory. Returns at once. Memory is emptied first, so that nothing
   * done meanwhile writes the old maps back; the keys are removed one after the other, each
   * step going on whatever the previous one gave.
   */
  clear(): Promise<void> {
    this.productStore = this.stored(new TicketMap<TicketRecord>(), 'products');
    this.orderStore = this.stored(new TicketMap<OrderRecord>(), 'orders');
    // Validations the server does not know yet are no part of what a clear wipes.
    this.offline.keepPending();
    // Nothing is left for the journal to put back into a map.
    this.mapSeq = this.appliedSeq;
    this.generation.products++;
    this.generation.orders++;
    this.tables.invalidate();
    const local = this.deps.platform.local;
    return this.track(
      (async () => {
        await Promise.all([this.productsWriter.idle(), this.ordersWriter.idle(), this.offline.idle()]);
        for (const key of ALL_LOCAL_KEYS) {
          try {
            if ((RULE_TABLE_KEYS as readonly string[]).includes(key))
              await this.tables.write(key as RuleTableKey, undefined);
            else if (key === LOCAL_KEYS.historialValidaciones && this.deps.clearHistory)
              await this.deps.clearHistory();
            else if (key === TICKET_STORE_KEYS.products) await this.files.products.remove();
            else if (key === TICKET_STORE_KEYS.orders) await this.files.orders.remove();
            // The log and its records go, or stay as a checkpoint of what is kept.
            else if (key === TICKET_STORE_KEYS.validaciones) await this.offline.clearStored();
            else if (key === TICKET_STORE_KEYS.ticketsOffline) continue;
            else await local.remove(key);
          } catch {
            /* not reported; the next key is removed all the same */
          }
        }
        this.generation.products++;
        this.generation.orders++;
      })(),
    );
  }

  getProduct(id: Id): TicketRecord | undefined {
    const found = this.productStore.map.get(id);
    if (found) this.productStore.map.touch(id);
    return found;
  }

  getOrder(id: Id): OrderRecord | undefined {
    return this.orderStore.map.get(id);
  }

  // ---- offline check seam -------------------------------------------------------------------

  /** Plugs in the offline rules engine. */
  setCheck(fn: OfflineCheckFn): void {
    this.checkFn = fn;
  }

  /** The offline check, once the stored state is back and every delivery asked for is done. */
  check(locator: string): Promise<unknown> {
    return this.inTurn(() => {
      if (!this.checkFn) return Promise.reject({ error: this.t('QR O LOCALIZADOR NO VALIDO') });
      try {
        return this.checkFn(locator);
      } catch {
        return Promise.reject({ error: this.t('QR O LOCALIZADOR NO VALIDO') });
      }
    });
  }

  // ---- capacity over the local copy -------------------------------------------------------

  private reports?: LocalCapacity;

  /** Plugs in the capacity figures computed over this store's map. */
  setReports(reports: LocalCapacity): void {
    this.reports = reports;
  }

  list(page?: number): ReturnType<LocalCapacity['list']> {
    return this.reports ? this.reports.list(page) : Promise.resolve({ data: { products: [] } });
  }

  detail(productId: unknown): ReturnType<LocalCapacity['detail']> {
    return this.reports ? this.reports.detail(productId) : Promise.reject({ error: this.t('ERROR_INTERNO') });
  }

  // ---- pre-delivery checks -------------------------------------------------------------------

  validateLocalizador(ticket: TicketRecord | null | undefined): boolean {
    try {
      const valid = validateLocalizador(
        {
          localValidate: this.localValidate,
          session: this.deps.session,
          network: this.deps.platform.network,
          clock: this.deps.platform.clock,
        },
        ticket,
      );
      // `error` and `isSalida` belong to the record and go with the next write of the map.
      if (ticket && typeof ticket === 'object') this.productStore.map.touch(ticket.ID_PEDIDO);
      return valid;
    } catch {
      return false;
    }
  }

  // ---- local delivery ------------------------------------------------------------------------

  entregar(
    ticket: TicketRecord | null | undefined,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    return this.inTurn(() => {
      if (!this.validateLocalizador(ticket)) return Promise.reject(this.failure());
      return this.deliver(ticket, makePostUpdate, options);
    });
  }

  entregarByHash(
    locator: unknown,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    const id = isPlainRecord(locator) ? locator.id : undefined;
    const text = id !== undefined && id !== null && id !== '' ? id : locator;
    return this.inTurn(() => {
      const ticket = this.getItemByHash(text);
      if (!ticket || !this.validateLocalizador(ticket)) return Promise.reject(this.failure());
      return this.deliver(ticket, makePostUpdate, options);
    });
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
    return this.inTurn(() => this.deliver(ticket, makePostUpdate, options));
  }

  /**
   * The delivery's changes are made on a copy of the ticket, which the journal stores with
   * the log entry; only then do they reach the map and the log in memory. A crash before
   * that leaves no trace; a crash after it is put right at the next start.
   */
  private async deliver(
    ticket: TicketRecord | null | undefined,
    makePostUpdate: boolean,
    options: DeliveryOptions,
  ): Promise<DeliveryResult> {
    const handler = this.localHandler;
    if (!ticket || typeof ticket !== 'object') {
      handler.update(ticket);
      throw this.failure();
    }
    const after: TicketRecord = { ...ticket };
    handler.sessionOverride = options.session;
    let result: DeliveryResult;
    try {
      if (!handler.update(after)) throw this.failure();
      result = this.applyRules(after);
    } finally {
      handler.sessionOverride = undefined;
    }
    return this.journalled(ticket, after, makePostUpdate, options, result);
  }

  /** The state table of a delivery, on the copy `update` took. */
  private applyRules(after: TicketRecord): DeliveryResult {
    const handler = this.localHandler;
    const result: DeliveryResult = { data: { RESULTADO: 'CORRECTO' } };
    if (handler.exit()) {
      result.data.RESULTADO = 'SALIDA';
    } else {
      const text = handler.validationsText();
      if (text !== undefined) result.data.TEXTO_TRAS_VALIDACION = text;
      if (after.MULTIPLE === 'SI') handler.multiple();
      else handler.noMultiple();
    }
    return result;
  }

  /** Stores the delivery's journal record, then applies it: to the map, the log and the offline list. */
  private async journalled(
    ticket: TicketRecord,
    after: TicketRecord,
    makePostUpdate: boolean,
    options: DeliveryOptions,
    result: DeliveryResult,
  ): Promise<DeliveryResult> {
    const follows = options.follows;
    // The server knows a followed delivery, so the ticket keeps the unconfirmed mark it had.
    if (follows) after.cacheUpdated = ticket.cacheUpdated === true;
    const entry: ValidationLogEntry | undefined = follows
      ? undefined
      : this.offline.own({
          id_pedido: ticket.ID_PEDIDO,
          id_producto: this.deps.session.id_sesion,
          fecha: formatDateTime(this.deps.platform.clock.now()),
          servidor: options.servidor ?? 'NO',
        });
    const mark =
      follows && typeof follows.seq === 'number'
        ? { seqs: [follows.seq], servidor: follows.servidor }
        : undefined;
    let n: number;
    try {
      n = await this.offline.record({ entry, ticket: after, mark }, (seq) => {
        if (entry) entry.seq = seq;
        after.logSeq = seq;
      });
    } catch {
      this.health.failed('journal');
      throw this.notStored();
    }
    this.health.stored('journal');
    Object.assign(ticket, after);
    this.appliedSeq = n;
    if (follows) follows.copiaLocal = true;
    if (entry) {
      this.offline.appendValidation(entry);
      this.offline.appendTicket(ticket);
    }
    this.saveDelivered(ticket, makePostUpdate, entry);
    return result;
  }

  /**
   * Tells the server about one delivery; a "CORRECTO" answer confirms the ticket. The server
   * has then recorded the validation, so its log entry (when given) is known to it and no
   * upload sends it again; the entry is noted as going out first, so a lost answer leaves it
   * in doubt rather than sent twice.
   */
  postEntregar(ticket: TicketRecord, entry?: ValidationLogEntry): Promise<void> {
    const user = this.user();
    const url = user?.JSON_ENTREGA_DIFERIDA;
    const id = ticket?.ID_PEDIDO;
    const sent = entry ? [entry] : [];
    const online = this.deps.platform.network.isOnline();
    const noted = this.offline.markSending(sent).catch(() => undefined);
    return this.track(
      noted
        .then(() =>
          this.deps.request.postForm(typeof url === 'string' ? url : undefined, [
            ['CODIGO_SEGURIDAD', user?.CODIGO_SEGURIDAD ?? ''],
            ['ID_ELEMENTO', user?.ID_ELEMENTO ?? ''],
            ['IDS_PEDIDOS_ENTREGAR', id === undefined || id === null ? '' : String(id)],
          ]),
        )
        .then(
          (answer) => {
            const recorded = isPlainRecord(answer.data) && answer.data.RESULTADO === 'CORRECTO';
            if (recorded) {
              for (const e of sent) e.servidor = 'SI';
              this.clearItem(ticket);
            }
            void this.offline.markServidor(sent, recorded ? 'SI' : 'NO').catch(() => undefined);
          },
          (failed) => this.unanswered(sent, failed, online),
        ),
    );
  }

  // ---- the local copy of mixed mode's server road ------------------------------------------

  /**
   * Called as an online validation of mixed mode is sent: the local copy will follow the
   * server's verdict. Undefined when the local copy does not hold the ticket.
   */
  followServer(code: unknown): OnlineFollow | undefined {
    try {
      return this.follow.begin(code);
    } catch {
      return undefined;
    }
  }

  /**
   * The delivery of a ticket the server admitted: no pre-delivery checks (the server judged)
   * and no log entry of its own (the follower's entry is it). The server knows this delivery,
   * so it leaves the ticket's unconfirmed mark as it found it.
   */
  private deliverFollowing(ticket: TicketRecord, entry: ValidationLogEntry): Promise<DeliveryResult> {
    return this.entregarDB(ticket, false, { follows: entry });
  }

  private saveDelivered(record: TicketRecord, makePostUpdate: boolean, entry?: ValidationLogEntry): void {
    const key = keyOf(record.ID_PEDIDO);
    // Into the map under its id, also when a download replaced the map meanwhile: the local
    // delivery wins over the downloaded state, as the merge keeps offline copies.
    if (key !== undefined) this.productStore.map.set(key, record);
    const written = this.productsWriter.request();
    if (!makePostUpdate) return;
    // The notification goes under the account that delivered, or not at all: the upload
    // carries the validation when that account is back.
    const account = this.account();
    this.track(
      written.then(() => (this.account() === account ? this.postEntregar(record, entry) : undefined)),
    );
  }

  private failure(): DeliveryFailure {
    return { RESULTADO: this.t('QR O LOCALIZADOR NO VALIDO') };
  }

  /** A delivery the store refused: not an admission, and the validator is told so. */
  private notStored(): DeliveryFailure {
    return { RESULTADO: this.t(DELIVERY_NOT_STORED_KEY) };
  }

  // ---- download ------------------------------------------------------------------------------

  /** The first download request; only its success is used, so its answer is left unparsed. */
  productsRequest(): Promise<ServerResponse> {
    return this.postRaw(this.deps.urlsService.getUrl('JSON_PRODUCTOS_DESCARGAR'), this.credentials());
  }

  /**
   * The order download request, whose answer holds the tickets and the rule tables. Its
   * success comes unparsed (`readAnswer` reads it): tens of megabytes parsed at once would
   * hold the event thread for a third of a second.
   */
  ordersRequest(): Promise<ServerResponse> {
    return this.postRaw(this.deps.urlsService.getUrl('JSON_PEDIDOS_DESCARGAR'), this.credentials());
  }

  /** The two download requests under their usual names, their answers read. */
  products(): Promise<ServerResponse> {
    return this.productsRequest().then((answer) => this.readAnswer(answer));
  }

  orders(): Promise<ServerResponse> {
    return this.ordersRequest().then((answer) => this.readAnswer(answer));
  }

  /**
   * The ticket download and merge. An automatic run while another download waits for its
   * first answer is skipped and never settles. Succeeds once the ticket map is written;
   * fails with the failed response when either request fails or the answer holds no ticket
   * list, and then nothing is stored.
   */
  saveProducts(automatic = false): Promise<ServerResponse> {
    const session = this.deps.session;
    if (automatic && !session.permitirBajada) return NEVER;
    session.permitirBajada = false;
    session.ticketsOK = false;
    void this.loadData();
    return this.track(this.download());
  }

  private async download(): Promise<ServerResponse> {
    const session = this.deps.session;
    try {
      await this.productsRequest();
    } catch (failed) {
      // Released on a failure too: the flag keeps two downloads from overlapping, and a
      // network failure must not stop every later automatic download.
      session.permitirBajada = true;
      throw failed;
    }
    session.ticketsOK = true;
    session.permitirBajada = true;

    // The answer will hold the server's own record of these online validations.
    const settledOnline = this.follow.settledOnline(this.offline.validaciones);
    // And the server's record of the batches whose answer was lost.
    const doubtful = this.offline.validaciones.filter((e) => e.envio === 'duda');
    const doubtIds = new Set(doubtful.map((e) => keyOf(e.id_pedido)));
    const doubtSeeds: Seed[] = [];
    const answer = await this.readAnswer(await this.ordersRequest());
    const data = answer.data as OrdersAnswer | undefined;
    if (!isPlainRecord(data) || !Array.isArray(data.products)) throw answer;

    rewriteSessions(data.sesiones);

    const flags = downloadFlags(this.user()?.gestion_descargas);
    const checkedBefore = new Set(this.offline.ticketsOffline);
    const copies = new OfflineCopies(this.offline.ticketsOffline);
    const result = new TicketMap<TicketRecord>();
    const fromCopies = new Set<string>();
    const seeds: Seed[] = [];
    const slicer = new Slicer(this.yieldNow, TICKETS_PER_SLICE);
    // Every ticket of the new map reflects the deliveries applied so far (the server's state
    // or the device's own copy), so the journal never puts an older one back over it. Stamped
    // as the tickets go in; again below only if a delivery was applied meanwhile.
    const appliedAtStart = this.appliedSeq;
    const stamp = (record: TicketRecord, applied: number) => {
      if (isPlainRecord(record) && !((record.logSeq ?? 0) >= applied)) record.logSeq = applied;
    };

    for (const item of data.products as unknown[]) {
      await slicer.add(1);
      if (!isPlainRecord(item)) continue;
      const ticket = item as TicketRecord;
      const key = keyOf(ticket.ID_PEDIDO);
      if (key === undefined) continue;
      if (flags.seedLog || doubtIds.has(key)) {
        const seed = seedOf(ticket);
        if (seed && flags.seedLog) seeds.push(seed);
        if (seed && doubtIds.has(key)) doubtSeeds.push(seed);
      }
      if (!flags.storeTickets) continue;
      const copy = copies.size ? copies.find(ticket.ID_PEDIDO) : undefined;
      if (copy) fromCopies.add(key);
      else normalise(ticket, this.cipher);
      stamp(copy ?? ticket, appliedAtStart);
      result.set(key, copy ?? ticket);
    }

    // Online entries give way to the server's account of them before the seeds are matched:
    // an admission's entry carries the device's time, the server's the server's. An entry
    // whose answer was lost is settled by the server's state of the ticket either way.
    const replaced = new Set([...settledOnline].filter((e) => e.servidor !== 'SI' || flags.seedLog));
    this.offline.removeValidations(replaced, true);
    this.settleDoubt(doubtful, doubtSeeds);
    for (const entry of newSeedEntries(this.offline.validaciones, seeds))
      this.offline.appendValidation(entry);

    // Tickets checked while the slices ran count for the merge like those checked before.
    // They are told apart by identity, not by position: an upload confirmed meanwhile takes
    // its records off the front of the list.
    if (flags.storeTickets) {
      for (const late of this.offline.ticketsOffline) {
        if (checkedBefore.has(late)) continue;
        const key = keyOf(late?.ID_PEDIDO);
        if (key !== undefined && result.has(key) && !fromCopies.has(key)) {
          stamp(late, this.appliedSeq);
          result.set(key, late);
        }
      }
    }
    const applied = this.appliedSeq;
    if (applied !== appliedAtStart) for (const record of result.values()) stamp(record, applied);

    // The offline ticket list is stored in its detached form before the map it referred to
    // is replaced, so a crash in between keeps the local records.
    const previous = this.productStore;
    const replacement = this.stored(result, 'products');
    this.productStore = replacement;
    this.generation.products++;
    await this.offline.saveList();
    await this.index.prepare(this.yieldNow);
    try {
      await this.productsWriter.requestChecked();
    } catch {
      // A map the store refused is no download: the previous copy stays, in memory as stored.
      if (this.productStore === replacement) {
        this.productStore = previous;
        this.generation.products++;
        void this.offline.saveList();
      }
      throw { error: this.t(STORE_FAILURE_KEY) };
    }
    // The rule tables go with the map they belong to.
    void this.track(this.writeRuleTables(data));
    void this.offline.saveLog();
    void this.loadData();
    return answer;
  }

  /** The order download: always succeeds, storing the order map when the answer has one. */
  saveOrders(): Promise<ServerResponse> {
    return this.track(
      (async () => {
        let answer: ServerResponse;
        try {
          answer = await this.ordersRequest();
        } catch (failed) {
          return failed as ServerResponse;
        }
        this.deps.session.ticketsOK = true;
        await this.readAnswer(answer);
        const data = answer.data as OrdersAnswer | undefined;
        if (!isPlainRecord(data) || !Array.isArray(data.products)) return answer;
        const map = new TicketMap<OrderRecord>();
        const slicer = new Slicer(this.yieldNow, TICKETS_PER_SLICE * 4);
        for (const item of data.products as unknown[]) {
          await slicer.add(1);
          if (!isPlainRecord(item)) continue;
          const key = keyOf(item.ID_PEDIDO as Id);
          if (key === undefined) continue;
          item.FROM_CACHE = true;
          map.set(key, item as OrderRecord);
        }
        this.orderStore = this.stored(map, 'orders');
        this.generation.orders++;
        await this.ordersWriter.request();
        void this.loadData();
        return answer;
      })(),
    );
  }

  private async writeRuleTables(data: OrdersAnswer): Promise<void> {
    const tables: [RuleTableKey, unknown][] = [
      ['validacionesEspeciales', data.validaciones_especiales],
      ['validacionesCondicionadas', data.validaciones_condicionadas],
      ['validacionesAutomaticas', data.validacion_automatica],
      ['validacionesAgrupadas', data.validaciones_agrupadas],
      ['sesionesProductos', data.sesiones],
    ];
    for (const [key, value] of tables) {
      try {
        await this.tables.write(key, value);
      } catch {
        /* not reported; the next table is written all the same */
      }
    }
  }

  // ---- upload --------------------------------------------------------------------------------

  /**
   * Sends the validations the server does not know yet. An automatic run while another
   * upload waits for its answer is skipped and never settles. Succeeds with the answer when
   * the server recorded the batch; fails with the answer, or the failed response.
   */
  updateDBEntregados(automatic = false): Promise<unknown> {
    const session = this.deps.session;
    if (automatic && !session.permitirSubida) return NEVER;
    session.permitirSubida = false;
    // An upload whose outcome was lost is settled by a download first, so the command sends
    // what the server does not have, and nothing twice. The deferred sync downloads after.
    if (!automatic && this.offline.validaciones.some((e) => e.envio === 'duda')) {
      const settled = this.saveProducts(false).then(
        () => undefined,
        () => undefined,
      );
      return this.track(settled.then(() => this.upload()));
    }
    return this.upload();
  }

  private upload(): Promise<unknown> {
    const session = this.deps.session;
    void this.loadData();

    const heldList = [...this.offline.ticketsOffline];
    // Only the account logged in now sends, and only its own validations: another account's
    // wait for it to log in again. Entries of an upload whose outcome is unknown wait for a
    // download to tell.
    const account = this.account();
    if (account !== undefined) this.claimUnowned(account);
    const pending =
      account === undefined
        ? []
        : this.offline.validaciones.filter(
            (e) => e.servidor === 'NO' && e.cuenta === account && e.envio === undefined,
          );
    const user = this.user();
    const settings = this.deps.platform.settings;
    const fields: FormFields = [
      ['CODIGO_SEGURIDAD', user?.CODIGO_SEGURIDAD ?? ''],
      ['ID_ELEMENTO', user?.ID_ELEMENTO ?? ''],
      ['IDS_PEDIDOS_ENTREGAR', framedEach(pending.map((e) => e.id_pedido))],
      ['IDS_SESIONES_ENTREGAR', framedEach(pending.map((e) => e.id_producto))],
      ['FECHAS_VALIDACIONES', framedEach(pending.map((e) => e.fecha))],
      ['x_validator', settings.get('validador') ?? ''],
      ['x_retraso', settings.get('minutos') ?? ''],
    ];
    // Noted before the request leaves: a crash after the server recorded the batch must not
    // send it again blindly.
    const online = this.deps.platform.network.isOnline();
    const noted = this.offline.markSending(pending).then(
      () => this.health.stored('journal'),
      () => this.health.failed('journal'),
    );

    return this.track(
      noted
        .then(() => this.deps.request.postForm(this.deps.urlsService.getUrl('JSON_ENTREGA_DIFERIDA'), fields))
        .then(
          (answer) => {
            session.permitirSubida = true;
            const data = answer.data;
            if (!isPlainRecord(data) || data.RESULTADO !== 'CORRECTO') {
              // The server said it recorded nothing: the entries wait for the next upload.
              void this.offline.markServidor(pending, 'NO').catch(() => undefined);
              return Promise.reject(data ?? answer);
            }
            this.confirmUploaded(pending, heldList);
            return data;
          },
          (failed) => {
            // Released on a failure too, or one network failure would stop every later upload.
            session.permitirSubida = true;
            this.unanswered(pending, failed, online);
            return Promise.reject(failed);
          },
        ),
    );
  }

  /**
   * A report that failed. With the device offline, or with an answer from the server, it was
   * not recorded: the entries wait for the next upload. With no answer at all the server may
   * have it: they wait for a download to tell.
   */
  private unanswered(entries: ValidationLogEntry[], failed: unknown, online: boolean): void {
    const answered = isPlainRecord(failed) && typeof failed.status === 'number' && failed.status > 0;
    if (!online || answered) {
      void this.offline.markServidor(entries, 'NO').catch(() => undefined);
      return;
    }
    for (const e of entries) if (e.envio === 'vuelo') e.envio = 'duda';
  }

  /**
   * Entries of a lost upload, settled by what the download says the server knows: those it
   * holds are known to it, the others wait for the next upload.
   */
  private settleDoubt(doubtful: ValidationLogEntry[], seeds: Seed[]): void {
    const still = doubtful.filter((e) => e.envio === 'duda');
    if (!still.length) return;
    const known = knownToServer(still, seeds);
    for (const e of known) e.servidor = 'SI';
    const stored = () => this.health.stored('journal');
    const failed = () => this.health.failed('journal');
    void this.offline.markServidor([...known], 'SI').then(stored, failed);
    void this.offline
      .markServidor(
        still.filter((e) => !known.has(e)),
        'NO',
      )
      .then(stored, failed);
  }

  /**
   * The entries the batch carried are known to the server now. The offline records held at
   * the send go too, except those of a ticket with a validation still pending (another
   * account's, or one made while the batch was out): the next download must not hand back a
   * state without it.
   */
  private confirmUploaded(sent: ValidationLogEntry[], heldList: TicketRecord[]): void {
    for (const entry of sent) entry.servidor = 'SI';
    // A small record at once: a restart before it would send the batch again.
    void this.offline.markServidor(sent, 'SI').then(
      () => this.health.stored('journal'),
      () => this.health.failed('journal'),
    );
    this.offline.dropUploaded(heldList);
    // The shorter list follows as a checkpoint: after an upload, not after a verdict.
    void this.offline.saveList();
  }

  /**
   * Entries stored before validations carried their account belong to the first account
   * that uploads or logs out while they wait: the device's account at the time, as a rule.
   */
  private claimUnowned(account: string): void {
    let claimed = false;
    for (const entry of this.offline.validaciones) {
      if (entry.servidor === 'NO' && entry.cuenta === undefined) {
        entry.cuenta = account;
        claimed = true;
      }
    }
    if (claimed) void this.offline.saveLog();
  }

  /** Validations still to be uploaded, of every account. */
  pendingCount(): number {
    return this.offline.validaciones.filter((e) => e.servidor === 'NO').length;
  }

  /**
   * The validations of the account logged in now that wait for the upload; those stored
   * without an account become its own.
   */
  pendingOfAccount(): number {
    const account = this.account();
    if (account === undefined) return 0;
    this.claimUnowned(account);
    return this.offline.validaciones.filter((e) => e.servidor === 'NO' && e.cuenta === account).length;
  }

  // ---- internals -----------------------------------------------------------------------------

  private postRaw(url: string | undefined, fields: FormFields): Promise<ServerResponse> {
    const request = this.deps.request;
    return request.postFormRaw ? request.postFormRaw(url, fields) : request.postForm(url, fields);
  }

  /** Fills in `data` of an answer that came unparsed, in slices; a text that is not JSON gives none. */
  private async readAnswer(answer: ServerResponse): Promise<ServerResponse> {
    if (answer.data !== undefined || !answer.body) return answer;
    try {
      answer.data = await parseJsonSliced(answer.body, { yieldNow: this.yieldNow });
    } catch {
      answer.data = undefined;
    }
    return answer;
  }

  private t(key: string): string {
    try {
      const text = this.deps.catalogue.t(key);
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  }

  private user(): UserRecord | undefined {
    const session = this.deps.session;
    return session.logued ? session.user : undefined;
  }

  /** The account logged in now, by its `ID_ELEMENTO`; undefined when none is. */
  private account(): string | undefined {
    const id = this.user()?.ID_ELEMENTO;
    if (typeof id === 'string' && id !== '') return id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    return undefined;
  }

  private credentials(): FormFields {
    const user = this.user();
    return [
      ['CODIGO_SEGURIDAD', user?.CODIGO_SEGURIDAD ?? ''],
      ['ID_ELEMENTO', user?.ID_ELEMENTO ?? ''],
    ];
  }

  private stored<T>(map: TicketMap<T>, which: 'products' | 'orders'): StoredMap<T> {
    return { map, writer: new MapBlockWriter(this.files[which], map, this.yieldNow) };
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.background.add(p);
    const done = () => this.background.delete(p);
    p.then(done, done);
    return p;
  }

  private async writeMap(which: 'products' | 'orders'): Promise<void> {
    // A turn of the event loop first: the delivery's result reaches its caller before any
    // of the write's work, and changes made in the same turn share one write.
    await this.yieldNow();
    const current = () => (which === 'products' ? this.productStore : this.orderStore);
    const target = current();
    this.generation[which]++;
    // Every delivery applied so far is in what is written from here on.
    const applied = this.appliedSeq;
    // Replaced while its blocks were written (a download, `clear`): the newer map is written instead.
    await target.writer.write(() => current() === target);
    if (which === 'orders') {
      this.health.stored('orders');
      return;
    }
    if (current() === target) this.mapSeq = Math.max(this.mapSeq, applied);
    this.health.stored('tickets');
    this.offline.checkpointIfDue();
  }

  private async reload(which: 'products' | 'orders'): Promise<void> {
    const writer = which === 'products' ? this.productsWriter : this.ordersWriter;
    await writer.idle();
    const generation = this.generation[which];
    const file = this.files[which];
    let listText: string | null;
    try {
      listText = await file.readBlockListText();
    } catch {
      return;
    }
    if (generation !== this.generation[which]) return;
    // The stored copy is the one this service last wrote or read: memory already holds it,
    // with any change made since and not yet written, which a blind reload would lose.
    if (file.committedText !== undefined && listText === file.committedText && !file.legacy) return;
    // Tens of megabytes at a large event: read a block at a time, so the screen keeps breathing.
    let map: TicketMap<Record<string, unknown>>;
    try {
      map = await file.read(this.yieldNow, listText);
    } catch {
      return;
    }
    if (generation !== this.generation[which]) return;
    if (which === 'products') this.productStore = this.stored(map as TicketMap<TicketRecord>, 'products');
    else this.orderStore = this.stored(map as TicketMap<OrderRecord>, 'orders');
    (which === 'products' ? this.productStore : this.orderStore).writer.adoptStored();
    // The first check after a start finds the ordering by locator built, in slices.
    if (which === 'products') await this.index.prepare(this.yieldNow);
    // A copy in the older single-text form is moved over to blocks.
    if (file.legacy) void writer.request();
    if (!this.swept[which]) {
      this.swept[which] = true;
      void this.track(file.sweep().catch(() => undefined));
    }
  }
}
