/*
 * Runs the stored ticket map against an in-memory store: a `TicketMap` goes out through
 * `MapBlockWriter`, and what the store then holds is read back through `StoredMapFile` or, for one
 * key, `storedRecord`. A block's key is the base, a generation and the block's place, as in
 * `products-cached:1:2`, and the list under `:blocks` names the blocks that make up the map. The
 * tests lean on this: a new map's blocks count for nothing until the list names them, so a write
 * that is refused or abandoned leaves the old copy readable. Small block sizes force several
 * blocks out of a few records, and the injected yield function lets a test act in the middle of a
 * write.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../../../platform/memory/stores';
import type { LocalChange } from '../../../platform/ports';
import { MapBlockWriter, StoredMapFile } from './mapBlocks';
import { storedRecord } from './storedRecord';
import { TicketMap } from '../ticketMap';

/**
 * Yields a real turn of the event loop, not just a microtask, so other pending work can run
 * between the slices of a read or write.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
/**
 * This bare key holds the older single text; the block layout uses keys that extend it with a
 * colon.
 */
const BASE = 'products-cached';

/** A memory store that records each transaction and can be told to refuse from the n-th one on. */
class RecordingStore extends MemoryLocalStore {
  transactions: LocalChange[][] = [];
  failFrom = Infinity;
  override writeMany(changes: readonly LocalChange[]): Promise<void> {
    // A refused transaction is not recorded, so the count stays at `failFrom` and each later one
    // is refused too, until a test raises the limit.
    if (this.transactions.length >= this.failFrom) return Promise.reject(new Error('quota'));
    // The list is copied, so a caller that goes on using its array cannot alter what was recorded.
    this.transactions.push([...changes]);
    return super.writeMany(changes);
  }
}

/**
 * `mapOf(12, 100)` holds keys 100 to 111, which share nothing with the 0 to 11 of `mapOf(12)`, so
 * a mix of two copies would show at once.
 */
function mapOf(n: number, start = 0): TicketMap<{ n: number }> {
  return TicketMap.from(Array.from({ length: n }, (_, i) => [String(start + i), { n: start + i }]));
}

/**
 * A new `StoredMapFile` each time makes the result depend on the store alone, not on what the
 * writer's file object remembers.
 */
async function readBack(store: MemoryLocalStore): Promise<[string, unknown][]> {
  return (await new StoredMapFile(store, BASE).read(turn)).entries();
}

