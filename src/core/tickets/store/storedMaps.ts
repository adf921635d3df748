// The ticket map and the order map: in memory, in the local store, and the reload that brings
// the stored copy back. Each map is written in blocks by its own coalescing writer.
import { isOldRecord, rewriteOld } from '../../seal/oldLayout';
import { recordSealer } from '../../seal/personal';
import { CoalescingWriter, Slicer } from '../../common/eventLoop';
import { LocatorIndex } from '../locatorIndex';
import { MapBlockWriter, StoredMapFile } from './mapBlocks';
import type { StoreContext } from '../storeContext';
import { TICKET_STORE_KEYS } from './storeKeys';
import { storedRecord } from './storedRecord';
import { PARSE_SHARES_UP_TO, SharedTexts } from '../sharedTexts';
import { keyOf, TicketMap } from '../ticketMap';
import type { Id, OrderRecord, TicketRecord } from '../../wire/tickets';

export interface StoredMap<T> {
  map: TicketMap<T>;
  writer: MapBlockWriter<T>;
}

export type MapName = 'products' | 'orders';

/** Older records rewritten between two yields: each may cost a key derivation of some 15 µs. */
const OLD_RECORDS_PER_SLICE = 500;
/** Records looked at between two yields when a start asks whether any is of an older layout. */
const RECORDS_LOOKED_AT_PER_SLICE = 20_000;
/** Records given shared texts between two yields (about 1-2 µs each). */
const RECORDS_SHARED_PER_SLICE = 4_000;

export class StoredMaps {
  productStore: StoredMap<TicketRecord>;
  /**
   * The order map while it is on its way to the store (a download, an older copy rewritten);
   * once stored it lives in the store only: nothing but `getOrder` reads it, and that reads
   * the few blocks where its key can stand. At a large event it weighs as much as the ticket map.
   */
  orderStore: StoredMap<OrderRecord>;
  /** `orderStore` when the order map is in the store only. */
  private readonly ordersInStore: StoredMap<OrderRecord>;
  readonly index: LocatorIndex;
  readonly productsWriter: CoalescingWriter;
  readonly ordersWriter: CoalescingWriter;
  /** What the local store holds of each map. */
  readonly files: { products: StoredMapFile; orders: StoredMapFile };
  /** Blocks left over by a write a crash cut short are removed once per start. */
  private swept = { products: false, orders: false };
  private reloads: Promise<void> = Promise.resolve();
  /** A ticket map read from the store whose records still hold their own copy of every text. */
  private unshared: TicketMap<TicketRecord> | undefined;
  /** The store has started: a map read from now on gets its texts shared at once. */
  private afterStart = false;

  /** `ticketsStored` runs after each completed write of the ticket map. */
  constructor(
    private readonly ctx: StoreContext,
    private readonly ticketsStored: () => void,
  ) {
    const local = ctx.deps.platform.local;
    this.files = {
      products: new StoredMapFile(local, TICKET_STORE_KEYS.products),
      orders: new StoredMapFile(local, TICKET_STORE_KEYS.orders),
    };
    this.productStore = this.stored(new TicketMap<TicketRecord>(), 'products');
    this.orderStore = this.ordersInStore = this.stored(new TicketMap<OrderRecord>(), 'orders');
    this.index = new LocatorIndex(() => this.productStore.map);
    this.productsWriter = new CoalescingWriter(
      () => this.writeMap('products'),
      () => ctx.health.failed('tickets'),
    );
    this.ordersWriter = new CoalescingWriter(
      () => this.writeMap('orders'),
      () => ctx.health.failed('orders'),
    );
  }

  /** Both writers idle. */
  idle(): Promise<unknown> {
    return Promise.all([this.productsWriter.idle(), this.ordersWriter.idle()]);
  }

  /**
   * Brings the stored maps into memory. A stored text that is the one this service last
   * wrote or read is not parsed again: memory already holds it, together with any change
   * made since and not yet written, which a blind reload would lose.
   */
  loadData(): Promise<void> {
    return this.reloadQueued(['products', 'orders']);
  }

  /** One reload after the other: two at once would each parse the whole stored map. */
  reloadQueued(which: MapName[]): Promise<void> {
    const run = this.reloads.then(() =>
      Promise.all(which.map((w) => (w === 'orders' ? this.reloadOrders() : this.reload(w)))),
    );
    this.reloads = run.then(
      () => undefined,
      () => undefined,
    );
    return this.ctx.track(run.then(() => undefined));
  }

