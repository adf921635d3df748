// The order answer read by the platform's reader (a worker in a browser): the page merges what
// it hands back, and a reader that cannot start or fails half-way costs no download.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memory';
import type { AnswerJob, AnswerPart, AnswerReader } from '../../../platform/ports';
import { createLocatorCipher } from '../../seal/cipher';
import {
  createWorld,
  ordersAnswer,
  PASSPHRASE,
  serveDownload,
  storedProducts,
  URLS,
  wireTicket,
} from '../testing/harness';
import { answerParts } from './answerParts';
import { ANSWER_BATCH } from './answers';

const tickets = Array.from({ length: ANSWER_BATCH * 2 + 7 }, (_, i) =>
  wireTicket({ ID_PEDIDO: String(i + 1), LOCALIZADOR: i === 3 ? 4004 : 'L' + i, NUM_VALIDACIONES: '0' }),
);
const sesiones = { sesiones: [{ id_sesion: 5, VALIDACIONES_POR_FECHA: 'FECHA' }] };

/**
 * A reader that runs the worker's own code here, each part copied as a message would be.
 * `refuse`: no worker starts; `dieAfter`: it dies once that many parts were handed back.
 */
function fakeReader(
  options: { refuse?: boolean; dieAfter?: number; mangle?: (p: AnswerPart) => AnswerPart } = {},
) {
  const jobs: Omit<AnswerJob, 'chunks'>[] = [];
  const reader: AnswerReader = {
    async read(job, onPart) {
      if (options.refuse) throw { taken: false };
      const { chunks: _chunks, ...seen } = job;
      jobs.push(seen);
      let n = 0;
      // The bytes are the worker's from here (answerParts empties the list it was handed).
      for (const part of answerParts(job)) {
        if (n++ === options.dieAfter) throw { taken: true };
        await Promise.resolve();
        onPart(structuredClone(options.mangle ? options.mangle(part) : part));
      }
    },
  };
  return { reader, jobs, options };
}

function worldWith(reader: AnswerReader, user?: Record<string, unknown>) {
  const platform = createMemoryPlatform();
  platform.answers = reader;
  platform.http.chunkBytes = 4096;
  const world = createWorld({ platform, user });
  serveDownload(world, tickets, sesiones);
  return world;
}

async function expectWholeDownload(world: ReturnType<typeof createWorld>) {
  const installation = createLocatorCipher(PASSPHRASE);
  expect(world.db.productMap.size).toBe(tickets.length);
  expect(world.db.getItemByHash('L1000')).toMatchObject({ ID_PEDIDO: '1001', FROM_CACHE: true });
  expect(world.db.getItemByHash('4004')).toMatchObject({ ID_PEDIDO: '4', NUM_VALIDACIONES: 0 });
  const stored = storedProducts(world)!;
  expect(Object.keys(stored)).toHaveLength(tickets.length);
  // Stored in the one sealed form, whoever sealed it: the device's, not the installation's.
  expect(world.db.cipher.decrypt(stored['1001'].LOCALIZADOR)).toBe('L1000');
  expect(world.db.cipher.decrypt(stored['4'].LOCALIZADOR)).toBe('4004');
  expect(installation.decrypt(stored['1001'].LOCALIZADOR)).toBeNull();
  expect(stored['1001']).not.toHaveProperty('LOC');
  expect(await world.db.tables.read('sesionesProductos')).toEqual([
    { id_sesion: 5, VALIDACIONES_POR_FECHA: ',5,FECHA' },
  ]);
}

