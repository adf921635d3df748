// The ticket store's maps, lookup, confirmation, clearing and what survives a restart.
import { createMemoryPlatform, flush } from '../../platform/memory';
import { createSystem } from '../index';
import { describe, expect, it, vi } from 'vitest';
import { probe, sortByLoc } from './locatorIndex';
import {
  createWorld,
  download,
  PASSPHRASE,
  storedEntries,
  storedProducts,
  URLS,
  settledState,
  wireTicket,
} from './testing/harness';
import { createLocatorCipher } from '../seal/cipher';
import fc from 'fast-check';
import type { TicketRecord } from '../wire/tickets';
import type { DBService } from './dbService';

describe('lookup by locator', () => {
  it('finds nothing in an empty map, nor a locator that differs only in case', async () => {
    const world = createWorld();
    await world.db.ready();
    expect(world.db.getItemByHash('ABC')).toBe(false);
    expect(world.db.isDBUpdated('ABC')).toBe(false);
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'ABC' })]);
    expect(world.db.getItemByHash('ABC')).toBe(world.db.getProduct('1'));
    expect(world.db.getItemByHash('abc')).toBe(false);
    expect(world.db.getItemByHash(' ABC')).toBe(false);
    expect(world.db.getItemByHash(undefined)).toBe(false);
  });

  it('gives the same record as sorting the map and probing, duplicates included', () => {
    const records = fc.array(
      fc.record({ id: fc.nat(30), loc: fc.constantFrom('A', 'B', 'C', 'D', 'Ñ', 'b', '') }),
      {
        maxLength: 40,
      },
    );
    fc.assert(
      fc.property(records, fc.constantFrom('A', 'B', 'C', 'D', 'Ñ', 'b', '', 'Z'), (rows, wanted) => {
        const tickets: TicketRecord[] = rows.map((r, i) => ({ ID_PEDIDO: i, locHash: r.loc }));
        // The reference: a stable sort by the lookup key, then the binary search with its probe rule.
        const reference = [...tickets].sort((a, b) =>
          a.locHash! < b.locHash! ? -1 : a.locHash! > b.locHash! ? 1 : 0,
        );
        let low = 0;
        let high = reference.length - 1;
        let expected: TicketRecord | false = false;
        while (low <= high) {
          const mid = Math.floor((low + high) / 2);
          if (reference[mid].locHash === wanted) {
            expected = reference[mid];
            break;
          }
          if (reference[mid].locHash! > wanted) high = mid - 1;
          else low = mid + 1;
        }
        expect(probe(sortByLoc(tickets), wanted)).toBe(expected);
      }),
    );
  });

  it.each([
    [
      'an old cancelled order and the valid one',
      [
        ['1', 'INICIO', '2025-01-01'],
        ['2', 'ANULADO', '2025-02-01'],
      ],
      '1',
    ],
    [
      'a refund after the valid one',
      [
        ['7', 'DEVUELTO', '2025-03-01'],
        ['3', 'INICIO', '2025-01-01'],
      ],
      '3',
    ],
    [
      'two open: the most recent purchase',
      [
        ['5', 'INICIO', '2025-01-01'],
        ['4', 'ENTREGADO', '2025-02-01'],
      ],
      '4',
    ],
    [
      'none open: the most recent, whose reason is shown',
      [
        ['8', 'ANULADO', '2025-01-01'],
        ['6', 'DEVUELTO', '2025-02-01'],
      ],
      '6',
    ],
    [
      'bought at the same time: the newest order',
      [
        ['10', 'INICIO', '2025-01-01'],
        ['9', 'INICIO', '2025-01-01'],
      ],
      '10',
    ],
  ])('among tickets sharing a locator, %s', async (_name, rows, expected) => {
    // The same ticket whichever order the server lists them in.
    for (const order of [rows, [...rows].reverse()]) {
      const world = createWorld();
      await download(world, [
        wireTicket({ ID_PEDIDO: '100', LOCALIZADOR: 'A' }),
        ...order.map(([id, state, day]) =>
          wireTicket({ ID_PEDIDO: id, LOCALIZADOR: 'DUP', ESTADO: state, FECHA_PEDIDO: `${day} 10:00:00` }),
        ),
        wireTicket({ ID_PEDIDO: '101', LOCALIZADOR: 'Z' }),
      ]);
      expect(world.db.getItemByHash('DUP')).toMatchObject({ ID_PEDIDO: expected });
      expect((await world.restart()).getItemByHash('DUP')).toMatchObject({ ID_PEDIDO: expected });
    }
  });
});