  /** Codes of the records found by code in this process, held in memory only. */
  private readonly codes = new WeakMap<object, string>();

  /** A record's code: as it was looked up, else opened from its sealed locator. */
  codeOf(record: TicketRecord | null | undefined): string | null {
    if (!record || typeof record !== 'object') return null;
    return this.codes.get(record) ?? this.ctx.seal.openLocator(record.LOCALIZADOR);
  }

  /** The lookup hash of a locator, or undefined while the device's seal is not in hand. */
  lookupKey(locator: unknown): string | undefined {
    const seal = this.ctx.seal.current;
    return seal && typeof locator === 'string' ? seal.lookupKey(locator) : undefined;
  }

  getItemByHash(locator: unknown): TicketRecord | false {
    try {
      const hashed = this.lookupKey(locator);
      if (hashed === undefined) return false;
      const found = this.index.lookup(hashed);
      // The code in plain for this process only (never stored): the delivery's own check
      // of the ticket then needs no decryption.
      if (found) this.codes.set(found, locator as string);
      // The caller may change the record it gets; the next write of the map looks at it.
      if (found) this.productStore.map.touch(found.ID_PEDIDO);
      return found;
    } catch {
      return false;
    }
  }

  clearItem(record: TicketRecord): void {
    if (!record || typeof record !== 'object') return;
    record.cacheUpdated = false;
    const key = keyOf(record.ID_PEDIDO);
    if (key !== undefined) this.productStore.map.set(key, record);
    void this.productsWriter.request();
  }

  getProduct(id: Id): TicketRecord | undefined {
    const found = this.productStore.map.get(id);
    if (found) this.productStore.map.touch(id);
    return found;
  }

  /** The order record under the id: from the map on its way to the store, else from the store. */
  async getOrder(id: Id): Promise<OrderRecord | undefined> {
    // A start's rewrite of an older copy, or a reload under way, goes first.
    await this.reloads;
    if (this.orderStore !== this.ordersInStore) return this.orderStore.map.get(id);
    const key = keyOf(id);
    if (key === undefined) return undefined;
    try {
      return (await storedRecord(this.ctx.deps.platform.local, TICKET_STORE_KEYS.orders, key)) as
        OrderRecord | undefined;
    } catch {
      return undefined;
    }
  }

  stored<T>(map: TicketMap<T>, which: MapName): StoredMap<T> {
    return { map, writer: new MapBlockWriter(this.files[which], map, this.ctx.yieldNow) };
  }

  private async writeMap(which: MapName): Promise<void> {
    // A turn of the event loop first: the delivery's result reaches its caller before any
    // of the write's work, and changes made in the same turn share one write.
    await this.ctx.yieldNow();
    const current = () => (which === 'products' ? this.productStore : this.orderStore);
    const target = current();
    // Nothing of the order map in memory: the store holds it as it is.
    if (target === this.ordersInStore) return;
    this.ctx.generation[which]++;
    // Every delivery applied so far is in what is written from here on.
    const applied = this.ctx.appliedSeq;
    // Replaced while its blocks were written (a download, `clear`): the newer map is written instead.
    await target.writer.write(() => current() === target);
    if (which === 'orders') {
      this.ctx.health.stored('orders');
      // Stored: memory lets it go (a refused write keeps it, for the next write to carry).
      if (current() === target) this.orderStore = this.ordersInStore;
      return;
    }
    if (current() === target) this.ctx.mapSeq = Math.max(this.ctx.mapSeq, applied);
    this.ctx.health.stored('tickets');
    this.ticketsStored();
  }

  /**
   * Seals in place the records of an older version's copy; answers whether there were any.
   * Without the device's seal nothing is changed (and nothing can be found either).
   */
  private async sealOld(map: TicketMap<Record<string, unknown>>, lookup: boolean): Promise<boolean> {
    // A large event's map is looked at in slices: the start must not hold the screen.
    let old = false;
    let looked = 0;
    for (const record of map.unordered()) {
      if (isOldRecord(record, lookup)) {
        old = true;
        break;
      }
      if (++looked % RECORDS_LOOKED_AT_PER_SLICE === 0) await this.ctx.yieldNow();
    }
    if (!old) return false;
    let seal;
    try {
      seal = await this.ctx.seal.ready();
    } catch {
      return false;
    }
    const sealer = recordSealer(seal);
    // Reading a locator sealed with the installation's passphrase costs a key derivation each.
    const slicer = new Slicer(this.ctx.yieldNow, OLD_RECORDS_PER_SLICE);
    for (const record of map.values()) {
      if (isOldRecord(record, lookup)) rewriteOld(record, this.ctx.seal, sealer, lookup);
      await slicer.add(1);
    }
    return true;
  }

