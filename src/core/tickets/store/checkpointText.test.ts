// The checkpoint's text built in slices: the same text one `JSON.stringify` gives, of the
// state at the moment it was taken, and a journal that goes on storing records meanwhile.
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../../../platform/memory/stores';
import { ENTRIES_PER_SLICE, takeCheckpoint } from './checkpointText';
import { journalKey, ValidationJournal } from './journal';
import { TICKET_STORE_KEYS } from './storeKeys';
import type { ValidationLogEntry } from '../../wire/tickets';

const known = (i: number): ValidationLogEntry => ({
  id_pedido: String(i),
  id_producto: 7,
  fecha: '2026-05-01 20:00:00',
  servidor: 'SI',
});
/**
 * With `servidor` 'NO' the entry is not settled, so its text is written when the checkpoint is
 * taken and not in a later slice.
 */
const own = (i: number, fields: Partial<ValidationLogEntry> = {}): ValidationLogEntry => ({
  ...known(i),
  servidor: 'NO',
  seq: i,
  ...fields,
});

/** A yield the test releases by hand, counting how many were asked for. */
function gate() {
  let open: (() => void)[] = [];
  const g = {
    asked: 0,
    yieldNow: () => {
      g.asked++;
      return new Promise<void>((resolve) => open.push(resolve));
    },
    release() {
      // The list is swapped before anything is resolved, so a yield asked for afterwards waits for
      // the next release.
      const now = open;
      open = [];
      for (const r of now) r();
    },
  };
  return g;
}

/**
 * Promise callbacks already due run before `setImmediate` fires, so one flush carries the build on
 * to its next held yield.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the checkpoint text', () => {
  const n = ENTRIES_PER_SLICE;
  // The sizes sit around the slice limit n of 4000. For instance, 2n + 3 is 8003 entries: two full
  // slices, each followed by a yield, then 3 entries left for the final flush.
  it.each([
    ['no entries', []],
    ['entries the server knows, over several slices', Array.from({ length: 2 * n + 3 }, (_, i) => known(i))],
    [
      'pending entries among them, at the edges of slices',
      Array.from({ length: 2 * n + 1 }, (_, i) => (i % n === 0 || i % n === n - 1 ? own(i) : known(i))),
    ],
    ['only pending entries, in doubt or refused', [own(1, { envio: 'duda' }), own(2, { envio: 'rechazo' })]],
    [
      'a known entry still in flight, a field left undefined',
      [
        { ...known(1), envio: 'vuelo' },
        { ...known(2), cuenta: undefined },
      ],
    ],
  ] as [string, ValidationLogEntry[]][])('is the one JSON.stringify gives: %s', async (_, log) => {
    const tickets = [{ ref: '3' }, { record: { ID_PEDIDO: '4' } }, { same: 0 }];
    const text = await takeCheckpoint(12, log, tickets).text(() => Promise.resolve());
    // The raw strings are compared, so key order, commas between slices and dropped undefined
    // fields must all match, which comparing parsed values would not show.
    expect(text).toBe(JSON.stringify({ seq: 12, log, tickets }));
  });

  it('holds the state at the moment it was taken, and yields between slices', async () => {
    const pending = own(1);
    // One pending entry and 12000 settled ones make 12001, so the build yields after 4000, 8000
    // and 12000 entries: the three yields the loop below waits for.
    const log = [pending, ...Array.from({ length: 3 * n }, (_, i) => known(i + 2))];
    const ticket = { ID_PEDIDO: '9', estado: 'libre' };
    const tickets: unknown[] = [{ record: ticket }];
    // The expected text is fixed before any change, so it stands for the instant the checkpoint is
    // taken.
    const expected = JSON.stringify({ seq: 5, log, tickets });
    const g = gate();
    const building = takeCheckpoint(5, log, tickets).text(g.yieldNow);
    // What changes after the moment it was taken: a mark, a new entry, a delivery.
    pending.servidor = 'SI';
    // The snapshot has its own copy of the array, so an entry pushed here stays out of the text.
    log.push(own(99));
    ticket.estado = 'usado';
    tickets.push({ ref: '10' });
    // Each pass lets the build reach a held yield and then frees it. The pass that sees the third
    // yield also releases it, so the build can finish after the loop.
    while (g.asked < 3) {
      await flush();
      g.release();
    }
    expect(await building).toBe(expected);
  });
});

describe('a checkpoint built in slices', () => {
  it('lets records be stored meanwhile, keeps them after it, and a crash before it is stored finds the old one', async () => {
    const local = new MemoryLocalStore();
    const g = gate();
    const journal = new ValidationJournal(local, g.yieldNow);
    await journal.restore();
    for (let i = 1; i <= 3; i++) await journal.write({ entry: own(i) });
    const log = Array.from({ length: 2 * ENTRIES_PER_SLICE }, (_, i) => known(i + 10));
    // The last argument gives the number the checkpoint covers: 2 folds records 1 and 2, while 3
    // and the later 4 stay as records of their own.
    const stored = journal.checkpoint(log, [], () => 2);
    await flush();
    // One yield asked for and none released: the build is paused after its first slice, with
    // nothing stored yet.
    expect(g.asked).toBe(1);
    // A delivery while the text is being built is stored without waiting for it.
    expect(await journal.write({ entry: own(4) })).toBe(4);
    // A crash now: the store holds no checkpoint yet and every record.
    const before = await new ValidationJournal(local).restore();
    expect(before.checkpoint).toEqual({ seq: 0, log: [], tickets: undefined });
    expect(before.records.map((r) => r.n)).toEqual([1, 2, 3, 4]);

    // The race tells whether `stored` has settled within a turn. If it has not, the yield now
    // waiting is released and the build goes on.
    while (!(await Promise.race([stored.then(() => true), flush().then(() => false)]))) g.release();
    await journal.idle();
    const after = await new ValidationJournal(local).restore();
    expect(after.checkpoint.seq).toBe(2);
    expect(after.checkpoint.log).toEqual(log);
    expect(after.records.map((r) => r.n)).toEqual([3, 4]);
    // A folded record's key is removed once the checkpoint holds it.
    expect(await local.get(journalKey(1))).toBeNull();
  });

  it('is not stored over a reset made while it was built, and idle waits for it', async () => {
    const local = new MemoryLocalStore();
    const g = gate();
    const journal = new ValidationJournal(local, g.yieldNow);
    await journal.restore();
    await journal.write({ entry: own(1) });
    const log = Array.from({ length: 2 * ENTRIES_PER_SLICE }, (_, i) => known(i));
    const stored = journal.checkpoint(log, [], () => 1);
    let idle = false;
    void journal.idle().then(() => (idle = true));
    await flush();
    // The gate is still closed, so the reset completes while the text is half built.
    await journal.reset();
    await flush();
    expect(idle).toBe(false);
    while (!(await Promise.race([stored.then(() => true), flush().then(() => false)]))) g.release();
    await journal.idle();
    expect(idle).toBe(true);
    expect(await local.get(TICKET_STORE_KEYS.validaciones)).toBeNull();
    // Neither the late checkpoint nor record 1 comes back after the reset.
    expect(await local.keys()).toEqual([]);
  });
});
