// The stored text of a whole map, `{"id":{...},...}` in map order, rebuilt after a change
// from the records that changed only. Records are grouped in blocks of consecutive keys; each
// block keeps its text, and a change re-serialises just the blocks of the changed keys. The
// whole text is then the blocks put end to end with `+`, which engines keep as a rope of the
// block texts rather than copying them (a join would copy all of them every time).
import { Slicer, type YieldToEventLoop } from './eventLoop';
import type { TicketMap } from './ticketMap';

/** Records per block: small enough to re-serialise in a couple of milliseconds. */
export const BLOCK_SIZE = 256;
/** Characters of new text between two yields (about 10 ms of serialising). */
const CHARS_PER_SLICE = 1_000_000;

interface Block {
  keys: string[];
  text: string | null;
}

function serialiseBlock(map: TicketMap<unknown>, keys: string[]): string {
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
    parts[i] = JSON.stringify(k) + ':' + (json ?? 'null');
  }
  // A join gives one flat text per block; the blocks themselves are only put end to end.
  return parts.join(',');
}

export class MapText {
  private blocks: Block[] = [];
  private blockOf = new Map<string, number>();
  private layoutVersion = -1;

  constructor(
    private readonly map: TicketMap<unknown>,
    private readonly yieldNow: YieldToEventLoop,
    private readonly blockSize = BLOCK_SIZE,
    private readonly charsPerSlice = CHARS_PER_SLICE,
  ) {}

  /**
   * The text of the map as it stands when the last slice runs. Records that change while
   * it is being built are noted by the map, so the next call writes them.
   */
  async build(): Promise<string> {
    const slicer = new Slicer(this.yieldNow, this.charsPerSlice);
    for (;;) {
      const changed = this.map.takeChanged();
      if (this.layoutVersion !== this.map.layoutVersion) this.layout();
      else for (const k of changed) this.invalidate(k);

      let restart = false;
      for (const block of this.blocks) {
        if (block.text !== null) continue;
        block.text = serialiseBlock(this.map, block.keys);
        await slicer.add(block.text.length);
        if (this.layoutVersion !== this.map.layoutVersion) {
          restart = true;
          break;
        }
      }
      if (restart) continue;
      // Blocks invalidated by changes made during the yields are filled again before the
      // text is put together, so it holds every change made up to this point.
      if (this.map.hasChanges()) continue;

      let text = '{';
      for (let i = 0; i < this.blocks.length; i++) text += (i ? ',' : '') + this.blocks[i].text;
      return text + '}';
    }
  }

  private invalidate(key: string): void {
    const at = this.blockOf.get(key);
    if (at !== undefined) this.blocks[at].text = null;
  }

  private layout(): void {
    const keys = this.map.keys();
    this.blocks = [];
    this.blockOf = new Map();
    for (let i = 0; i < keys.length; i += this.blockSize) {
      const slice = keys.slice(i, i + this.blockSize);
      const at = this.blocks.length;
      for (const k of slice) this.blockOf.set(k, at);
      this.blocks.push({ keys: slice, text: null });
    }
    this.layoutVersion = this.map.layoutVersion;
  }
}