describe('stored ticket records', () => {
  it('keeps the locator and the name sealed by the device, no plain copy, and the counters as numbers', async () => {
    const world = createWorld();
    await download(world, [
      wireTicket({ ID_PEDIDO: '9', LOCALIZADOR: 'Ñandú-9', ELEMENTO: 'Lucía García', NUM_PRODUCTOS: '3' }),
    ]);
    const stored = storedProducts(world)!['9'];
    expect(stored).not.toHaveProperty('LOC');
    expect(JSON.stringify(stored)).not.toMatch(/Ñandú-9|Lucía|García/);
    expect(world.db.cipher.decrypt(stored.LOCALIZADOR)).toBe('Ñandú-9');
    // The installation's public passphrase opens nothing the device wrote.
    expect(createLocatorCipher(PASSPHRASE).decrypt(stored.LOCALIZADOR)).toBeNull();
    expect(stored.locHash).toBe(world.db.seal.current!.lookupKey('Ñandú-9'));
    expect(world.db.holderOf(world.db.getItemByHash('Ñandú-9') as TicketRecord)).toBe('Lucía García');
    expect(stored).toMatchObject({ FROM_CACHE: true, NUM_PRODUCTOS: 3, NUM_PRODUCTOS_RECOGIDOS: 0 });
  });

  it('stores the map in its order, whole-number keys first, also beyond 2^32, and reloads it so', async () => {
    const world = createWorld();
    const ids = ['b', '4294967297', '10', 'a', '2', '4294967296'];
    await download(
      world,
      ids.map((id) => wireTicket({ ID_PEDIDO: id, LOCALIZADOR: 'L' + id })),
    );
    const order = ['2', '10', '4294967296', '4294967297', 'b', 'a'];
    expect(world.db.productMap.keys()).toEqual(order);
    expect(storedEntries(world.platform.local.data, 'products-cached')!.map(([k]) => k)).toEqual(order);
    const db = await world.restart();
    expect(db.productMap.keys()).toEqual(order);
  });
});

describe('delivered and unconfirmed', () => {
  it('is true between a local delivery and its confirmation, and false after', async () => {
    const world = createWorld();
    await download(world, [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB' }),
    ]);
    expect(world.db.isDBUpdated('AAA')).toBe(false);
    await world.db.entregarByHash('AAA');
    expect(world.db.isDBUpdated('AAA')).toBe(true);
    expect(world.db.isDBUpdated('BBB')).toBe(false);
    world.db.clearItem(world.db.getProduct('1')!);
    expect(world.db.isDBUpdated('AAA')).toBe(false);
    await world.db.settled();
    expect(storedProducts(world)!['1'].cacheUpdated).toBe(false);
  });

  it('answers by the lookup hash alone, whatever the stored locator holds (another passphrase, garbage)', async () => {
    const world = createWorld();
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    const ticket = world.db.getProduct('1')!;
    ticket.LOCALIZADOR = createLocatorCipher('another passphrase').encrypt('AAA');
    ticket.cacheUpdated = true;
    expect(world.db.isDBUpdated('AAA')).toBe(true);
    ticket.LOCALIZADOR = 'garbage';
    expect(world.db.isDBUpdated('AAA')).toBe(true);
    expect(world.db.isDBUpdated('ZZZ')).toBe(false);
  });
});

