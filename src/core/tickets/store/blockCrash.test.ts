/*
 * Crashes a save part-way through its storage writes and checks that the restart reads one
 * complete set of tickets. The store holds its writes, and the loop releases them one at a time, a
 * turn apart, until the chosen count is reached or the save ends. The restarted map is then judged
 * by its titles, 'OLD' or 'NEW'.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, download, serveDownload, wireTicket } from '../testing/harness';

const turn = () => new Promise<void>((r) => setImmediate(r));

/** Enough tickets for the new map to be written in several transactions of blocks. */
const tickets = (title: string) =>
  Array.from({ length: 1500 }, (_, i) =>
    wireTicket({
      ID_PEDIDO: String(i + 1),
      LOCALIZADOR: 'L' + i,
      TITULO: title,
      DESCRIPCION: 'x'.repeat(700),
    }),
  );

describe('a download cut short by a crash', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 8, 12, Infinity])(
    'after %s of its writes landed, the restart finds the old map or the new one, whole',
    async (landed) => {
      const world = createWorld({ mode: 1 });
      await download(world, tickets('OLD'));
      serveDownload(world, tickets('NEW'));
      const local = world.platform.local;
      local.faults.hold = true;
      const done = world.db.saveProducts(false);
      let released = 0;
      let finished = false;
      void done.then(() => (finished = true));
      // With Infinity only `finished` or the 5000 turns end the loop, so a stalled save cannot
      // hang it.
      for (let i = 0; i < 5000 && released < landed && !finished; i++) {
        await turn();
        if (local.heldKeys.length) {
          local.release(1);
          released++;
        }
      }
      const db = await world.crash();
      const titles = new Set(db.productMap.values().map((t) => t.TITULO));
      expect(db.productMap.size).toBe(1500);
      // A single title among 1500 tickets rules out a mix of old and new blocks.
      expect(titles.size).toBe(1);
      if (landed === 0) expect([...titles]).toEqual(['OLD']);
      if (finished) expect([...titles]).toEqual(['NEW']);
      // What the restart reads is a copy it can write a delivery into.
      await expect(db.entregarByHash('L7')).resolves.toBeDefined();
    },
  );
});
