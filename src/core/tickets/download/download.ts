// The ticket download and merge, and the order download: the server's tickets replace the
// map, with this device's admissions the answer may not hold put back over them; the log is
// seeded from what the server knows; the rule tables go with the map they belong to.
import type { AnswerReader } from '../../../platform/ports';
import type { ServerResponse } from '../../net/request';
import type { RuleTableStore } from '../../rules/tables';
import { isRecord } from '../../wire/json';
import type { DeviceSeal } from '../../seal/deviceSeal';
import { recordSealer } from '../../seal/personal';
import { Slicer } from '../../common/eventLoop';
import type { FollowServer } from '../delivery/followServer';
import type { OfflineWork } from '../validationLog';
import { NEVER, type StoreContext } from '../storeContext';
import type { StoredMaps } from '../store/storedMaps';
import { STORE_FAILURE_KEY } from '../store/storeHealth';
import { keyOf, TicketMap } from '../ticketMap';
import { PARSE_SHARES_UP_TO, SharedTexts } from '../sharedTexts';
import type { OrdersAnswer, TicketRecord, ValidationLogEntry } from '../../wire/tickets';
import {
  downloadFlags,
  settleDoubts,
  newSeedEntries,
  normalise,
  planPairing,
  rewriteSessions,
  seedOf,
  serverSideSliced,
  type Seed,
} from './merge';
import { DownloadAnswers, saysNoTickets, serverAhead, type DownloadFace } from './answers';
import { seedWindow } from './pairing';
import { writeRuleTables } from './ruleTables';
import { LateDeliveries, stamp } from './lateDeliveries';
import { isOwnAdmission } from './conflicts';
import { DownloadNotes } from './downloadNotes';
import { countedByTicket, keepOwnUses, settleByCount } from './ownUses';
import { counter } from '../../wire/values';
import { OrderShare } from './orderShare';
import { saveOrders, type OrderParts } from './orderDownload';

/** What a download whose answer held no ticket, where the device holds some, says. */
const EMPTY_DOWNLOAD_KEY = 'DESCARGA SIN TICKETS';

/**
 * Tickets normalised (and sealed) here between two yields of a download. Sealing one (lookup
 * hash, locator, name, under keys derived once per copy) takes some 3 µs in Node here.
 */
const TICKETS_PER_SLICE = 100;

/** Tickets merged between two yields when the reader sealed them. */
const SEALED_PER_SLICE = 1000;

export interface DownloadParts {
  face: DownloadFace;
  ctx: StoreContext;
  maps: StoredMaps;
  offline: OfflineWork;
  follow: FollowServer;
  tables: RuleTableStore;
  /** Reads the order answer off the page's thread, where the platform can. */
  answers?: AnswerReader;
  /** Settles the entries of a lost upload by what the server holds of their tickets. */
  settleDoubt(doubtful: ValidationLogEntry[], known: ReadonlySet<ValidationLogEntry>): void;
}

export class Download {
  private readonly face: DownloadFace;
  private readonly ctx: StoreContext;
  private readonly maps: StoredMaps;
  private readonly offline: OfflineWork;
  private readonly follow: FollowServer;
  private readonly tables: RuleTableStore;
  private readonly settleDoubt: DownloadParts['settleDoubt'];
  /** The two requests and the reading of their answers. */
  private readonly reading: DownloadAnswers;
  private readonly notes: DownloadNotes;
  /** The order answer of the latest ticket download still waiting for it, for an order download to join. */
  private share: OrderShare | undefined;
  private readonly orderParts: OrderParts;

  constructor(parts: DownloadParts) {
    this.face = parts.face;
    this.ctx = parts.ctx;
    this.maps = parts.maps;
    this.offline = parts.offline;
    this.follow = parts.follow;
    this.tables = parts.tables;
    this.settleDoubt = parts.settleDoubt;
    this.reading = new DownloadAnswers(parts);
    this.notes = new DownloadNotes(parts.ctx, parts.maps);
    this.orderParts = { ctx: parts.ctx, maps: parts.maps, reading: this.reading, face: parts.face };
  }

  productsRequest(): Promise<ServerResponse> {
    return this.reading.productsRequest();
  }

  ordersRequest(): Promise<ServerResponse> {
    return this.reading.ordersRequest();
  }

