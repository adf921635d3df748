// The ticket and the order download run side by side take the event's list from one answer:
// one order request, each map in its own form, and each download's failures as before.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memory';
import type { AnswerReader } from '../../../platform/ports';
import { createWorld, serveDownload, URLS, wireTicket, type World } from '../testing/harness';
import type { TicketRecord } from '../../wire/tickets';
import { answerParts } from './answerParts';

/**
 * Index i gives id i + 1 and locator 'L' + i, so ticket '1203' carries 'L1202'. At 400 records a
 * slice, the order map takes three full slices and three records more.
 */
const tickets = Array.from({ length: 1203 }, (_, i) =>
  wireTicket({
    ID_PEDIDO: String(i + 1),
    LOCALIZADOR: 'L' + i,
    ELEMENTO: 'Ana Ruiz ' + i,
    NUM_PRODUCTOS: '2',
  }),
);

/** The worker's own code run here, each part copied as a message would be. */
const reader: AnswerReader = {
  async read(job, onPart) {
    for (const part of answerParts(job)) {
      // Giving way before each part lets both downloads run on between parts, as they would
      // between messages.
      await Promise.resolve();
      // The clone keeps a record changed in place by the receiver from changing the reader's own
      // object.
      onPart(structuredClone(part));
    }
  },
};

function world(withReader: boolean): World {
  const platform = createMemoryPlatform();
  if (withReader) platform.answers = reader;
  platform.http.chunkBytes = 4096;
  return createWorld({ platform });
}

/** Both downloads as the download command starts them. */
async function sideBySide(w: World) {
  // The ticket download is called first, in the same turn, so that the order download can join it.
  // allSettled is needed because saveProducts rejects in the failure cases, and the order result
  // must still be seen.
  const both = await Promise.allSettled([w.db.saveProducts(false), w.db.saveOrders()]);
  // storeOrders starts loadData without awaiting it, so the two promises alone do not mark the end
  // of the work.
  await w.db.settled();
  return both;
}

const stored = (w: World, base: string) => [...w.platform.local.data.keys()].some((k) => k.startsWith(base));

describe('the ticket and the order download side by side', () => {
  it.each([
    ['read by a worker', true],
    ['read on the page', false],
  ])('ask for the list once and fill both maps, each in its form (%s)', async (_name, withReader) => {
    const w = world(withReader);
    serveDownload(w, tickets);
    const [products, orders] = await sideBySide(w);
    expect(products.status).toBe('fulfilled');
    expect(orders).toMatchObject({ status: 'fulfilled', value: { status: 200 } });
    expect(w.platform.http.to(URLS.pedidos)).toHaveLength(1);
    // The ticket map's record is normalised; the order map's is as received, sealed.
    const ticket = w.db.getItemByHash('L1202') as TicketRecord;
    expect(ticket).toMatchObject({ ID_PEDIDO: '1203', NUM_PRODUCTOS: 2, FROM_CACHE: true });
    const order = (await w.db.getOrder('1203'))!;
    // The count is still the text '2' because the order record was copied before the ticket
    // download turned its own into a number.
    expect(order).toMatchObject({ NUM_PRODUCTOS: '2', FROM_CACHE: true });
    expect(order).not.toHaveProperty('locHash');
    // Were the two maps to share one object, the delivery below would show in the order record
    // too.
    expect(order).not.toBe(ticket);
    expect(w.db.cipher.decrypt(order.LOCALIZADOR)).toBe('L1202');
    expect(w.db.holderOf(order)).toBe('Ana Ruiz 1202');
    expect(w.db.holderOf(ticket)).toBe('Ana Ruiz 1202');
    // A delivery changes the ticket, never the order record.
    await w.db.entregar(ticket);
    await w.db.settled();
    expect(await w.db.getOrder('1203')).toMatchObject({ NUM_VALIDACIONES: '0' });
    const text = [...w.platform.local.data.values()].join();
    expect(text).not.toMatch(/L1202|Ana Ruiz/);
    // The restarted world has to find both maps in storage; ticket '1' is the list's first record,
    // where '1203' was its last.
    const again = await w.restart();
    expect(await again.getOrder('1')).toMatchObject({ ID_PEDIDO: '1', NUM_PRODUCTOS: '2' });
    expect(again.productMap.size).toBe(tickets.length);
  });

  it.each([
    [
      'the first request fails: the order download asks for itself and stores its map',
      (w: World) => w.platform.http.json(URLS.productos, { ERROR_MOSTRAR: '' }, 500),
      { products: 'rejected', orders: 200, requests: 1, ordersStored: true },
    ],
    [
      'the order request fails: both see its failure, nothing is stored',
      (w: World) => w.platform.http.json(URLS.pedidos, {}, 503),
      { products: 'rejected', orders: 503, requests: 1, ordersStored: false },
    ],
    [
      'the answer holds no list: the ticket download fails, the order download stores nothing',
      (w: World) => w.platform.http.json(URLS.pedidos, { sesiones: [] }),
      { products: 'rejected', orders: 200, requests: 1, ordersStored: false },
    ],
  ])('%s', async (_name, fault, want) => {
    const w = world(true);
    serveDownload(w, tickets);
    // The fault comes after serveDownload so that it replaces the good answer for its one address.
    fault(w);
    const [products, orders] = await sideBySide(w);
    expect(products.status).toBe(want.products);
    // The order download fulfils even on a 503, since saveOrders returns the failed response
    // instead of throwing it.
    expect(orders).toMatchObject({ status: 'fulfilled', value: { status: want.orders } });
    // Only requests for the list count here. When the products request fails, the single one is
    // the order download's own; when the list request fails, its failure is handed on and not
    // asked for again.
    expect(w.platform.http.to(URLS.pedidos)).toHaveLength(want.requests);
    // An answer without a list still gives status 200, but it carries no records, so storeOrders
    // is never reached.
    expect(stored(w, 'orders-cached')).toBe(want.ordersStored);
    expect(stored(w, 'products-cached')).toBe(false);
  });

  it('one after the other (the deferred sync), each asks for itself', async () => {
    const w = world(true);
    serveDownload(w, tickets);
    await w.db.saveProducts(false);
    await w.db.saveOrders();
    await w.db.settled();
    // The first download has ended before the second starts, so there is no waiting answer to join
    // and the list is fetched twice.
    expect(w.platform.http.to(URLS.pedidos)).toHaveLength(2);
    expect(await w.db.getOrder('1')).toMatchObject({ NUM_PRODUCTOS: '2' });
  });
});