describe('stored map in blocks', () => {
  it('reads back as the map in map order after any sequence of changes and writes', async () => {
    // The few keys make operations collide on the same records. `2` and `10` tell numeric order
    // from text order, and `4294967296` is past the range in which JavaScript objects sort
    // whole-number keys, so its place cannot come from plain object order.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        key: fc.constantFrom('1', '2', '10', 'a', 'b', '4294967296'),
        n: fc.nat(9),
      }),
      fc.record({
        kind: fc.constant('mutate' as const),
        key: fc.constantFrom('1', '2', '10', 'a'),
        n: fc.nat(9),
      }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.constantFrom('1', 'a'), n: fc.constant(0) }),
    );
    // A batch may be empty, so writes with no change are tried too. At least one batch runs,
    // because the check after the loop parses the list, which must exist even when the map is
    // empty.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { maxLength: 6 }), { minLength: 1, maxLength: 5 }),
        async (batches) => {
          const store = new MemoryLocalStore();
          const map = new TicketMap<{ n: number }>();
          const writer = new MapBlockWriter(new StoredMapFile(store, BASE), map, turn, 2, 10);
          for (const batch of batches) {
            for (const o of batch) {
              if (o.kind === 'set') map.set(o.key, { n: o.n });
              else if (o.kind === 'delete') map.delete(o.key);
              else if (map.get(o.key)) {
                map.get(o.key)!.n = o.n;
                // The record was edited in place, so `touch` has to report its key; `set` and
                // `delete` go through the map themselves.
                map.touch(o.key);
              }
            }
            await writer.write();
            expect(await readBack(store)).toEqual(map.entries());
          }
          // Nothing is left that the block list does not name.
          const list = JSON.parse(store.data.get(BASE + ':blocks')!);
          expect([...store.data.keys()].sort()).toEqual([BASE + ':blocks', ...list.blocks].sort());
        },
      ),
      { numRuns: 150 },
    );
  });

  it('a change writes the block it touched and the list, in one transaction', async () => {
    const store = new RecordingStore();
    const map = mapOf(40);
    const writer = new MapBlockWriter(new StoredMapFile(store, BASE), map, turn, 8);
    await writer.write();
    store.transactions = [];
    map.get('17')!.n = -1;
    map.touch('17');
    await writer.write();
    expect(store.transactions).toHaveLength(1);
    const keys = store.transactions[0].map(([k]) => k);
    // With 8 records to a block, key 17 falls in block 2 (keys 16 to 23). The other four blocks
    // must not be rewritten.
    expect(keys).toEqual([`${BASE}:1:2`, `${BASE}:blocks`]);
    expect(Object.fromEntries(await readBack(store))['17']).toEqual({ n: -1 });
  });

  it("lays out a large map set out of order in slices, and finds each record's block by its place", async () => {
    const store = new RecordingStore();
    const map = new TicketMap<{ n: number }>();
    // Keys set in descending order, with two that are not whole numbers.
    for (let i = 20_000; i > 0; i--) map.set(String(i), { n: i });
    map.set('z', { n: 0 });
    map.set('a', { n: 0 });
    let yieldsBeforeFirstWrite = 0;
    const writer = new MapBlockWriter(
      new StoredMapFile(store, BASE),
      map,
      async () => {
        if (!store.transactions.length) yieldsBeforeFirstWrite++;
      },
      100,
    );
    await writer.write();
    // More than one yield before any transaction means the layout itself is cut into slices. This
    // is checked before `transactions` is cleared below, since an empty list would start the
    // counter again.
    expect(yieldsBeforeFirstWrite).toBeGreaterThan(1);
    expect(await readBack(store)).toEqual(map.entries());
    const list = JSON.parse(store.data.get(BASE + ':blocks')!);
    // 20,002 records at 100 to a block fill 200 blocks and leave the two keys that are not whole
    // numbers for block 200.
    expect(list.blocks).toHaveLength(201);
    // Block i holds the i-th hundred keys in map order.
    expect(JSON.parse(store.data.get(`${BASE}:1:37`)!)[0][0]).toBe('3701');
    for (const [key, block] of [
      ['1', 0],
      ['3700', 36],
      ['3701', 37],
      ['20000', 199],
      ['a', 200],
    ] as const) {
      store.transactions = [];
      map.get(key)!.n = -1;
      map.touch(key);
      await writer.write();
      expect(store.transactions.map((t) => t.map(([k]) => k))).toEqual([
        [`${BASE}:1:${block}`, `${BASE}:blocks`],
      ]);
    }
    expect(await readBack(store)).toEqual(map.entries());
  });

  it('a restarted writer rewrites one block of the stored copy, not the whole map', async () => {
    const store = new RecordingStore();
    await new MapBlockWriter(new StoredMapFile(store, BASE), mapOf(40), turn, 8).write();
    const file = new StoredMapFile(store, BASE);
    const map = await file.read<{ n: number }>(turn);
    const writer = new MapBlockWriter(file, map, turn, 8);
    // Tells the writer that the stored blocks already hold this map. The tests that put a
    // replacement map on the same file leave this call out, and there the whole map is written as
    // a new set of blocks.
    writer.adoptStored();
    store.transactions = [];
    map.touch('39');
    await writer.write();
    expect(store.transactions.map((t) => t.map(([k]) => k))).toEqual([[`${BASE}:1:4`, `${BASE}:blocks`]]);
  });

  it('a refused write leaves the stored map as it was, and the next write carries the change', async () => {
    const store = new RecordingStore();
    const map = mapOf(20);
    const writer = new MapBlockWriter(new StoredMapFile(store, BASE), map, turn, 4);
    await writer.write();
    const before = await readBack(store);
    map.get('5')!.n = 500;
    map.touch('5');
    // The limit equals the number of transactions so far, so the very next one is refused.
    store.failFrom = store.transactions.length;
    await expect(writer.write()).rejects.toThrow('quota');
    expect(await readBack(store)).toEqual(before);
    store.failFrom = Infinity;
    // There is no second `touch`: the writer must still count key 5 as unsaved after the refusal.
    await writer.write();
    expect(Object.fromEntries(await readBack(store))['5']).toEqual({ n: 500 });
  });

  // Twelve records at 4 to a block make three blocks. With `done` at 3 all of them are stored and
  // the refusal falls on the list, the last step before the new map would take over.
  it.each([1, 2, 3])(
    'a new map cut short after %i of its transactions leaves the old copy, and the strays are swept',
    async (done) => {
      const store = new RecordingStore();
      const file = new StoredMapFile(store, BASE);
      await new MapBlockWriter(file, mapOf(12), turn, 4, 1).write();
      const old = await readBack(store);
      store.failFrom = store.transactions.length + done;
      // A download's map, written in slices of one block per transaction.
      await expect(new MapBlockWriter(file, mapOf(12, 100), turn, 4, 1).write()).rejects.toThrow('quota');
      expect(await readBack(store)).toEqual(old);

      store.failFrom = Infinity;
      // A new file object stands for a restart: it learns from the stored list which blocks are in
      // use, and the sweep removes the others.
      const again = new StoredMapFile(store, BASE);
      await again.read(turn);
      await again.sweep();
      const list = JSON.parse(store.data.get(BASE + ':blocks')!);
      expect([...store.data.keys()].sort()).toEqual([BASE + ':blocks', ...list.blocks].sort());
    },
  );

  it('a whole write whose map was replaced meanwhile stops and lists nothing', async () => {
    const store = new RecordingStore();
    const file = new StoredMapFile(store, BASE);
    await new MapBlockWriter(file, mapOf(8), turn, 4).write();
    const old = await readBack(store);
    let current = true;
    // The first yield marks the map as replaced, so the check passed to `write` turns false
    // midway. The write then ends without rejecting, and no block of generation 2 may remain.
    const stale = new MapBlockWriter(file, mapOf(8, 50), async () => void (current = false), 4, 1);
    await stale.write(() => current);
    expect(await readBack(store)).toEqual(old);
    expect([...store.data.keys()].filter((k) => k.includes(':2:'))).toEqual([]);
  });

  it('a sweep at start leaves alone the blocks of a new map still being written', async () => {
    const store = new RecordingStore();
    const file = new StoredMapFile(store, BASE);
    await new MapBlockWriter(file, mapOf(8), turn, 4).write();
    await file.read(turn);
    const map = mapOf(12, 100);
    let swept = false;
    // Called as the writer's yield function, so the sweep runs in the middle of the write, when
    // new blocks may be stored that the list does not name yet. Both use the same `file` object.
    const sweepOnce = async () => {
      if (!swept) await file.sweep();
      swept = true;
    };
    await new MapBlockWriter(file, map, sweepOnce, 4, 1).write();
    expect(swept).toBe(true);
    expect(await readBack(store)).toEqual(map.entries());
  });

  it('takes in a change made while a new map is being written', async () => {
    const store = new RecordingStore();
    const map = mapOf(10);
    let yields = 0;
    // Changes key 0 at the first yield, while the write is under way; the stored copy must end
    // with 99, not the value the write began with.
    const duringWrite = async () => {
      if (yields++ === 0) {
        map.get('0')!.n = 99;
        map.touch('0');
      }
    };
    await new MapBlockWriter(new StoredMapFile(store, BASE), map, duringWrite, 2, 1).write();
    expect(yields).toBeGreaterThan(1);
    expect(await readBack(store)).toEqual(map.entries());
  });

  it('reads a copy stored as one text the older way and moves it to blocks in the commit', async () => {
    const store = new RecordingStore();
    // Parsing puts the whole-number keys first in ascending order, so `2` and `10` come before
    // `b`. The entry `bad` is dropped because its value is not a record.
    await store.set(BASE, JSON.stringify({ b: { n: 1 }, '10': { n: 2 }, '2': { n: 3 }, bad: 'x' }));
    const file = new StoredMapFile(store, BASE);
    const map = await file.read<{ n: number }>(turn);
    expect(map.entries()).toEqual([
      ['2', { n: 3 }],
      ['10', { n: 2 }],
      ['b', { n: 1 }],
    ]);
    expect(file.legacy).toBe(true);
    const writer = new MapBlockWriter(file, map, turn, 2);
    writer.adoptStored();
    await writer.write();
    expect(store.data.has(BASE)).toBe(false);
    // The old text goes in the last transaction, together with the switch to blocks, so a refusal
    // there would leave it in place.
    expect(store.transactions.at(-1)!.map(([k]) => k)).toContain(BASE);
    expect(await readBack(store)).toEqual(map.entries());
  });

  it.each([
    ['a block that is missing', (store: MemoryLocalStore) => store.data.delete(`${BASE}:1:1`)],
    ['a block that is not JSON', (store: MemoryLocalStore) => store.data.set(`${BASE}:1:1`, '[[')],
  ])('%s loses its records only, and the next write stores the map anew', async (_name, damage) => {
    const store = new RecordingStore();
    await new MapBlockWriter(new StoredMapFile(store, BASE), mapOf(9), turn, 3).write();
    damage(store);
    const file = new StoredMapFile(store, BASE);
    const map = await file.read<{ n: number }>(turn);
    // Nine records at 3 to a block put keys 3, 4 and 5 in the damaged block 1.
    expect(map.keys()).toEqual(['0', '1', '2', '6', '7', '8']);
    const writer = new MapBlockWriter(file, map, turn, 3);
    writer.adoptStored();
    map.touch('7');
    await writer.write();
    expect(await readBack(store)).toEqual(map.entries());
    // Key 7 sits in an intact block, yet the generation moves from 1 to 2: a copy read with a loss
    // is replaced whole instead of being patched.
    expect(JSON.parse(store.data.get(BASE + ':blocks')!).gen).toBe(2);
  });

  it.each([
    ['no value', null],
    ['a list that is not JSON', '{'],
    ['a list of another form', '{"format":2,"blocks":[]}'],
  ])('%s under the list and no older text reads as an empty map', async (_name, list) => {
    const store = new MemoryLocalStore();
    if (list !== null) await store.set(BASE + ':blocks', list);
    expect((await new StoredMapFile(store, BASE).read(turn)).size).toBe(0);
  });

  it('removes the list, every block and the older text together', async () => {
    const store = new RecordingStore();
    const file = new StoredMapFile(store, BASE);
    await new MapBlockWriter(file, mapOf(9), turn, 3).write();
    await store.set(BASE, '{}');
    // Another base's list, which must survive: removal goes by this base, not by the `:blocks`
    // ending.
    await store.set('orders-cached:blocks', '{}');
    await file.remove();
    expect([...store.data.keys()]).toEqual(['orders-cached:blocks']);
  });

  describe('one record read from the store', () => {
    /** Whole keys up to beyond 2^32, then other keys: 40 blocks of 3. */
    async function stored() {
      const store = new RecordingStore();
      const map = new TicketMap<{ k: string }>();
      const keys = [
        ...Array.from({ length: 110 }, (_, i) => String(i * 7)),
        '4294967296',
        '4294967297',
        ...Array.from({ length: 8 }, (_, i) => `x${i}`),
      ];
      // Inserted out of order: the stored layout, not the insertion, is what the search relies on.
      for (const k of [...keys].reverse()) map.set(k, { k });
      await new MapBlockWriter(new StoredMapFile(store, BASE), map, turn, 3).write();
      return { store, find: (k: string) => storedRecord(store, BASE, k), keys };
    }

    it('finds every key, whole or not, and nothing for a key it does not hold', async () => {
      const { find, keys } = await stored();
      for (const k of keys) expect(await find(k)).toEqual({ k });
      // These fall between stored keys (`1`, `6`), just past a run of them (`764`, `4294967298`)
      // or beyond the end. `07` must not match the stored `7`, as keys are compared as text and
      // not by value.
      for (const k of ['1', '6', '764', '4294967298', '99999999999', 'y', '07'])
        expect(await find(k)).toBeUndefined();
    });

    it('reads a handful of the 40 blocks for a whole key', async () => {
      const { store, find } = await stored();
      let reads = 0;
      const getMany = store.getMany.bind(store);
      // Counts the keys asked for, not the calls, so a search cannot pass by fetching many blocks
      // in one request.
      store.getMany = (keys) => ((reads += keys.length), getMany(keys));
      for (const k of ['0', '385', '763', '4294967297']) {
        reads = 0;
        expect(await find(k)).toEqual({ k });
        // Halving 40 blocks takes at most six probes, as 40 lies between 32 and 64, so the bound
        // leaves room for one more read but not for a scan.
        expect(reads).toBeLessThanOrEqual(7);
      }
    });

    it('still finds the records of whole blocks when one block is lost', async () => {
      const { store, find, keys } = await stored();
      const list = JSON.parse(store.data.get(BASE + ':blocks')!) as { blocks: string[] };
      store.data.delete(list.blocks[19]);
      // Block 19 at 3 keys to a block holds places 57 to 59, which are keys 399, 406 and 413. The
      // search must get past the gap to reach keys on both sides of it.
      const lost = new Set(keys.slice(57, 60));
      for (const k of keys) expect(await find(k)).toEqual(lost.has(k) ? undefined : { k });
    });

    it('reads the older single text', async () => {
      const store = new MemoryLocalStore();
      await store.set(BASE, JSON.stringify({ '5': { k: '5' }, a: 'not a record' }));
      const find = (k: string) => storedRecord(store, BASE, k);
      // `a` is present but its value is not a record, so it reads the same as the absent `6`.
      expect([await find('5'), await find('a'), await find('6')]).toEqual([{ k: '5' }, undefined, undefined]);
    });
  });
});