  /** The two download requests under their usual names, their answers read. */
  products(): Promise<ServerResponse> {
    return this.face.productsRequest().then((answer) => this.reading.readAnswer(answer));
  }

  orders(): Promise<ServerResponse> {
    return this.face.ordersRequest().then((answer) => this.reading.readAnswer(answer));
  }

  /**
   * The ticket download and merge. An automatic run while another download waits for its
   * first answer is skipped and never settles. Succeeds once the ticket map is written;
   * fails with the failed response when either request fails or the answer holds no ticket
   * list, and then nothing is stored.
   */
  saveProducts(automatic = false): Promise<ServerResponse> {
    const session = this.ctx.deps.session;
    if (automatic && !session.permitirBajada) return NEVER;
    session.permitirBajada = false;
    session.ticketsOK = false;
    void this.face.loadData();
    const share = new OrderShare();
    this.share = share;
    const done = () => {
      // Whatever became of the download, an order download waiting on it is let go.
      share.none();
      if (this.share === share) this.share = undefined;
    };
    const downloaded = this.download(share);
    share.after = downloaded.then(
      () => undefined,
      () => undefined,
    );
    return this.ctx.track(
      downloaded.then(
        (answer) => (done(), answer),
        (failure: unknown) => {
          done();
          throw failure;
        },
      ),
    );
  }

