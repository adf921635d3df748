// The download reads its large answers in pieces, and what it reads is the answer as sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, download, ordersAnswer, serveDownload, URLS, wireTicket } from '../testing/harness';

/** Enough tickets for an answer several pieces long. */
const tickets = Array.from({ length: 400 }, (_, i) =>
  wireTicket({
    ID_PEDIDO: String(i + 1),
    LOCALIZADOR: 'L' + i,
    TITULO: 'Entrada "general" ' + '[}'.repeat(i % 9),
  }),
);

/** The lengths of the texts JSON.parse is handed while `run` goes on. */
async function parsedLengths(run: () => Promise<unknown>): Promise<number[]> {
  const lengths: number[] = [];
  const real = JSON.parse;
  vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: any) => {
    lengths.push(String(text).length);
    return real(text, reviver);
  });
  try {
    await run();
  } finally {
    vi.restoreAllMocks();
  }
  return lengths;
}

describe('the download answer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is never parsed whole, and the stored tickets are those sent', async () => {
    const world = createWorld();
    const sesiones = { sesiones: [{ id_sesion: 5, VALIDACIONES_POR_FECHA: 'FECHA' }] };
    const body = JSON.stringify(ordersAnswer(tickets, sesiones));
    const lengths = await parsedLengths(() => download(world, tickets, sesiones));
    expect(Math.max(...lengths)).toBeLessThan(body.length / 2);
    expect(world.db.productMap.values()).toHaveLength(tickets.length);
    expect(world.db.getItemByHash('L399')).toMatchObject({ ID_PEDIDO: '400', TITULO: tickets[399].TITULO });
    expect(await world.db.tables.read('sesionesProductos')).toEqual([
      { id_sesion: 5, VALIDACIONES_POR_FECHA: ',5,FECHA' },
    ]);
  });

  it('fills the order map alike, and the order request gives its answer read', async () => {
    const world = createWorld();
    serveDownload(world, tickets);
    const body = JSON.stringify(ordersAnswer(tickets));
    const lengths = await parsedLengths(() => world.db.saveOrders());
    expect(Math.max(...lengths)).toBeLessThan(body.length / 2);
    expect(await world.db.getOrder('400')).toMatchObject({ FROM_CACHE: true });
    expect(world.db.cipher.decrypt((await world.db.getOrder('400'))!.LOCALIZADOR)).toBe('L399');
    await expect(world.db.orders()).resolves.toMatchObject({
      status: 200,
      data: ordersAnswer(tickets),
      body,
    });
  });

  it('that is not JSON fails the download and stores nothing', async () => {
    const world = createWorld();
    world.platform.http.json(URLS.productos, { RESULTADO: 'CORRECTO' });
    const body = JSON.stringify(ordersAnswer(tickets)).slice(0, -1);
    world.platform.http.on('POST', URLS.pedidos, { body });
    await expect(world.db.saveProducts(false)).rejects.toMatchObject({ status: 200, data: undefined, body });
    await world.db.settled();
    expect(world.db.productMap.values()).toHaveLength(0);
    expect(world.platform.local.data.has('products-cached')).toBe(false);
  });
});
