// The stored form of the validation history, which grows all day: its entries in blocks of a
// fixed number, each under its own key, and a small list of the blocks under the history's
// name. An append rewrites the last block and the list in one transaction, so its cost stays
// flat however long the history is (a put copies its whole value on the page's thread).
//
// A history kept as one JSON text under the single key (as older versions stored it) is still
// read, and is moved over to blocks by the next append: parsed and written out a slice at a
// time, the single text dropped only in the transaction that stores the list naming every
// block, so a move cut short leaves the single text whole and is made again from it. A history whose list lacks the mark
// of the current form (`sealed`: its entries' codes sealed) is brought to it, whole, before
// anything else is read or appended.
import type { LocalChange, LocalStore } from '../../platform/ports';
import { blockKey, blockListKey, parseBlockList, type BlockList } from '../common/blockList';
import { yieldToEventLoop } from '../common/eventLoop';
import { parseJsonSliced } from '../common/slicedJson';

/** Entries per block: some 150 kB of JSON, well under a millisecond for the store to copy. */
const HISTORY_BLOCK_SIZE = 256;
/** Blocks parsed between two yields when the whole history is read: some 1,000 entries. */
const BLOCKS_PER_SLICE = 4;
/** Characters handed to the store in one transaction when an older history is moved over. */
const CHARS_PER_WRITE = 1_000_000;

/** A list that names a block size of zero cannot be appended to: it is read as none. */
function parseList(text: string | null): BlockList | undefined {
  const list = parseBlockList(text);
  return list && list.size > 0 ? list : undefined;
}

