// The ticket download and merge, the order download, and what a bad answer does.
import { describe, expect, it } from 'vitest';
import {
  createWorld,
  download,
  serveDownload,
  settledState,
  storedProducts,
  URLS,
  wireTicket,
} from './testing/harness';
import { rewriteSessions } from './download/merge';
import { yieldToEventLoop } from '../common/eventLoop';
import type { TicketRecord } from '../wire/tickets';

describe('management flags', () => {
  it.each([
    ['NO;;;NO', true, 0],
    ['NO', true, 0],
    ['NO;;;SI', true, 1],
    ['SI;;;SI', false, 1],
    ['SI', false, 0],
    [undefined, true, 0],
  ])('gestion_descargas %j: tickets stored %s, log entries seeded %i', async (gestion, stored, seeded) => {
    const world = createWorld({ user: { gestion_descargas: gestion } });
    await download(world, [
      wireTicket({
        ID_PEDIDO: '1',
        LOCALIZADOR: 'AAA',
        IDS_SESION_VALIDADOS: ',5,',
        FECHAS_ESCANEOS: '2026-06-14 10:00:00',
      }),
    ]);
    expect(world.db.getItemByHash('AAA') !== false).toBe(stored);
    expect(Object.keys(storedProducts(world)!)).toEqual(stored ? ['1'] : []);
    expect(world.db.validaciones).toHaveLength(seeded);
  });
});