describe('delivered and unconfirmed, against a walk over every ticket', () => {
  // The answer the store gave when it walked the whole map; the store now reads one range
  // of the lookup's ordering, which must agree through every change the map goes through.
  const walked = (db: DBService, locator: string): boolean => {
    const hashed = db.seal.current?.lookupKey(locator);
    return db.productMap.values().some((r) => r.cacheUpdated === true && r.locHash === hashed);
  };
  const LOCATORS = ['AAA', 'BBB', 'CCC', 'DDD'];
  // Two tickets share 'AAA' and two share 'BBB', so one delivered and one not sit side by side.
  const tickets = (products: number) =>
    Array.from({ length: products }, (_, i) =>
      wireTicket({ ID_PEDIDO: String(i + 1), LOCALIZADOR: LOCATORS[i % 3], NUM_MAX_TOTAL_VALIDACIONES: '2' }),
    );
  const step = fc.oneof(
    fc.record({
      kind: fc.constant('deliver' as const),
      loc: fc.constantFrom(...LOCATORS),
      notify: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('confirm' as const), loc: fc.constantFrom(...LOCATORS) }),
    fc.record({ kind: fc.constantFrom('upload' as const, 'restart' as const, 'clear' as const) }),
    fc.record({ kind: fc.constant('download' as const), products: fc.integer({ min: 1, max: 6 }) }),
  );

  it('gives the same answer after deliveries, confirmations, uploads, downloads, restarts and clears', async () => {
    // Answers that were true: the comparison must have met delivered tickets, not only others.
    let delivered = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const world = createWorld();
        await download(world, tickets(5));
        world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
        for (const s of steps) {
          if (s.kind === 'deliver') await world.db.entregarByHash(s.loc, s.notify).catch(() => undefined);
          else if (s.kind === 'confirm') {
            const found = world.db.getItemByHash(s.loc);
            if (found) world.db.clearItem(found);
          } else if (s.kind === 'upload') await world.db.updateDBEntregados(false).catch(() => undefined);
          else if (s.kind === 'restart') await world.restart();
          else if (s.kind === 'clear') await world.db.clear();
          else if (s.kind === 'download') await download(world, tickets(s.products));
          await world.db.settled();
          for (const loc of [...LOCATORS, 'ZZZ']) {
            const expected = walked(world.db, loc);
            if (expected) delivered++;
            expect(world.db.isDBUpdated(loc), `${loc} after ${s.kind}`).toBe(expected);
          }
        }
      }),
      { numRuns: 40 },
    );
    expect(delivered).toBeGreaterThan(0);
  });
});

describe('clear', () => {
  it('empties memory and leaves no key of the local store holding a value', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    world.platform.http.json('https://tickets.test/api/v1/qr/offline/descargar', {
      products: [wireTicket()],
    });
    await world.db.saveOrders();
    await world.db.entregarByHash('AAA');
    // Uploaded, so nothing waits for the server: a clear keeps only what does.
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.updateDBEntregados(false);
    await world.platform.local.set('historialValidaciones', '[{"localizador":"AAA"}]');
    await world.db.settled();
    expect(world.platform.local.data.size).toBeGreaterThan(3);

    const done = world.db.clear();
    expect(world.db.productMap.size).toBe(0);
    await done;
    expect([...world.platform.local.data.keys()]).toEqual([]);
    expect(world.db.validaciones).toEqual([]);
    expect(world.db.ticketsOffline).toEqual([]);
    expect(await world.db.getOrder('100')).toBeUndefined();
    expect(world.db.getItemByHash('AAA')).toBe(false);
    const db = await world.restart();
    expect([db.productMap.size, db.validaciones.length, db.ticketsOffline.length]).toEqual([0, 0, 0]);
  });
});

describe('restart in the middle of offline work', () => {
  it('loses nothing: markers, log, offline list, and the upload sends exactly what was pending', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', NUM_MAX_TOTAL_VALIDACIONES: '3' }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB', ENTRADA_SALIDA: 'SI' }),
    ]);
    await world.db.entregarByHash('AAA');
    await world.db.entregarByHash('BBB');
    world.db.validateLocalizador(world.db.getProduct('2')); // shown again: isSalida, no entry
    const before = JSON.parse(JSON.stringify(world.db.validaciones));
    expect(before).toHaveLength(2);

    const db = await world.restart();
    expect(db.validaciones).toEqual(before);
    expect(db.ticketsOffline.map((t) => t.ID_PEDIDO)).toEqual(['1', '2']);
    // The list's elements are the reloaded map's own records again.
    expect(db.ticketsOffline[0]).toBe(db.getProduct('1'));
    expect(db.ticketsOffline[1]).toBe(db.getProduct('2'));
    expect(db.getProduct('2')).toMatchObject({
      cacheUpdated: true,
      entregado: true,
      dbUpdated: true,
      isSalida: true,
    });
    expect(db.getProduct('1')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1, IDS_SESION_VALIDADOS: ',5,' });
    expect(db.getProduct('1')!.error).toBeUndefined();

    world.platform.http.json('https://tickets.test/api/v1/qr/offline/diferida', { RESULTADO: 'CORRECTO' });
    await db.updateDBEntregados(false);
    const sent = new URLSearchParams(world.platform.http.sent.at(-1)!.body);
    expect(sent.get('IDS_PEDIDOS_ENTREGAR')).toBe(',1,,2,');
    await world.db.settled();

    const after = await world.restart();
    expect(after.validaciones.map((e) => e.servidor)).toEqual(['SI', 'SI']);
    expect(after.ticketsOffline).toEqual([]);
  });

  it('keeps offline records stored whole once a download replaced the map they came from', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', NUM_MAX_TOTAL_VALIDACIONES: '5' }),
    ]);
    await world.db.entregarByHash('AAA');
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', NUM_PRODUCTOS_RECOGIDOS: '0' })]);
    const db = await world.restart();
    expect(db.ticketsOffline).toHaveLength(1);
    expect(db.ticketsOffline[0]).toMatchObject({ ID_PEDIDO: '1', NUM_PRODUCTOS_RECOGIDOS: 1 });
  });
});

