// The local copy following an online validation of mixed mode, at the store.
import { describe, expect, it } from 'vitest';
import { flush } from '../../../platform/memory';
import type { ServerVerdict } from '../../wire/tickets';
import { createWorld, download, ordersAnswer, productsAnswer, URLS, wireTicket } from '../testing/harness';

const ADMITTED: ServerVerdict = { kind: 'admitted', answer: { RESULTADO: 'CORRECTO' } };
const TICKET = wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'A', NUM_MAX_TOTAL_VALIDACIONES: '5' });

async function mixed() {
  const world = createWorld({ mode: 2 });
  await download(world, [TICKET]);
  return world;
}

describe('following the server', () => {
  it('delivers what the server admitted, without checks, and leaves an unconfirmed mark as it was', async () => {
    const world = await mixed();
    const ticket = world.db.getItemByHash('A') as Record<string, unknown>;
    // One ticket is followed twice, once with each value of the mark. An ordinary delivery would
    // leave cacheUpdated true, so the false round shows that a followed one puts the old value
    // back.
    for (const before of [false, true]) {
      ticket.cacheUpdated = before;
      await expect(world.db.followServer({ id: 'A' })!.settle(ADMITTED)).resolves.toEqual({
        data: { RESULTADO: 'CORRECTO' },
      });
      expect(ticket.cacheUpdated).toBe(before);
    }
    expect(ticket.NUM_PRODUCTOS_RECOGIDOS).toBe(2);
    // One entry per online validation: the follower's own. The local delivery adds none, otherwise
    // there would be four.
    expect(world.db.validaciones).toMatchObject([
      { id_pedido: '1', id_producto: '5', servidor: 'SI', online: true, cuenta: '7' },
      { id_pedido: '1', id_producto: '5', servidor: 'SI', online: true, cuenta: '7' },
    ]);
  });

  it.each([
    ['refused', { kind: 'refused', answer: { RESULTADO: 'NO VALIDO' } }, 0, []],
    ['unknown', { kind: 'unknown' }, 1, ['SIN RESPUESTA']],
  ] as const)(
    '%s: no delivery result; the copy counts only what the server may hold',
    async (_n, verdict, collected, log) => {
      const world = await mixed();
      // Both reject with the verdict itself, yet they differ locally: a refusal removes the entry,
      // while a lost answer still delivers the copy, so the count goes from 0 to 1.
      await expect(world.db.followServer({ id: 'A' })!.settle(verdict)).rejects.toEqual(verdict);
      expect(world.db.getItemByHash('A')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: collected });
      expect(world.db.validaciones.map((e) => e.servidor)).toEqual(log);
    },
  );

  it('a ticket the copy does not hold has nothing to follow', async () => {
    const world = await mixed();
    expect(world.db.followServer({ id: 'ZZZ' })).toBeUndefined();
    expect(world.db.validaciones).toEqual([]);
  });

  it('a download drops the entries it settles, not one still waiting for its answer', async () => {
    const world = await mixed();
    // Three entries meet one download: `lost` is settled before the request leaves, `waiting` has
    // no answer yet, and `late` begins after it. Only the first may be dropped.
    const lost = world.db.followServer({ id: 'A' })!;
    await lost.settle({ kind: 'unknown' }).catch(() => undefined);
    const waiting = world.db.followServer({ id: 'A' })!;
    productsAnswer(world);
    let answer!: () => void;
    world.platform.http.on(
      'POST',
      URLS.pedidos,
      () => new Promise((r) => (answer = () => r({ json: ordersAnswer([TICKET]) }))),
    );
    const downloading = world.db.saveProducts(false);
    // Lets the request leave, which fixes the set of entries this download may drop, and lets the
    // handler set `answer`, which is called below.
    await flush();
    // An answer lost after the download request left is settled by the next download only.
    const late = world.db.followServer({ id: 'A' })!;
    await late.settle({ kind: 'unknown' }).catch(() => undefined);
    answer();
    await downloading;
    await world.db.settled();
    expect(world.db.validaciones.map((e) => e.servidor)).toEqual(['ESPERA', 'SIN RESPUESTA']);
    // The download replaced the map's records, so this settle looks the ticket up again; the entry
    // kept through the download turns from ESPERA to SI.
    await waiting.settle(ADMITTED);
    expect(world.db.validaciones.map((e) => e.servidor)).toEqual(['SI', 'SIN RESPUESTA']);
  });

  it('a request the process did not outlive is taken as a possible admission at the next start', async () => {
    const world = await mixed();
    // No verdict is ever given, as when the process ends with the request out; only the stored
    // entry tells the next start about it.
    world.db.followServer({ id: 'A' });
    const db = await world.restart();
    await db.settled();
    expect(db.getItemByHash('A')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1 });
    expect(db.validaciones.map((e) => [e.servidor, e.online])).toEqual([['SIN RESPUESTA', true]]);
    // Once only: a second start finds nothing left to take.
    const again = await world.restart();
    await again.settled();
    expect(again.getItemByHash('A')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1 });
    // A possible admission is not work for the upload, so nothing counts as pending.
    expect(again.pendingCount()).toBe(0);
  });
});