describe('merge with the tickets validated offline', () => {
  it('keeps the local record of a ticket validated offline, and takes the server state of the others', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', NUM_MAX_TOTAL_VALIDACIONES: '3' }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB' }),
    ]);
    await world.db.entregarByHash('AAA');
    const local = world.db.getProduct('1');
    await download(world, [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', NUM_PRODUCTOS_RECOGIDOS: '0', ESTADO: 'INICIO' }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB', ESTADO: 'ANULADO' }),
    ]);
    expect(world.db.getProduct('1')).toMatchObject({
      ID_PEDIDO: local!.ID_PEDIDO,
      NUM_PRODUCTOS_RECOGIDOS: 1,
      IDS_SESION_VALIDADOS: ',5,',
    });
    expect(world.db.getProduct('2')!.ESTADO).toBe('ANULADO');
    expect(storedProducts(world)!['1'].NUM_PRODUCTOS_RECOGIDOS).toBe(1);
  });

  it('a ticket only listed offline, with no admission of this device, takes the server state', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [
      wireTicket({ ID_PEDIDO: 1, LOCALIZADOR: 'AAA' }),
      wireTicket({ ID_PEDIDO: 2, LOCALIZADOR: 'B' }),
    ]);
    const first = { ...world.db.getProduct(1)!, marker: 'first' };
    const second = { ...world.db.getProduct(1)!, marker: 'second' };
    const other = { ...world.db.getProduct(2)!, marker: 'other' };
    world.db.ticketsOffline.push(first, second, other);
    await download(world, [wireTicket({ ID_PEDIDO: 1, LOCALIZADOR: 'AAA', ESTADO: 'ANULADO' })]);
    expect(world.db.getProduct(1)).toMatchObject({ ESTADO: 'ANULADO' });
    expect(world.db.getProduct(1)!.marker).toBeUndefined();
  });

  it('keeps a ticket validated while the download ran, even when an upload shortened the list meanwhile', async () => {
    // The download yields after every 500 tickets; at its first yield a ticket is delivered
    // and an upload that carried an earlier validation is confirmed. The answer is short
    // enough to be parsed at once, so that yield is the first one after it arrived.
    let between: (() => Promise<void>) | undefined;
    const world = createWorld({
      mode: 1,
      yieldToEventLoop: async () => {
        const run = between;
        between = undefined;
        await run?.();
        await yieldToEventLoop();
      },
    });
    const tickets = (counters: Record<string, unknown>) => [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'L1', ...counters }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'L2', ...counters }),
      ...Array.from({ length: 600 }, (_, i) => ({ ID_PEDIDO: String(i + 3) })),
    ];
    await download(world, tickets({ NUM_MAX_TOTAL_VALIDACIONES: '3' }));
    await world.db.entregarByHash('L1');
    await world.db.settled();

    let confirm!: () => void;
    world.platform.http.on(
      'POST',
      URLS.diferida,
      () => new Promise((r) => (confirm = () => r({ json: { RESULTADO: 'CORRECTO' } }))),
    );
    const upload = world.db.updateDBEntregados(false);
    serveDownload(world, tickets({ NUM_MAX_TOTAL_VALIDACIONES: '3', ESTADO: 'INICIO' }));
    between = async () => {
      await world.db.entregarByHash('L2');
      confirm();
      await upload;
    };
    await world.db.saveProducts(false);
    await world.db.settled();

    expect(between).toBeUndefined();
    expect(world.db.ticketsOffline.map((t) => t.ID_PEDIDO)).toEqual(['2']);
    expect(world.db.getProduct('1')!.NUM_PRODUCTOS_RECOGIDOS).toBe(1);
    expect(world.db.getProduct('2')!.NUM_PRODUCTOS_RECOGIDOS).toBe(1);
    expect(storedProducts(world)!['2']).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1, cacheUpdated: true });
  });

  it.each([
    [1, 'offline', 900, 0],
    [3, 'offline', 900, 0],
    [8, 'offline', 900, 0],
    [1, 'followed', 900, 0],
    [3, 'followed', 900, 0],
    // Checks only while the index is built (from about the 133rd yield on; each check's own
    // yields count too): the walk after it is quiet, and only it finds them.
    [1, 'followed', 6, 134],
  ] as const)(
    'a large download with a check at every %i. yield (%s, %i at most) carries each into the new map, stamped, once',
    async (every, road, most, from) => {
      // Enough tickets that both maps are walked in several slices, and checks at every
      // yield (the walk is never quiet), or between some (it is, once). A delivery of the
      // server road leaves no copy in the offline list: only the map in use shows it.
      const free = Array.from({ length: 1000 }, (_, i) => `F${i}`);
      const answer = () => [
        ...free.map((loc) => wireTicket({ ID_PEDIDO: loc, LOCALIZADOR: loc })),
        ...Array.from({ length: 12_000 }, (_, i) => ({ ID_PEDIDO: String(i), LOCALIZADOR: `L${i}` })),
      ];
      const checks: { locator: string; seq: number; before: boolean | undefined }[] = [];
      let during = false;
      let yields = 0;
      let next = 0;
      let old: TicketRecord | undefined = undefined;
      const world = createWorld({
        mode: 1,
        yieldToEventLoop: async () => {
          // Taken before the delivery: the delivery's own yields come here too.
          if (during && ++yields % every === 0 && yields >= from && next < most) {
            const locator = `F${next++}`;
            const first = world.db.getProduct('0') === old;
            if (road === 'offline') await world.db.entregarByHash(locator);
            else
              await world.db.entregarDB(world.db.getProduct(locator), false, {
                follows: {
                  id_pedido: locator,
                  id_producto: 1,
                  fecha: '2026-06-01 10:00:00',
                  servidor: 'SI',
                  online: true,
                },
              });
            const seq = world.db.getProduct(locator)!.logSeq!;
            // Before the swap, after it, or (it happened meanwhile) not known.
            const then = world.db.getProduct('0') === old;
            checks.push({ locator, seq, before: first === then ? first : undefined });
          }
          await yieldToEventLoop();
        },
      });
      await download(world, answer());
      old = world.db.getProduct('0');
      serveDownload(world, answer());
      during = true;
      await world.db.saveProducts(false);
      during = false;
      await world.db.settled();

      expect(checks.length).toBeGreaterThan(from ? most - 1 : every === 1 ? 100 : 10);
      expect(checks.some((c) => c.before)).toBe(true);
      const inLog = road === 'offline' ? checks.map((c) => c.locator) : [];
      expect(world.db.validaciones.map((e) => e.id_pedido)).toEqual(inLog);
      // Every other ticket carries one stamp: the newest delivery applied at the swap.
      const stampAt = world.db.getProduct('0')!.logSeq!;
      for (let i = 0; i < 12_000; i += 997) expect(world.db.getProduct(String(i))!.logSeq).toBe(stampAt);
      for (const { locator, seq, before } of checks) {
        const record = world.db.getProduct(locator)!;
        expect(record.NUM_PRODUCTOS_RECOGIDOS).toBe(1);
        // Checked before the swap: carried over, and stamped with the others; after it: its own.
        if (before) expect([seq <= stampAt, record.logSeq]).toEqual([true, stampAt]);
        if (before === false) expect([seq > stampAt, record.logSeq]).toEqual([true, seq]);
      }
      expect(stampAt).toBe(Math.max(...checks.filter((c) => c.before).map((c) => c.seq)));
      // A restart finds the same: each check once, none lost.
      const again = await world.restart();
      expect(again.validaciones.map((e) => e.id_pedido)).toEqual(inLog);
      for (const { locator } of checks) expect(again.getProduct(locator)!.NUM_PRODUCTOS_RECOGIDOS).toBe(1);
    },
  );

  it('ends with exactly the tickets of the last download', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    await world.db.entregarByHash('AAA');
    await download(world, [wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB' })]);
    expect(world.db.productMap.keys()).toEqual(['2']);
    expect(world.db.ticketsOffline).toHaveLength(1);
  });

  it('counters sent as texts are numbers, and grow arithmetically at each delivery', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [
      wireTicket({
        ID_PEDIDO: '1',
        LOCALIZADOR: 'A',
        NUM_PRODUCTOS_RECOGIDOS: '9',
        NUM_MAX_TOTAL_VALIDACIONES: '99',
      }),
    ]);
    await world.db.entregarByHash('A');
    await world.db.entregarByHash('A');
    expect(world.db.getProduct('1')!.NUM_PRODUCTOS_RECOGIDOS).toBe(11);
  });
});

