// The stored form of a map that grows with the event (the ticket map, the order map): its
// records in blocks of consecutive keys, each block under its own key, and a small list of
// the blocks under the map's name. A change rewrites the blocks it touched and the list, in
// one transaction, so a write costs what changed and a crash leaves the old map or the new
// one. A new map (a download) is written under a fresh generation of block keys, in slices
// that let the screen breathe, and becomes the stored map only when its list is written, in
// the same transaction that drops the blocks of the old one: until then the old copy stands.
//
// A copy kept under the map's name as one JSON text (as older versions stored it) is still
// read, and is moved over to blocks by the first write.
import type { LocalChange, LocalStore } from '../../../platform/ports';
import { isRecord } from '../../wire/json';
import { blockKey, blockListKey, parseBlockList, type BlockList } from '../../common/blockList';
import { parseJsonSliced } from '../../common/slicedJson';
import { Slicer, type YieldToEventLoop } from '../../common/eventLoop';
import { compareWholeKeys, isWholeKey, TicketMap, type KeyOrder } from '../ticketMap';

/**
 * Records per block. A delivery rewrites one block, so this bounds its cost; fewer, larger
 * blocks read back faster. Measured in Chromium at 50,000 tickets: a delivery's write took
 * about 3 ms with 64 or 256 records per block and 8.5 ms with 1,024; the whole map read back
 * in 0.37 s with 64 and 0.21 s with 256.
 */
const BLOCK_SIZE = 256;
/** Characters of block text handed to the store in one transaction of a bulk write. */
const CHARS_PER_WRITE = 1_000_000;
/** Characters of block text parsed between two yields when a map is read back. */
const CHARS_PER_READ_SLICE = 1_000_000;
/** Blocks asked for in one read. */
const BLOCKS_PER_READ = 16;
/** More changed blocks than this are written as a new generation, in slices. */
const MAX_BLOCKS_IN_PLACE = 8;

const isBlockOf = (base: string, key: string): boolean =>
  key.startsWith(base + ':') && key !== blockListKey(base);

function serialiseBlock(map: TicketMap<unknown>, keys: readonly string[]): string {
  const parts: string[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    // A record that cannot be written as JSON (a cycle) is stored as null rather than
    // stopping the whole map from being stored.
    let json: string | undefined;
    try {
      json = JSON.stringify(map.get(k) ?? null);
    } catch {
      json = 'null';
    }
    parts[i] = '[' + JSON.stringify(k) + ',' + (json ?? 'null') + ']';
  }
  return '[' + parts.join(',') + ']';
}

/** The records of one block text in their order; a text that is not a block gives none. */
export function blockEntries(text: string | null): [string, unknown][] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (e): e is [string, unknown] => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string',
  );
}

/**
 * What the store holds under one map's name. Shared by the successive maps of that name
 * (each download brings a new one), so each knows which blocks the stored copy is made of.
 */
export class StoredMapFile {
  /** The block list last read or committed; null when the store holds none; undefined until read. */
  committed: BlockList | null | undefined = undefined;
  /** Its text, so a reload can tell the stored copy is still the one in memory. */
  committedText: string | null | undefined = undefined;
  /** The store holds the map in the single-text form: the next write moves it over. */
  legacy = false;
  /** The last read found every listed block whole, so a writer may rewrite them in place. */
  whole = false;
  /** Blocks written and not listed yet: a new map on its way, which a sweep must leave alone. */
  readonly pending = new Set<string>();

  constructor(
    readonly local: LocalStore,
    readonly base: string,
  ) {}

  /** The stored map's block list as it stands now, unparsed (null when there is none). */
  readBlockListText(): Promise<string | null> {
    return this.local.get(blockListKey(this.base));
  }

  /**
   * Reads the stored map, in slices: a block list and its blocks, or else the older single
   * text. Absent or unreadable, it is an empty map. Rejects only when the store cannot be read.
   */
  async read<T>(yieldNow: YieldToEventLoop, listText?: string | null): Promise<TicketMap<T>> {
    const text = listText === undefined ? await this.readBlockListText() : listText;
    const list = parseBlockList(text) ?? null;
    const map = new TicketMap<T>();
    let whole = false;
    if (list) {
      const slicer = new Slicer(yieldNow, CHARS_PER_READ_SLICE);
      const last = list.blocks.length - 1;
      whole = true;
      for (let i = 0; i < list.blocks.length; i += BLOCKS_PER_READ) {
        const texts = await this.local.getMany(list.blocks.slice(i, i + BLOCKS_PER_READ));
        for (let j = 0; j < texts.length; j++) {
          let kept = 0;
          for (const [k, v] of blockEntries(texts[j])) {
            if (!isRecord(v) || map.has(k)) continue;
            map.set(k, v as T);
            kept++;
          }
          // A block lost or damaged shifts the layout: the map is then stored anew, whole.
          if (i + j < last ? kept !== list.size : kept < 1 || kept > list.size) whole = false;
          await slicer.add(texts[j]?.length ?? 0);
        }
      }
      this.legacy = false;
    } else {
      const old = await this.local.get(this.base);
      let parsed: unknown;
      try {
        parsed = old === null ? undefined : await parseJsonSliced(old, { yieldNow });
      } catch {
        parsed = undefined;
      }
      if (isRecord(parsed)) for (const [k, v] of Object.entries(parsed)) if (isRecord(v)) map.set(k, v as T);
      this.legacy = old !== null;
    }
    map.takeChanged();
    this.whole = whole;
    this.committed = list;
    this.committedText = list ? text : null;
    return map;
  }