describe('the order answer read off the page', () => {
  it('is merged from the reader’s batches, the tickets sealed there, the device’s secrets handed on', async () => {
    const { reader, jobs } = fakeReader();
    const world = worldWith(reader);
    const seal = await world.db.seal.ready();
    const forCopy = vi.spyOn(seal.locators, 'forCopy');
    await world.db.saveProducts(false);
    await world.db.settled();
    await expectWholeDownload(world);
    expect(jobs).toEqual([{ batch: ANSWER_BATCH, secrets: seal.secrets, lookup: true }]);
    // Every ticket came sealed: the page sealed none.
    expect(forCopy).not.toHaveBeenCalled();
    expect(world.platform.http.to(URLS.pedidos)).toHaveLength(1);
  });

  it.each([
    ['no worker could start', { refuse: true }, 1],
    ['the worker died half-way (the answer is asked again)', { dieAfter: 2 }, 2],
    [
      'the worker handed back a list shorter than it said',
      {
        mangle: (p: AnswerPart) =>
          p.kind === 'batch'
            ? { ...p, text: JSON.stringify((JSON.parse(p.text) as unknown[]).slice(1)), count: p.count - 1 }
            : p,
      },
      2,
    ],
  ])('is read here when %s, and the download is whole', async (_name, options, requests) => {
    const { reader } = fakeReader(options);
    const world = worldWith(reader);
    await world.db.saveProducts(false);
    await world.db.settled();
    await expectWholeDownload(world);
    expect(world.platform.http.to(URLS.pedidos)).toHaveLength(requests);
  });

  it('is not handed to a reader that failed with the bytes again', async () => {
    const { reader, jobs } = fakeReader({ dieAfter: 1 });
    const world = worldWith(reader);
    await world.db.saveProducts(false);
    await world.db.saveProducts(false);
    await world.db.settled();
    expect(jobs).toHaveLength(1);
    expect(world.db.productMap.size).toBe(tickets.length);
  });

  it('keeps the previous copy when the answer asked again fails', async () => {
    const fake = fakeReader();
    const world = worldWith(fake.reader);
    await world.db.saveProducts(false);
    await world.db.settled();
    const before = storedProducts(world);
    // The next download's worker dies, and the server then fails the answer asked again.
    fake.options.dieAfter = 1;
    let asked = 0;
    world.platform.http.on('POST', URLS.pedidos, () =>
      asked++ ? { status: 500, body: '' } : { json: ordersAnswer(tickets.slice(0, 3)) },
    );
    await expect(world.db.saveProducts(false)).rejects.toMatchObject({ status: 500 });
    await world.db.settled();
    expect(asked).toBe(2);
    expect(storedProducts(world)).toEqual(before);
    expect(world.db.productMap.size).toBe(tickets.length);
  });

  it('that is not JSON, or holds no list, fails the download and stores nothing', async () => {
    for (const body of [JSON.stringify(ordersAnswer(tickets)).slice(0, -1), '{"products":{}}']) {
      const world = worldWith(fakeReader().reader);
      world.platform.http.on('POST', URLS.pedidos, { body });
      await expect(world.db.saveProducts(false)).rejects.toMatchObject({
        status: 200,
        data: body.endsWith('{}}') ? { products: {} } : undefined,
      });
      await world.db.settled();
      expect(world.db.productMap.size).toBe(0);
      expect(world.platform.local.data.has('products-cached:blocks')).toBe(false);
    }
  });

  it.each([
    ['keeps the copy when the server does not say the event has none', {}, tickets.length],
    ['empties the map when the first answer, read from its bytes, says so', { total: 0 }, 0],
  ])('with an empty list %s', async (_name, first, left) => {
    const world = worldWith(fakeReader().reader);
    await world.db.saveProducts(false);
    await world.db.settled();
    world.platform.http.json(URLS.productos, { RESULTADO: 'CORRECTO', ...first });
    world.platform.http.json(URLS.pedidos, ordersAnswer([]));
    const outcome = await world.db.saveProducts(false).then(
      () => 'stored',
      (failure: { error?: string }) => failure.error,
    );
    await world.db.settled();
    expect(outcome).toBe(left ? 'DESCARGA SIN TICKETS' : 'stored');
    expect(world.db.productMap.size).toBe(left);
  });

  it('with tickets kept off the device, is read without sealing anything', async () => {
    const { reader, jobs } = fakeReader();
    const world = worldWith(reader, { gestion_descargas: 'SI;;;NO' });
    await world.db.saveProducts(false);
    await world.db.settled();
    expect(jobs).toEqual([{ batch: ANSWER_BATCH, secrets: undefined, lookup: true }]);
    expect(world.db.productMap.size).toBe(0);
  });

  it('fills the order map from the reader too, sealed there, without lookup hashes', async () => {
    const { reader, jobs } = fakeReader();
    const world = worldWith(reader);
    const seal = await world.db.seal.ready();
    await world.db.saveOrders();
    await world.db.settled();
    expect(jobs).toEqual([{ batch: ANSWER_BATCH, secrets: seal.secrets, lookup: false }]);
    const order = (await world.db.getOrder('1001'))!;
    expect(order).toMatchObject({ FROM_CACHE: true });
    expect(order).not.toHaveProperty('locHash');
    expect(world.db.cipher.decrypt(order.LOCALIZADOR)).toBe('L1000');
  });
});