  /**
   * The order map stays in the store: a start only looks whether the stored copy is of an
   * older layout (a download writes the whole map at once, so its first block tells), and
   * only then reads it whole to seal it and store it again.
   */
  private async reloadOrders(): Promise<void> {
    await this.ordersWriter.idle();
    // A map in memory is one not stored yet (its write failed) or emptied by a clear.
    if (this.orderStore !== this.ordersInStore) return;
    const generation = this.ctx.generation.orders;
    const file = this.files.orders;
    let old: boolean;
    try {
      old = await file.readHead((record) => isOldRecord(record, false));
    } catch {
      return;
    }
    if (generation !== this.ctx.generation.orders) return;
    if (old) await this.reload('orders');
    else this.sweepOnce('orders');
  }

  /**
   * Gives the records of the map read from the store shared texts, in slices. A start does it
   * once the first check can be answered: the read itself stays as fast as it was, and the
   * heap comes down a moment later. Stops when the map is replaced meanwhile.
   */
  async shareTexts(): Promise<void> {
    this.afterStart = true;
    const map = this.unshared;
    this.unshared = undefined;
    if (!map) return;
    // Parsed from JSON: its short texts are shared already.
    const shared = new SharedTexts(PARSE_SHARES_UP_TO);
    let count = 0;
    for (const record of map.unordered()) {
      shared.share(record);
      if (++count % RECORDS_SHARED_PER_SLICE !== 0) continue;
      await this.ctx.yieldNow();
      // A download's map replaced it: that one came with its texts shared.
      if (this.productStore.map !== map) return;
    }
  }

  private sweepOnce(which: MapName): void {
    if (this.swept[which]) return;
    this.swept[which] = true;
    void this.ctx.track(this.files[which].sweep().catch(() => undefined));
  }

  private async reload(which: MapName): Promise<void> {
    const writer = which === 'products' ? this.productsWriter : this.ordersWriter;
    await writer.idle();
    const generation = this.ctx.generation[which];
    const file = this.files[which];
    let listText: string | null;
    try {
      listText = await file.readBlockListText();
    } catch {
      return;
    }
    if (generation !== this.ctx.generation[which]) return;
    // The stored copy is the one this service last wrote or read: memory already holds it,
    // with any change made since and not yet written, which a blind reload would lose.
    // (An order map is only reloaded to rewrite an older copy.)
    if (
      which === 'products' &&
      file.committedText !== undefined &&
      listText === file.committedText &&
      !file.legacy
    )
      return;
    // Tens of megabytes at a large event: read a block at a time, so the screen keeps breathing.
    let map: TicketMap<Record<string, unknown>>;
    try {
      map = await file.read(this.ctx.yieldNow, listText);
    } catch {
      return;
    }
    if (generation !== this.ctx.generation[which]) return;
    // A copy stored by an older version (codes and names in the open) is sealed now and
    // stored again whole, before anything can look it up.
    const rewritten = await this.sealOld(map, which === 'products');
    if (generation !== this.ctx.generation[which]) return;
    if (which === 'products') {
      this.productStore = this.stored(map as TicketMap<TicketRecord>, 'products');
      this.unshared = this.productStore.map;
      if (this.afterStart) void this.ctx.track(this.shareTexts());
    } else this.orderStore = this.stored(map as TicketMap<OrderRecord>, 'orders');
    // A rewritten map keeps no stored block: its writer lays it out anew.
    if (!rewritten) (which === 'products' ? this.productStore : this.orderStore).writer.adoptStored();
    // The first check after a start finds the ordering by locator built, in slices.
    if (which === 'products') await this.index.prepare(this.ctx.yieldNow);
    // A copy in the older single-text form is moved over to blocks; a rewritten one stored.
    if (file.legacy || rewritten || which === 'orders') void writer.request();
    this.sweepOnce(which);
  }
}