describe('seeding the validation log', () => {
  const seeded = (dates: string, ids: string) =>
    wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'A', IDS_SESION_VALIDADOS: ids, FECHAS_ESCANEOS: dates });

  it('pairs dates with session ids by position; dates decide the count', async () => {
    const world = createWorld({ user: { gestion_descargas: 'NO;;;SI' } });
    await download(world, [
      seeded('2026-06-01 10:00:00,2026-06-02 10:00:00,2026-06-03 10:00:00', ',5,,6,'),
      seeded('', ',5,'),
    ]);
    expect(world.db.validaciones).toEqual([
      { id_pedido: '1', id_producto: '5', fecha: '2026-06-01 10:00:00', servidor: 'SI' },
      { id_pedido: '1', id_producto: '6', fecha: '2026-06-02 10:00:00', servidor: 'SI' },
      { id_pedido: '1', id_producto: undefined, fecha: '2026-06-03 10:00:00', servidor: 'SI' },
    ]);
    const other = createWorld({ user: { gestion_descargas: 'NO;;;SI' } });
    await download(other, [seeded('2026-06-01 10:00:00,2026-06-02 10:00:00', ',5,6,7,')]);
    expect(other.db.validaciones.map((e) => e.id_producto)).toEqual(['5', '6']);
  });

  it('does not count again what a later download reports again, nor what the log already holds', async () => {
    const world = createWorld({ user: { gestion_descargas: 'NO;;;SI' } });
    world.db.validaciones.push({
      id_pedido: 1,
      id_producto: 5,
      fecha: '2026-06-01 10:00:00',
      servidor: 'SI',
    });
    const ticket = () => seeded('2026-06-01 10:00:00,2026-06-01 10:00:00,2026-06-02 10:00:00', ',5,,5,,6,');
    await download(world, [ticket()]);
    await download(world, [ticket()]);
    await download(world, [ticket()]);
    // The entry already held absorbs one of the two identical validations; the other two
    // are new once, and only once.
    expect(world.db.validaciones.map((e) => [e.id_producto, e.fecha])).toEqual([
      [5, '2026-06-01 10:00:00'],
      ['5', '2026-06-01 10:00:00'],
      ['6', '2026-06-02 10:00:00'],
    ]);
  });
  it('a check at any yield of a download finds the log before the merge or after it, and counts once', async () => {
    // Enough seeds that the server's side is indexed over several slices, and a ticket of
    // its own checked at every yield, the last ones while that index is built.
    const SEEDED = 4500;
    const free = Array.from({ length: 400 }, (_, i) => `F${i}`);
    const checks: string[] = [];
    const serverCounts = new Set<number>();
    let during = false;
    const world = createWorld({
      mode: 1,
      user: { gestion_descargas: 'NO;;;SI' },
      yieldToEventLoop: async () => {
        if (during) {
          serverCounts.add(world.db.validaciones.filter((e) => e.servidor === 'SI').length);
          const locator = free.shift();
          if (locator) {
            checks.push(locator);
            await world.db.entregarByHash(locator);
          }
        }
        await yieldToEventLoop();
      },
    });
    const stamp = (i: number) =>
      `2026-06-0${1 + Math.floor(i / 3600)} ${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
    const answer = (withSeeds: boolean) => [
      ...free.map((loc) => wireTicket({ ID_PEDIDO: loc, LOCALIZADOR: loc })),
      ...Array.from({ length: SEEDED }, (_, i) =>
        wireTicket({
          ID_PEDIDO: String(i),
          LOCALIZADOR: `S${i}`,
          IDS_SESION_VALIDADOS: withSeeds ? ',5,' : '',
          FECHAS_ESCANEOS: withSeeds ? stamp(i) : '',
        }),
      ),
    ];
    await download(world, answer(false));
    serveDownload(world, answer(true));
    during = true;
    await world.db.saveProducts(false);
    during = false;
    await world.db.settled();

    // Every yield had its check (the free tickets did not run out) and saw the server's
    // validations all in the log or none of them.
    expect(free.length).toBeGreaterThan(0);
    expect([...serverCounts].sort((a, b) => a - b)).toEqual([0, SEEDED]);
    const log = world.db.validaciones;
    expect(log.filter((e) => e.servidor === 'SI')).toHaveLength(SEEDED);
    expect(new Set(log.filter((e) => e.servidor === 'SI').map((e) => e.fecha)).size).toBe(SEEDED);
    expect(log.filter((e) => e.servidor !== 'SI').map((e) => e.id_pedido)).toEqual(checks);
    // A download after it adds nothing: every seed, and every check, is counted once.
    serveDownload(world, answer(true));
    await world.db.saveProducts(false);
    await world.db.settled();
    expect(world.db.validaciones).toEqual(log);
  });
});

describe('requests, flags and failures', () => {
  it('sends both requests with the credentials of the user, in order', async () => {
    const world = createWorld();
    await download(world, []);
    const sent = world.platform.http.sent.map((r) => [r.url, r.body]);
    expect(sent).toEqual([
      [URLS.productos, 'CODIGO_SEGURIDAD=api-key&ID_ELEMENTO=7'],
      [URLS.pedidos, 'CODIGO_SEGURIDAD=api-key&ID_ELEMENTO=7'],
    ]);
  });

  it('skips an automatic download while another waits for its first answer; nothing settles', async () => {
    const world = createWorld();
    serveDownload(world, []);
    world.session.permitirBajada = false;
    const skipped = world.db.saveProducts(true);
    expect(await settledState(skipped)).toBe('pending');
    expect(world.platform.http.sent).toHaveLength(0);
  });

  it('a failed first request fails the download, stores nothing, and releases the flag', async () => {
    const world = createWorld();
    world.platform.http.json(URLS.productos, { ERROR_MOSTRAR: '' }, 500);
    await expect(world.db.saveProducts(true)).rejects.toMatchObject({ status: 500 });
    expect(world.session.ticketsOK).toBe(false);
    expect(world.session.permitirBajada).toBe(true);
    serveDownload(world, [wireTicket()]);
    await world.db.saveProducts(true);
    expect(world.db.getProduct('100')).toBeDefined();
  });

  it('a failed order request fails the download and stores nothing; the flags stay as the first answer left them', async () => {
    const world = createWorld();
    await download(world, [wireTicket({ ID_PEDIDO: '1' })]);
    const writes = world.platform.local.writes.length;
    world.platform.http.json(URLS.pedidos, {}, 503);
    await expect(world.db.saveProducts(false)).rejects.toMatchObject({ status: 503 });
    await world.db.settled();
    expect(world.session).toMatchObject({ ticketsOK: true, permitirBajada: true });
    expect(world.platform.local.writes.length).toBe(writes);
    expect(world.db.getProduct('1')).toBeDefined();
  });

  it.each([
    ['an answer that is not JSON', 'not json'],
    ['an answer without a ticket list', { sesiones: [] }],
    ['a ticket list that is not a list', { products: { 1: {} } }],
    ['a list answer', [1, 2]],
  ])('%s fails the download and keeps the stored tickets', async (_name, answer) => {
    const world = createWorld();
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    world.platform.http.on(
      'POST',
      URLS.pedidos,
      typeof answer === 'string' ? { body: answer } : { json: answer },
    );
    await expect(world.db.saveProducts(false)).rejects.toMatchObject({ status: 200 });
    await world.db.settled();
    expect(Object.keys(storedProducts(world)!)).toEqual(['1']);
    expect(world.db.getItemByHash('AAA')).toBeTruthy();
  });

  it('stores the sound tickets of an answer with broken ones, and throws nothing', async () => {
    const world = createWorld({ user: { gestion_descargas: 'NO;;;SI' } });
    await download(world, [
      null,
      'text',
      [1],
      { LOCALIZADOR: 'NO-ID' },
      { ID_PEDIDO: { nested: 1 }, LOCALIZADOR: 'BAD-ID' },
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: undefined }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 12345 }),
      wireTicket({
        ID_PEDIDO: '3',
        LOCALIZADOR: 'C',
        NUM_PRODUCTOS: 'abc',
        NUM_VALIDACIONES: null,
        NUM_MAX_VALIDACIONES: '2.5',
      }),
      wireTicket({ ID_PEDIDO: '4', LOCALIZADOR: 'D', IDS_SESION_VALIDADOS: 7, FECHAS_ESCANEOS: undefined }),
    ]);
    expect(world.db.productMap.keys()).toEqual(['1', '2', '3', '4']);
    expect(world.db.getProduct('1')!.LOC).toBeUndefined();
    expect(world.db.getItemByHash('12345')).toMatchObject({ ID_PEDIDO: '2' });
    // Figures that cannot be counts are kept as none (the pre-delivery checks refuse them).
    expect(world.db.getProduct('3')).toMatchObject({
      NUM_PRODUCTOS: null,
      NUM_VALIDACIONES: null,
      NUM_MAX_VALIDACIONES: 2,
    });
    expect(world.db.validaciones).toEqual([]);
  });
});

describe('rule tables', () => {
  it('writes the five tables in order, the session table rewritten, a missing one as absent', async () => {
    const world = createWorld();
    await download(world, [], {
      validaciones_especiales: [{ id_sesion: 1, sesiones: [] }],
      validacion_automatica: undefined,
      sesiones: [
        {
          id: 17,
          id_sesion: 17,
          VALIDACIONES_POR_FECHA: 'CUALQUIER,DIARIO,2,09:00,14:00;;;FECHA,2019-05-01,1,,;;;',
          NO_VALIDACIONES_POR_FECHA: 'NOVALIDAR,2019-12-25',
        },
      ],
    });
    const keys = world.platform.local.writes
      .map((w) => w.key)
      // The rule tables, not the validation log and its journal records.
      .filter((k) => /^validaciones[A-Z]/.test(k) || k === 'sesionesProductos');
    expect(keys).toEqual([
      'validacionesEspeciales',
      'validacionesCondicionadas',
      'validacionesAutomaticas',
      'validacionesAgrupadas',
      'sesionesProductos',
    ]);
    expect(world.platform.local.data.has('validacionesAutomaticas')).toBe(false);
    expect(JSON.parse(world.platform.local.data.get('sesionesProductos')!)).toEqual([
      {
        id: 17,
        id_sesion: 17,
        VALIDACIONES_POR_FECHA: ',17,CUALQUIER,DIARIO,2,09:00,14:00;;;,17,FECHA,2019-05-01,1,,;;;',
        NO_VALIDACIONES_POR_FECHA: ',17,NOVALIDAR,2019-12-25',
      },
    ]);
    expect(await world.db.tables.read('validacionesEspeciales')).toEqual([{ id_sesion: 1, sesiones: [] }]);
  });

  it('rewrites every rule kind, and leaves a record without a session id alone', () => {
    const sessions = [
      { id_sesion: 'S', VALIDACIONES_POR_FECHA: 'DIASEMANA,LUNES,1;;;INTERVALO,2019-01-01##2019-01-31,3;;;' },
      { VALIDACIONES_POR_FECHA: 'CUALQUIER,DIARIO,1;;;' },
    ];
    rewriteSessions(sessions);
    expect(sessions.map((s) => s.VALIDACIONES_POR_FECHA)).toEqual([
      ',S,DIASEMANA,LUNES,1;;;,S,INTERVALO,2019-01-01##2019-01-31,3;;;',
      'CUALQUIER,DIARIO,1;;;',
    ]);
  });
});

describe('order download', () => {
  it('stores the records as received with the download marker, locator and name sealed, and reloads them', async () => {
    const world = createWorld();
    world.platform.http.json(URLS.pedidos, {
      products: [
        wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'PLAIN', ELEMENTO: 'Hugo Pérez', NUM_PRODUCTOS: '2' }),
      ],
    });
    world.session.ticketsOK = false;
    await world.db.saveOrders();
    expect(world.session.ticketsOK).toBe(true);
    expect(await world.db.getOrder('1')).toMatchObject({ NUM_PRODUCTOS: '2', FROM_CACHE: true });
    await world.db.settled();
    expect([...world.platform.local.data.values()].join()).not.toMatch(/PLAIN|Hugo|Pérez/);
    const db = await world.restart();
    const order = (await db.getOrder('1'))!;
    expect(order).toMatchObject({ FROM_CACHE: true });
    expect(db.cipher.decrypt(order.LOCALIZADOR)).toBe('PLAIN');
    expect(db.holderOf(order)).toBe('Hugo Pérez');
  });

  it('once stored, is read from the store and not kept in memory; a refused write keeps it until stored', async () => {
    const world = createWorld();
    const products = Array.from({ length: 600 }, (_, i) =>
      wireTicket({ ID_PEDIDO: String(i * 3), LOCALIZADOR: `L${i}` }),
    );
    world.platform.http.json(URLS.pedidos, { products });
    const writeMany = world.platform.local.writeMany.bind(world.platform.local);
    let refuse = true;
    world.platform.local.writeMany = (changes) =>
      refuse && changes.some(([k]) => k.startsWith('orders-cached'))
        ? Promise.reject(new Error('quota'))
        : writeMany(changes);
    await world.db.saveOrders();
    await world.db.settled();
    expect(world.platform.local.data.has('orders-cached:blocks')).toBe(false);
    expect(await world.db.getOrder('300')).toMatchObject({ ID_PEDIDO: '300' });

    refuse = false;
    await world.db.saveOrders();
    await world.db.settled();
    for (const id of ['0', '300', '1797'])
      expect(await world.db.getOrder(id)).toMatchObject({ ID_PEDIDO: id });
    expect(await world.db.getOrder('1')).toBeUndefined();
    // Memory holds none of it: what the store loses is gone.
    for (const key of [...world.platform.local.data.keys()])
      if (key.startsWith('orders-cached:')) world.platform.local.data.delete(key);
    expect(await world.db.getOrder('300')).toBeUndefined();
  });

  it('succeeds when its request fails, changing nothing', async () => {
    const world = createWorld();
    world.platform.http.json(URLS.pedidos, {}, 500);
    world.session.ticketsOK = false;
    await expect(world.db.saveOrders()).resolves.toMatchObject({ status: 500 });
    expect(world.session.ticketsOK).toBe(false);
    expect(world.platform.local.data.has('orders-cached')).toBe(false);
  });
});

describe('the store’s download requests', () => {
  it('go through the `requests` dependency, so a wrap of them sees every call', async () => {
    const calls: string[] = [];
    const world = createWorld({
      mode: 1,
      requests: (own) => ({
        productsRequest: () => (calls.push('products'), own.productsRequest()),
        ordersRequest: () => (calls.push('orders'), own.ordersRequest()),
      }),
    });
    const db = world.db;
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    await db.saveOrders();
    expect(calls).toEqual(['products', 'orders', 'orders']);
    expect(db.getItemByHash('AAA')).toMatchObject({ ID_PEDIDO: '1' });
  });
});