  /**
   * Takes the stored block list as the committed one without reading the blocks, and answers
   * whether the copy must be read whole: kept as the older single text, or its first block
   * holding a record that `mustRewrite` picks out.
   */
  async readHead(mustRewrite: (record: Record<string, unknown>) => boolean): Promise<boolean> {
    const text = await this.readBlockListText();
    const list = parseBlockList(text) ?? null;
    this.committed = list;
    this.committedText = list ? text : null;
    this.whole = false;
    if (!list) {
      this.legacy = (await this.local.get(this.base)) !== null;
      return this.legacy;
    }
    this.legacy = false;
    if (!list.blocks.length) return false;
    const [first] = await this.local.getMany(list.blocks.slice(0, 1));
    return blockEntries(first).some(([, v]) => isRecord(v) && mustRewrite(v));
  }

  /**
   * Removes blocks no block list names: what a write cut short by a crash left behind.
   * Runs only once the stored list is known.
   */
  async sweep(): Promise<void> {
    if (this.committed === undefined) return;
    const named = new Set(this.committed?.blocks ?? []);
    const stray = (await this.local.keys()).filter(
      (k) => isBlockOf(this.base, k) && !named.has(k) && !this.pending.has(k),
    );
    if (stray.length) await this.local.writeMany(stray.map((k) => [k, null] as const));
  }

  /** Removes the map: its list, its blocks and the older single text, in one transaction. */
  async remove(): Promise<void> {
    const keys = (await this.local.keys()).filter((k) => isBlockOf(this.base, k));
    await this.local.writeMany([
      [blockListKey(this.base), null],
      [this.base, null],
      ...keys.map((k) => [k, null] as const),
    ]);
    this.committed = null;
    this.committedText = null;
    this.legacy = false;
  }

  async commit(changes: LocalChange[], list: BlockList): Promise<void> {
    const text = JSON.stringify(list);
    const all: LocalChange[] = [...changes, [blockListKey(this.base), text]];
    // The blocks of the previous generation go with the list that stops naming them.
    const keep = new Set(list.blocks);
    for (const old of this.committed?.blocks ?? []) if (!keep.has(old)) all.push([old, null]);
    if (this.legacy) all.push([this.base, null]);
    await this.local.writeMany(all);
    this.committed = list;
    this.committedText = text;
    this.legacy = false;
    this.whole = true;
  }
}

/** Writes one map to its stored file: the blocks that changed, or the whole map anew. */
export class MapBlockWriter<T> {
  /** The keys in map order as last laid out: block i holds the i-th `blockSize` of them. */
  private keys: string[] = [];
  /** How many of them are whole-number keys (they come first, in ascending order). */
  private wholeCount = 0;
  /** Where each other key stands (few, if any: ids are whole numbers as a rule). */
  private otherAt = new Map<string, number>();
  private layoutVersion = -1;
  /** The generation this writer's blocks are stored under; none until its first whole write. */
  private gen: number | undefined;
  private dirty = new Set<number>();

  constructor(
    private readonly file: StoredMapFile,
    private readonly map: TicketMap<T>,
    private readonly yieldNow: YieldToEventLoop,
    private readonly blockSize = BLOCK_SIZE,
    private readonly charsPerWrite = CHARS_PER_WRITE,
  ) {}

  /**
   * Adopts the stored copy the map was read from: its blocks are taken as they are, so the
   * first change rewrites one of them rather than the whole map. A map read from the older
   * single text, or whose stored blocks do not follow this layout, is written whole first.
   */
  adoptStored(): void {
    const list = this.file.committed;
    if (!list || this.file.legacy || !this.file.whole || list.size !== this.blockSize) return;
    this.layOut(this.map.keyOrder());
    if (list.blocks.length !== this.blockCount()) return;
    if (!list.blocks.every((name, i) => name === blockKey(this.file.base, list.gen, i))) return;
    // The stored blocks hold the keys in map order, this many per block, as the reader
    // took them: the same layout this writer makes.
    this.gen = list.gen;
  }