describe('clear with the validation history', () => {
  it('an append under way cannot write the cleared history back', async () => {
    const platform = createMemoryPlatform();
    const system = createSystem(platform);
    await platform.local.set('historialValidaciones', '[{"localizador":"OLD","fecha":"x"}]');
    // Hold the append's read of the history until the clear has had every chance to run.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const get = platform.local.get.bind(platform.local);
    platform.local.get = async (key) => {
      const value = await get(key);
      if (key === 'historialValidaciones') await held;
      return value;
    };
    const append = system.validationHistory.append('NEW', 'CORRECTO', 'CORRECTO');
    const clear = system.dbService.clear();
    await flush();
    release();
    await Promise.all([append, clear]);
    const left = (await system.validationHistory.read()).map((e) => e.localizador);
    expect(left).not.toContain('OLD');
  });
});

describe('reloading the stored map', () => {
  it('two reloads asked at once read the stored map once', async () => {
    const world = createWorld();
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    await world.db.settled();
    const db = await world.restart();
    await db.ready();
    // Another writer stored another copy, so both reloads have something to read.
    const list = JSON.parse(world.platform.local.data.get('products-cached:blocks')!);
    const seal = db.seal.current!;
    const changed = world.platform.local.data
      .get(list.blocks[0])!
      .replace(`"${seal.lookupKey('AAA')}"`, `"${seal.lookupKey('AAB')}"`);
    expect(changed).toContain(seal.lookupKey('AAB'));
    await world.platform.local.set('products-cached:99:0', changed);
    await world.platform.local.set(
      'products-cached:blocks',
      JSON.stringify({ ...list, gen: 99, blocks: ['products-cached:99:0'] }),
    );
    const parse = vi.spyOn(JSON, 'parse');
    await Promise.all([db.loadData(), db.loadData()]);
    const parsedMap = parse.mock.calls.filter(([text]) => text === changed).length;
    parse.mockRestore();
    expect(parsedMap).toBe(1);
    expect(db.getItemByHash('AAB')).toMatchObject({ ID_PEDIDO: '1' });
  });
});

describe('the start', () => {
  it('a check before any download says no tickets were downloaded, not that the code is forged', async () => {
    const world = createWorld({ mode: 1 });
    await world.db.ready();
    await expect(world.db.check('AAA')).rejects.toEqual({ error: 'No hay tickets descargados' });
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    await expect(world.db.check('ZZZ')).rejects.toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
  });

  it('answers the first check once the ticket map is read, before the order map', async () => {
    const world = createWorld({ mode: 1 });
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })]);
    world.platform.http.json('https://tickets.test/api/v1/qr/offline/descargar', {
      products: [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA' })],
    });
    await world.db.saveOrders();
    await world.db.settled();
    // The order map's read waits until released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const get = world.platform.local.get.bind(world.platform.local);
    world.platform.local.get = async (key) => {
      if (key.startsWith('orders-cached')) await gate;
      return get(key);
    };
    const before = world.db;
    const restarted = world.restart();
    for (let i = 0; i < 50 && world.db === before; i++) await flush();
    const db = world.db;
    db.setCheck(async (locator) => db.getItemByHash(locator));
    await expect(db.check('AAA')).resolves.toMatchObject({ ID_PEDIDO: '1' });
    expect(await settledState(restarted)).toBe('pending');
    release();
    await restarted;
    expect(db.cipher.decrypt((await db.getOrder('1'))!.LOCALIZADOR)).toBe('AAA');
  });
});