function parseArray(text: string | null | undefined): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** As `parseArray`, for the older single text, which may hold a whole day in one JSON text. */
async function parseArraySliced(text: string | null | undefined): Promise<unknown[]> {
  if (typeof text !== 'string') return [];
  try {
    const value = await parseJsonSliced(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** What this process last knew of one store's history: its list and the last block's entries. */
interface Known {
  listText: string;
  list: BlockList;
  /** The JSON texts of the last block's entries. */
  last: string[];
}

/**
 * Brings entries of an older form to the current one: the function for one entry, or
 * undefined when it cannot now.
 */
export type HistoryUpgrade = () => ((entry: unknown) => unknown) | undefined;

/** Entries brought over (or written out) between two yields: some 2 ms of work. */
const ENTRIES_PER_SLICE = 1000;

/** Each entry's JSON text, `each` applied first, in slices with yields between them. */
async function textsOf(entries: unknown[], each: (entry: unknown) => unknown = (e) => e): Promise<string[]> {
  const texts = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % ENTRIES_PER_SLICE === 0) await yieldToEventLoop();
    texts[i] = JSON.stringify(each(entries[i]));
  }
  return texts;
}

type MarkedList = BlockList & { sealed?: boolean };

export class HistoryBlocks {
  private known: Known | undefined;

  constructor(
    private readonly local: LocalStore,
    private readonly base: string,
    private readonly size = HISTORY_BLOCK_SIZE,
    private readonly upgrade?: HistoryUpgrade,
    private readonly charsPerWrite = CHARS_PER_WRITE,
  ) {}

  /** The entries of the older single text, or none. */
  private async singleText(): Promise<unknown[]> {
    const text = await this.local.get(this.base);
    // The store's copy of a long text is made on the page's thread as the read completes:
    // the parse starts in a task of its own.
    if (text !== null) await yieldToEventLoop();
    return parseArraySliced(text);
  }

  /**
   * A stored history not in the current form is rewritten in it, as a new generation of
   * blocks. Answers whether the stored history is (now) in the current form.
   */
  private async upgraded(listText: string | null): Promise<boolean> {
    if (!this.upgrade) return true;
    const list = parseList(listText) as MarkedList | undefined;
    if (list?.sealed === true) return true;
    const entries = list ? await this.readListed(list) : await this.singleText();
    const each = this.upgrade();
    if (!each) return false;
    await this.writeAnew(await textsOf(entries, each));
    return true;
  }

  /** Replaces the whole history with these entries (oldest first), in one transaction at the end. */
  async replace(entries: unknown[]): Promise<void> {
    await this.writeAnew(await textsOf(entries));
  }

  private get listKey(): string {
    return blockListKey(this.base);
  }

  private blockKey(gen: number, i: number): string {
    return blockKey(this.base, gen, i);
  }

  /** Every entry, oldest first. Rejects when the store cannot be read. */
  async readAll(): Promise<unknown[]> {
    let listText = await this.local.get(this.listKey);
    if (this.upgrade && (parseList(listText) as MarkedList | undefined)?.sealed !== true) {
      // Entries of an older form are never handed out: brought over, or nothing.
      if (!(await this.upgraded(listText))) return [];
      listText = await this.local.get(this.listKey);
    }
    const list = parseList(listText);
    if (!list) return this.singleText();
    return this.readListed(list);
  }

  private async readListed(list: BlockList): Promise<unknown[]> {
    const texts = list.blocks.length ? await this.local.getMany(list.blocks) : [];
    // A long day's history is read a few blocks at a time, so the screen that asked for it
    // keeps drawing and answering between them.
    const entries: unknown[] = [];
    for (let i = 0; i < texts.length; i++) {
      if (i > 0 && i % BLOCKS_PER_SLICE === 0) await yieldToEventLoop();
      for (const entry of parseArray(texts[i])) entries.push(entry);
    }
    return entries;
  }

  /**
   * Appends one entry, made (as its JSON text) once the stored history has been read.
   * Rejects when the store cannot be read (the entry is then not written: a one-entry
   * history written over one we could not read would wipe it) or refuses the write.
   */
  async append(make: () => string): Promise<void> {
    const known = await this.current();
    const json = make();
    const { list } = known;
    const full = known.last.length >= list.size || list.blocks.length === 0;
    const last = full ? [json] : [...known.last, json];
    const blocks = full ? [...list.blocks, this.blockKey(list.gen, list.blocks.length)] : list.blocks;
    const next: BlockList = { ...list, blocks };
    const listText = JSON.stringify(next);
    await this.local.writeMany([
      [blocks[blocks.length - 1], '[' + last.join(',') + ']'],
      [this.listKey, listText],
    ]);
    this.known = { listText, list: next, last };
  }

  /** Removes the history: its list, its blocks and the older single text, in one transaction. */
  async clear(): Promise<void> {
    const prefix = this.base + ':';
    const keys = (await this.local.keys()).filter((k) => k.startsWith(prefix));
    await this.local.writeMany([[this.base, null], ...keys.map((k) => [k, null] as const)]);
    this.known = undefined;
  }

  /**
   * The stored list and last block. The list is read again each time (a small value): when
   * it is still the one this process wrote, the last block is known already.
   */
  private async current(): Promise<Known> {
    let listText = await this.local.get(this.listKey);
    if (this.known && listText === this.known.listText) return this.known;
    if (!(await this.upgraded(listText)))
      throw new Error('the history cannot be brought to its current form');
    listText = await this.local.get(this.listKey);
    if (this.known && listText === this.known.listText) return this.known;
    const list = parseList(listText);
    if (list) {
      const lastKey = list.blocks[list.blocks.length - 1];
      const last =
        lastKey === undefined ? [] : parseArray(await this.local.get(lastKey)).map((e) => JSON.stringify(e));
      this.known = { listText: listText as string, list, last };
      return this.known;
    }
    return this.moveOver();
  }

  /** Writes an older single-text history (or none) as blocks, dropping the single text last. */
  private async moveOver(): Promise<Known> {
    return this.writeAnew(await textsOf(await this.singleText()));
  }

  /** Writes these entries as the whole history, a new generation of blocks, the old ones dropped. */
  private async writeAnew(entries: string[]): Promise<Known> {
    // Blocks no valid list names (an earlier move cut short) go with the new list; the new
    // blocks take a generation none of them has.
    const prefix = this.base + ':';
    const stray = (await this.local.keys()).filter((k) => k.startsWith(prefix) && k !== this.listKey);
    let gen = 1;
    for (const k of stray) gen = Math.max(gen, (Number.parseInt(k.slice(prefix.length), 10) || 0) + 1);
    const blocks: string[] = [];
    let batch: LocalChange[] = [];
    let chars = 0;
    let last: string[] = [];
    for (let i = 0; i < entries.length; i += this.size) {
      last = entries.slice(i, i + this.size);
      const key = this.blockKey(gen, blocks.length);
      const text = '[' + last.join(',') + ']';
      blocks.push(key);
      batch.push([key, text]);
      chars += text.length;
      if (chars >= this.charsPerWrite) {
        await this.local.writeMany(batch);
        batch = [];
        chars = 0;
      }
    }
    const list: MarkedList = { format: 1, gen, size: this.size, blocks };
    if (this.upgrade) list.sealed = true;
    const listText = JSON.stringify(list);
    await this.local.writeMany([
      ...batch,
      ...stray.map((k) => [k, null] as const),
      [this.listKey, listText],
      [this.base, null],
    ]);
    this.known = { listText, list, last };
    return this.known;
  }
}