  /**
   * Stores the changes made since the last write; `stillCurrent` tells a long whole write
   * that its map was replaced meanwhile, so it stops (its blocks are never listed).
   */
  async write(stillCurrent: () => boolean = () => true): Promise<void> {
    this.noteChanged();
    const inPlace =
      this.gen !== undefined &&
      this.file.committed?.gen === this.gen &&
      this.layoutVersion === this.map.layoutVersion &&
      !this.file.legacy &&
      this.dirty.size <= MAX_BLOCKS_IN_PLACE;
    if (inPlace) await this.writeInPlace();
    else await this.writeWhole(stillCurrent);
  }

  private list(gen: number): BlockList {
    return {
      format: 1,
      gen,
      size: this.blockSize,
      blocks: Array.from({ length: this.blockCount() }, (_, i) => blockKey(this.file.base, gen, i)),
    };
  }

  private async writeInPlace(): Promise<void> {
    if (!this.dirty.size) return;
    const gen = this.gen as number;
    const at = [...this.dirty];
    this.dirty.clear();
    const changes: LocalChange[] = at.map((i) => [blockKey(this.file.base, gen, i), this.blockText(i)]);
    try {
      await this.file.commit(changes, this.list(gen));
    } catch (failed) {
      // Still to be written: the next write carries these blocks again.
      for (const i of at) this.dirty.add(i);
      throw failed;
    }
  }

  private async writeWhole(stillCurrent: () => boolean): Promise<void> {
    for (;;) {
      if (this.layoutVersion !== this.map.layoutVersion) {
        const order = await this.map.keyOrderSliced(this.yieldNow);
        if (!stillCurrent()) return;
        // A key added or removed since the order was made: it is made again.
        if (order.layoutVersion !== this.map.layoutVersion) continue;
        this.layOut(order);
      }
      this.dirty.clear();
      const gen = Math.max(this.file.committed?.gen ?? 0, this.gen ?? 0) + 1;
      const layoutVersion = this.layoutVersion;
      let batch: LocalChange[] = [];
      let chars = 0;
      const written: string[] = [];
      let relaid = false;
      const count = this.blockCount();
      for (let i = 0; i < count; i++) {
        const key = blockKey(this.file.base, gen, i);
        const text = this.blockText(i);
        batch.push([key, text]);
        written.push(key);
        this.file.pending.add(key);
        chars += text.length;
        if (chars < this.charsPerWrite) continue;
        await this.file.local.writeMany(batch);
        batch = [];
        chars = 0;
        await this.yieldNow();
        if (!stillCurrent()) return this.drop(written);
        if (this.map.layoutVersion !== layoutVersion) {
          relaid = true;
          break;
        }
      }
      if (relaid) {
        await this.drop(written);
        continue;
      }
      // Records changed while the blocks were written go again with the list.
      this.noteChanged();
      for (const i of this.dirty) batch.push([blockKey(this.file.base, gen, i), this.blockText(i)]);
      this.dirty.clear();
      try {
        await this.file.commit(batch, this.list(gen));
      } catch (failed) {
        await this.drop(written).catch(() => undefined);
        // Nothing of this map is stored: the next write starts it again.
        this.gen = undefined;
        throw failed;
      } finally {
        for (const k of written) this.file.pending.delete(k);
      }
      this.gen = gen;
      return;
    }
  }

  /** Removes the blocks of a whole write that will not be listed. */
  private async drop(keys: string[]): Promise<void> {
    try {
      if (keys.length) await this.file.local.writeMany(keys.map((k) => [k, null] as const));
    } finally {
      for (const k of keys) this.file.pending.delete(k);
    }
  }

  /** Marks the blocks of the records changed since the last write. */
  private noteChanged(): void {
    for (const k of this.map.takeChanged()) {
      const at = this.positionOf(k);
      if (at !== undefined) this.dirty.add(Math.floor(at / this.blockSize));
    }
  }

  /** The key's place in the layout, found by its order rather than kept for every key. */
  private positionOf(k: string): number | undefined {
    if (!isWholeKey(k)) return this.otherAt.get(k);
    let lo = 0;
    let hi = this.wholeCount - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareWholeKeys(this.keys[mid], k);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  private blockCount(): number {
    return Math.ceil(this.keys.length / this.blockSize);
  }

  private blockText(i: number): string {
    const keys = this.keys.slice(i * this.blockSize, (i + 1) * this.blockSize);
    return serialiseBlock(this.map as TicketMap<unknown>, keys);
  }

  /** Takes the map's keys, in map order, as the layout of the blocks. */
  private layOut(order: KeyOrder): void {
    if (this.layoutVersion === order.layoutVersion) return;
    const { keys, wholeCount } = order;
    this.keys = keys;
    this.wholeCount = wholeCount;
    this.otherAt = new Map();
    for (let i = wholeCount; i < keys.length; i++) this.otherAt.set(keys[i], i);
    this.layoutVersion = order.layoutVersion;
    // The blocks now hold other keys: whatever was stored under this generation is stale.
    this.gen = undefined;
  }
}
