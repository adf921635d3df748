// The store's parts wired to one another: each gets the few operations of the others it calls,
// not the store itself. The store keeps the parts and is their one face to callers.
import { createRuleTableStore, type RuleTableStore } from '../rules/tables';
import { LocalValidate } from '../rules/predelivery/localValidate';
import { isOldRecord, rewriteOld } from '../seal/oldLayout';
import { recordSealer, type RecordSealer } from '../seal/personal';
import { LocalDelivery } from './delivery/localDelivery';
import { LocalHandler } from './delivery/localHandler';
import { Download } from './download/download';
import { FollowServer } from './delivery/followServer';
import { OfflineWork } from './validationLog';
import type { StoreContext } from './storeContext';
import type { DBServiceDeps, DownloadRequests, OfflineCheckFn } from './storeDeps';
import { StoredMaps } from './store/storedMaps';
import type { Id, TicketRecord } from '../wire/tickets';
import { Upload } from './upload';

export interface StoreParts {
  tables: RuleTableStore;
  maps: StoredMaps;
  offline: OfflineWork;
  follow: FollowServer;
  localValidate: LocalValidate;
  localHandler: LocalHandler;
  upload: Upload;
  delivery: LocalDelivery;
  download: Download;
  /** The two download requests in use: the store's own, or as the `requests` dependency wraps them. */
  requests: DownloadRequests;
}

/** What the parts ask of the store that owns them: its guarded lookups, its check and its start. */
export interface StoreFace {
  getItemByHash(locator: unknown): TicketRecord | false;
  getProduct(id: Id): TicketRecord | undefined;
  check(): OfflineCheckFn | undefined;
  started(): Promise<void>;
}

export function buildStoreParts(deps: DBServiceDeps, ctx: StoreContext, store: StoreFace): StoreParts {
  // Filled as the parts are made; every use below runs later, once all of them exist.
  const p = {} as StoreParts;
  let oldSealer: RecordSealer | undefined;
  p.tables = deps.tables ?? createRuleTableStore(deps.platform.local);
  const maps = (p.maps = new StoredMaps(ctx, () => p.offline.checkpointIfDue()));
  const t = (key: string) => ctx.t(key);
  p.offline = new OfflineWork({
    local: deps.platform.local,
    products: () => maps.productStore.map,
    account: () => ctx.account(),
    mapSeq: () => ctx.mapSeq,
    checkpointStored: (ok) => (ok ? ctx.health.stored('checkpoint') : ctx.health.failed('checkpoint')),
    sealOld: (record) => {
      const seal = ctx.seal.current;
      if (!seal || !isOldRecord(record)) return false;
      rewriteOld(record, ctx.seal, (oldSealer ??= recordSealer(seal)));
      return true;
    },
  });
  p.follow = new FollowServer({
    lookup: (locator) => store.getItemByHash(locator),
    byId: (id) => (id === undefined || id === null ? undefined : store.getProduct(id)),
    deliver: (ticket, entry) => p.delivery.deliverFollowing(ticket, entry),
    append: (entry) => p.delivery.recordOwn(entry),
    remove: (entries) => p.offline.removeValidations(entries),
    mark: (entry) => void p.offline.markServidor([entry], entry.servidor).catch(() => undefined),
    activeSession: () => deps.session.menuActive?.SESION,
    now: () => deps.platform.clock.now(),
  });
  p.localValidate = new LocalValidate({ session: deps.session, clock: deps.platform.clock, t });
  p.localHandler = new LocalHandler({
    session: deps.session,
    clock: deps.platform.clock,
    t,
    plainAlert: (text) => deps.platform.dialogs.plainAlert(text),
  });
  p.upload = new Upload(
    {
      saveProducts: (automatic) => p.download.saveProducts(automatic),
      getProduct: (id) => maps.getProduct(id),
      loadData: () => maps.loadData(),
      clearItem: (record) => maps.clearItem(record),
    },
    ctx,
    p.offline,
  );
  p.delivery = new LocalDelivery({
    ctx,
    maps,
    offline: p.offline,
    localHandler: p.localHandler,
    localValidate: p.localValidate,
    started: () => store.started(),
    face: {
      getItemByHash: (locator) => maps.getItemByHash(locator),
      validateLocalizador: (ticket) => p.delivery.validateLocalizador(ticket),
      entregarDB: (ticket, makePostUpdate, options) => p.delivery.entregarDB(ticket, makePostUpdate, options),
      postEntregar: (ticket, entry) => p.upload.postEntregar(ticket, entry),
    },
    judge: (locator) => {
      const check = store.check();
      return check ? check(locator, { quiet: true }) : Promise.resolve();
    },
  });
  const own: DownloadRequests = {
    productsRequest: () => p.download.productsRequest(),
    ordersRequest: () => p.download.ordersRequest(),
  };
  p.requests = deps.requests ? deps.requests(own) : own;
  p.download = new Download({
    face: {
      productsRequest: () => p.requests.productsRequest(),
      ordersRequest: () => p.requests.ordersRequest(),
      loadData: () => maps.loadData(),
    },
    ctx,
    maps,
    offline: p.offline,
    follow: p.follow,
    tables: p.tables,
    answers: deps.platform.answers,
    settleDoubt: (doubtful, known) => p.upload.settleDoubt(doubtful, known),
  });
  return p;
}

/**
 * Reads the stored state back. The maps first, so that the offline ticket list finds its
 * records in them; then the journal puts back every delivery the stored map does not reflect,
 * before any check. The first check needs the ticket map and the journal, not the order map:
 * that is read after them, so a restart answers sooner and holds one map's objects less
 * meanwhile. The device's seal before all: without it nothing stored can be found.
 */
export function startStore(
  ctx: StoreContext,
  p: StoreParts,
): { started: Promise<void>; everything: Promise<void> } {
  // The device's seal is read beside the map (only an older copy needs it to be read): the
  // journal, and every lookup after the start, wait for both.
  const started = ctx.track(
    Promise.all([ctx.seal.ready().catch(() => undefined), p.maps.reloadQueued(['products'])]).then(() =>
      p.delivery.restoreWork(),
    ),
  );
  // The map read back holds a copy of every text per record: shared once the start is done.
  ctx.track(started.catch(() => undefined).then(() => p.maps.shareTexts()));
  const orders = ctx.track(started.catch(() => undefined).then(() => p.maps.reloadQueued(['orders'])));
  // Queued before any later delivery: each of these goes through the delivery's own turn.
  ctx.track(started.then(() => p.follow.resume(p.offline.validaciones)).catch(() => undefined));
  return { started, everything: Promise.all([started, orders]).then(() => undefined) };
}