  private async download(share: OrderShare): Promise<ServerResponse> {
    const session = this.ctx.deps.session;
    let first: ServerResponse;
    let seal: DeviceSeal;
    try {
      // Nothing is asked without the device's seal: no code may reach the store in plain.
      seal = await this.ctx.seal.ready();
      first = await this.face.productsRequest();
    } catch (failed) {
      // Released on a failure too: the flag keeps two downloads from overlapping, and a
      // network failure must not stop every later automatic download.
      session.permitirBajada = true;
      throw failed;
    }
    session.ticketsOK = true;
    session.permitirBajada = true;
    // How far the server's clock runs ahead of the device's, by the time its answer gives.
    const aheadMs = serverAhead(await this.reading.readAnswer(first), this.ctx.deps.platform.clock.now());

    // The answer will hold the server's own record of these online validations.
    const settledOnline = this.follow.settledOnline(this.offline.validaciones);
    // And the server's record of the batches whose answer was lost.
    const doubtful = this.offline.validaciones.filter((e) => e.envio === 'duda' || e.envio === 'rechazo');
    const doubtIds = new Set(doubtful.map((e) => keyOf(e.id_pedido)));
    const doubtSeeds: Seed[] = [];
    // Online validations whose answer was lost: the server's state of their tickets tells.
    const lostAnswers = [...settledOnline].filter((e) => e.servidor !== 'SI');
    const lostIds = new Set(lostAnswers.map((e) => keyOf(e.id_pedido)));
    const lostSeeds: Seed[] = [];
    const reportedIds = new Set<string>();
    // Tickets of several products with entries in doubt: the products the server counts collected.
    const collected = new Map<string, number>();
    // Tickets this device admitted: their history at the server may show another door's.
    const ownByKey = new Map<string, ValidationLogEntry[]>();
    for (const e of this.offline.validaciones) {
      const key = isOwnAdmission(e) ? keyOf(e.id_pedido) : undefined;
      if (key !== undefined) ownByKey.set(key, [...(ownByKey.get(key) ?? []), e]);
    }
    const judged: { ticket: TicketRecord; seed: Seed | undefined; key: string }[] = [];
    // Deliveries applied from here on may come after the server produced its answer: that
    // answer does not hold them (an online admission made meanwhile is one).
    const appliedAtRequest = this.ctx.appliedSeq;
    // What the server knew of this device's admissions when it was asked: the answer holds
    // those; one confirmed later may or may not be in it.
    const knownAtRequest = new Set(this.offline.validaciones.filter((e) => e.servidor === 'SI'));
    const countedAtRequest = countedByTicket(this.offline.validaciones);
    const seedOfCounted = new Map<string, Seed | undefined>();
    let read: Awaited<ReturnType<DownloadAnswers['ordersRead']>>;
    try {
      read = await this.reading.ordersRead(
        downloadFlags(this.ctx.user()?.gestion_descargas).storeTickets,
        true,
      );
    } catch (failed) {
      share.failed(failed as ServerResponse);
      throw failed;
    }
    const { answer, sealed } = read;
    // An order download started from now on asks for itself.
    if (this.share === share) this.share = undefined;
    // The copy's sealer, its key derived once, for what the reader did not seal.
    const sealer = sealed ? undefined : recordSealer(seal);
    const data = answer.data as OrdersAnswer | undefined;
    if (!isRecord(data) || !Array.isArray(data.products)) {
      share.answer(answer, false);
      throw answer;
    }
    // An order download that joined gets its copy of each record before it changes here.
    share.startCopies();

    const flags = downloadFlags(this.ctx.user()?.gestion_descargas);
    // An empty list where the device holds tickets is a broken answer, unless the server says
    // in so many words that the event has none: the previous copy stays.
    if (
      flags.storeTickets &&
      data.products.length === 0 &&
      this.maps.productStore.map.size > 0 &&
      !saysNoTickets(await this.reading.readAnswer(first), data)
    ) {
      share.answer(answer, true);
      throw { error: this.ctx.t(EMPTY_DOWNLOAD_KEY) };
    }

    rewriteSessions(data.sesiones);

    const checkedBefore = new Set(this.offline.ticketsOffline);
    const result = new TicketMap<TicketRecord>();
    // Records parsed from JSON text (the worker's batches, or here): their short texts are shared
    // already. The worker's batches got their long ones shared too as they arrived.
    const texts = sealed ? undefined : new SharedTexts(PARSE_SHARES_UP_TO);
    const seeds: Seed[] = [];
    const slicer = new Slicer(this.ctx.yieldNow, sealed ? SEALED_PER_SLICE : TICKETS_PER_SLICE);
    // Every ticket of the new map reflects the deliveries applied so far (the server's state
    // or the device's own copy), so the journal never puts an older one back over it. Stamped
    // as the tickets go in; again below only if a delivery was applied meanwhile.
    const appliedAtStart = this.ctx.appliedSeq;

    const products = data.products as unknown[];
    for (let i = 0; i < products.length; i++) {
      const item = products[i];
      await slicer.add(1);
      if (!isRecord(item)) continue;
      const ticket = item as TicketRecord;
      const key = keyOf(ticket.ID_PEDIDO);
      if (key === undefined) continue;
      // Before the order map's copy is taken, so the copy holds the same shared texts.
      texts?.share(ticket);
      if (share.copying) share.take(item, sealer);
      if (countedAtRequest.has(key)) seedOfCounted.set(key, seedOf(ticket));
      if (flags.seedLog || doubtIds.has(key) || lostIds.has(key) || ownByKey.has(key)) {
        const seed = seedOf(ticket);
        if (ownByKey.has(key)) judged.push({ ticket, seed, key });
        if (seed && flags.seedLog) seeds.push(seed);
        if (seed && doubtIds.has(key)) doubtSeeds.push(seed);
        if ((doubtIds.has(key) || lostIds.has(key)) && ticket.MULTIPLE === 'SI')
          collected.set(key, counter(ticket.NUM_PRODUCTOS_RECOGIDOS));
        if (seed && lostIds.has(key)) lostSeeds.push(seed);
        if (typeof ticket.FECHAS_ESCANEOS === 'string') reportedIds.add(key);
      }
      if (!flags.storeTickets) continue;
      normalise(ticket, sealer);
      stamp(ticket, appliedAtStart);
      result.set(key, ticket);
    }
    share.answer(answer, true);

    // An online entry stays the one entry of its admission: the server's validation of it
    // (at the server's time) pairs with it within the window, so it is never counted twice.
    // An entry in doubt leaves the log only once the server's state of its ticket has shown
    // what became of it: recorded (known from now on), or not (no admission). A ticket whose
    // state says nothing keeps it in doubt. Lost answers and lost uploads are settled in one
    // pairing, before any entry leaves the log: each validation the server holds accounts
    // for one of them at most, and never for an admission the log knows already.
    // The server's side of both pairings is indexed first, in slices, and the seeds' pairing
    // worked out ahead over the log as it is now, also in slices. The log changes only below,
    // in one task, so a delivery or a check sees it before the merge or after, never half
    // merged; an entry added meanwhile is paired there like any other entry of the log.
    const unsettled = [...doubtful, ...lostAnswers];
    const doubtSide = await serverSideSliced([...new Set([...doubtSeeds, ...lostSeeds])], this.ctx.yieldNow);
    const seedSide = await serverSideSliced(seeds, this.ctx.yieldNow);
    const seedPlan = await planPairing(
      this.offline.validaciones,
      seedSide,
      this.ctx.yieldNow,
      undefined,
      aheadMs ?? 0,
    );
    // Only a ticket whose history the answer reports settles anything: one it does not list
    // (another account's event, a ticket gone) leaves its entries in doubt as they were.
    const reported = (e: ValidationLogEntry) => reportedIds.has(keyOf(e.id_pedido)!);
    const { known, open } = settleDoubts(
      unsettled.filter(reported),
      doubtSide,
      this.offline.validaciones,
      aheadMs,
    );
    settleByCount(unsettled.filter(reported), collected, this.offline.validaciones, known, open);
    if (aheadMs === undefined) this.notes.tellUnsettled(open);
    const recorded = new Set(lostAnswers.filter((e) => known.has(e)));
    const replaced = new Set(lostAnswers.filter((e) => !recorded.has(e) && !open.has(e) && reported(e)));
    const nowKnown = lostAnswers.filter((e) => recorded.has(e) && !replaced.has(e));
    for (const e of nowKnown) e.servidor = 'SI';
    if (nowKnown.length) void this.offline.markServidor(nowKnown, 'SI').catch(() => undefined);
    // A batch the server answered with refusals is settled all the same: it said it did
    // not record them all, and a ticket it does not list it cannot have recorded.
    this.settleDoubt(
      doubtful.filter((e) => (reported(e) || e.envio === 'rechazo') && !open.has(e)),
      known,
    );
    this.offline.removeValidations(replaced, true);
    for (const entry of newSeedEntries(this.offline.validaciones, seedPlan, seedWindow))
      this.offline.appendValidation(entry);
    for (const { ticket, seed, key } of judged) this.notes.noteConflict(ticket, seed, ownByKey.get(key)!);
    if (flags.storeTickets)
      keepOwnUses(
        result,
        this.offline.validaciones,
        this.ctx.deps.platform.clock.now(),
        seedOfCounted,
        new Set([...knownAtRequest, ...known]),
        appliedAtStart,
        aheadMs,
      );

    // Deliveries applied while the download ran are carried into the new map, and its
    // records stamped, walking both maps in slices; the outcome is applied in the task of
    // the swap below (`lateDeliveries.ts`).
    const late = new LateDeliveries({
      ctx: this.ctx,
      maps: this.maps,
      offline: this.offline,
      result,
      checkedBefore,
      appliedAtRequest,
      appliedAtStart,
    });
    if (flags.storeTickets) await late.takeEarly();
    // The ordering by locator is built, in slices, before the new map comes into use: a
    // lookup right after the swap must not sort the whole map at once. Tickets checked
    // meanwhile join the map after it, which the index follows without a sort.
    await this.maps.index.prepare(this.ctx.yieldNow, result);
    if (flags.storeTickets) {
      await late.walk();
      late.finish();
    }

    // The offline ticket list is stored in its detached form before the map it referred to
    // is replaced, so a crash in between keeps the local records.
    const previous = this.maps.productStore;
    const replacement = this.maps.stored(result, 'products');
    this.maps.productStore = replacement;
    this.ctx.generation.products++;
    await this.offline.saveList();
    try {
      await this.maps.productsWriter.requestChecked();
    } catch {
      // A map the store refused is no download: the previous copy stays, in memory as stored.
      if (this.maps.productStore === replacement) {
        this.maps.productStore = previous;
        this.ctx.generation.products++;
        void this.offline.saveList();
      }
      throw { error: this.ctx.t(STORE_FAILURE_KEY) };
    }
    // The rule tables go with the map they belong to.
    void this.ctx.track(writeRuleTables(this.tables, data));
    void this.offline.saveLog();
    void this.face.loadData();
    try {
      this.ctx.deps.onSynced?.('download');
    } catch {
      /* the download stands whoever listens */
    }
    return answer;
  }

  /** The order download: always succeeds, storing the order map when the answer has one. */
  saveOrders(): Promise<ServerResponse> {
    // Started while a ticket download waits for the same answer: that answer is taken.
    return this.ctx.track(saveOrders(this.orderParts, this.share?.join()));
  }
}
