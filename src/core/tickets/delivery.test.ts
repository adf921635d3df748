// Local delivery: the state table, the validation number text, saving and the notification.
import { describe, expect, it } from 'vitest';
import { createWorld, download, form, storedProducts, URLS, wireTicket, type World } from './testing/harness';
import type { TicketRecord } from '../wire/tickets';

async function worldWith(fields: Record<string, unknown>, mode: 0 | 1 | 2 = 1): Promise<World> {
  const world = createWorld({ mode });
  await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', ...fields })]);
  return world;
}

describe('state table of a local delivery', () => {
  it.each([
    [
      'entry/exit ticket already in: exit',
      { ENTRADA_SALIDA: 'SI', ESTADO: 'ENTREGADO' },
      'INICIO',
      '',
      'SALIDA',
    ],
    [
      'multiple, last product',
      { MULTIPLE: 'SI', NUM_PRODUCTOS: '2', NUM_PRODUCTOS_RECOGIDOS: '1' },
      'ENTREGADO',
      ',5,',
      'CORRECTO',
    ],
    [
      'multiple, products left',
      { MULTIPLE: 'SI', NUM_PRODUCTOS: '3', NUM_PRODUCTOS_RECOGIDOS: '0' },
      'INICIO',
      '',
      'CORRECTO',
    ],
    ['single, total reached', { NUM_MAX_TOTAL_VALIDACIONES: '1' }, 'ENTREGADO', ',5,', 'CORRECTO'],
    [
      'single entry/exit, entering',
      { ENTRADA_SALIDA: 'SI', NUM_MAX_TOTAL_VALIDACIONES: '9' },
      'ENTREGADO',
      ',5,',
      'CORRECTO',
    ],
    ['single, total not reached', { NUM_MAX_TOTAL_VALIDACIONES: '3' }, 'INICIO', ',5,', 'CORRECTO'],
  ])('%s', async (_name, fields, estado, validados, resultado) => {
    const world = await worldWith(fields);
    const ticket = world.db.getProduct('1')!;
    const result = await world.db.entregarDB(ticket);
    expect(result.data.RESULTADO).toBe(resultado);
    expect(ticket).toMatchObject({
      ESTADO: estado,
      IDS_SESION_VALIDADOS: validados,
      entregado: true,
      dbUpdated: true,
      cacheUpdated: true,
      FECHA_VALIDACION: '2026-06-15 10:00:00',
    });
    if (resultado === 'SALIDA') expect(ticket.isSalida).toBe(false);
  });

  it('a single ticket of three deliveries stays in until the third, appending each time', async () => {
    const world = await worldWith({ NUM_MAX_TOTAL_VALIDACIONES: 3 });
    const states = [];
    for (let i = 0; i < 3; i++) {
      const result = await world.db.entregarDB(world.db.getProduct('1'));
      states.push([result.data.RESULTADO, world.db.getProduct('1')!.ESTADO]);
    }
    expect(states).toEqual([
      ['CORRECTO', 'INICIO'],
      ['CORRECTO', 'INICIO'],
      ['CORRECTO', 'ENTREGADO'],
    ]);
    expect(world.db.getProduct('1')!.IDS_SESION_VALIDADOS).toBe(',5,,5,,5,');
  });

  it('an entry/exit ticket alternates, and the exit still moves both counters', async () => {
    const world = await worldWith({
      ENTRADA_SALIDA: 'SI',
      NUM_MAX_TOTAL_VALIDACIONES: 99,
      MOSTRAR_NUM_VALIDACIONES: 'SI',
    });
    const ticket = world.db.getProduct('1')!;
    expect((await world.db.entregarDB(ticket)).data).toMatchObject({ RESULTADO: 'CORRECTO' });
    const exit = await world.db.entregarDB(ticket);
    expect(exit.data).toEqual({ RESULTADO: 'SALIDA' });
    expect(ticket).toMatchObject({
      ESTADO: 'INICIO',
      IDS_SESION_VALIDADOS: ',5,',
      NUM_PRODUCTOS_RECOGIDOS: 2,
      NUM_VALIDACIONES: 2,
    });
  });

  it('appends the active entry session as text, 0 included', async () => {
    const world = await worldWith({ IDS_SESION_VALIDADOS: ',7,', NUM_MAX_TOTAL_VALIDACIONES: 5 });
    world.session.menuActive = { SESION: 0 };
    await world.db.entregarDB(world.db.getProduct('1'));
    expect(world.db.getProduct('1')!.IDS_SESION_VALIDADOS).toBe(',7,,0,');
  });
});

describe('validation number text', () => {
  const run = async (fields: Record<string, unknown>, times = 1) => {
    const world = await worldWith({ NUM_MAX_TOTAL_VALIDACIONES: 99, ...fields });
    const texts: (string | undefined)[] = [];
    for (let i = 0; i < times; i++)
      texts.push((await world.db.entregarDB(world.db.getProduct('1'))).data.TEXTO_TRAS_VALIDACION);
    return texts;
  };

  it('shows the maximum notice when the counter reaches it, then starts again at 1', async () => {
    expect(
      await run(
        {
          MOSTRAR_NUM_VALIDACIONES: 'SI',
          NUM_MAX_VALIDACIONES: '3',
          RESETEO_TRAS_NUM_MAX_VALIDACIONES: 'SI',
          NUM_VALIDACIONES: '2',
        },
        2,
      ),
    ).toEqual(['Numero de validacion: 3. LLEGA AL NUMERO MAXIMO.', 'Numero de validacion: 1.']);
  });

  it.each([
    ['not shown', { MOSTRAR_NUM_VALIDACIONES: 'NO' }, undefined],
    [
      'no reset, above the maximum',
      { MOSTRAR_NUM_VALIDACIONES: 'SI', NUM_MAX_VALIDACIONES: 2, NUM_VALIDACIONES: 5 },
      'Numero de validacion: 6.',
    ],
    [
      'reset, above the maximum',
      {
        MOSTRAR_NUM_VALIDACIONES: 'SI',
        RESETEO_TRAS_NUM_MAX_VALIDACIONES: 'SI',
        NUM_MAX_VALIDACIONES: 2,
        NUM_VALIDACIONES: 5,
      },
      'Numero de validacion: 1.',
    ],
  ])('%s', async (_name, fields, text) => {
    expect(await run(fields)).toEqual([text]);
  });
});

describe('deliver, by record and by locator', () => {
  it('answers before the map is written; the write carries the delivery markers', async () => {
    const world = await worldWith({ NUM_MAX_TOTAL_VALIDACIONES: 2 });
    const writes = world.platform.local.writes.length;
    const result = await world.db.entregar(world.db.getProduct('1'));
    expect(result.data.RESULTADO).toBe('CORRECTO');
    await world.db.settled();
    const stored = storedProducts(world)!['1'];
    expect(stored).toMatchObject({
      entregado: true,
      dbUpdated: true,
      cacheUpdated: true,
      NUM_PRODUCTOS_RECOGIDOS: 1,
    });
    expect(world.platform.local.writes.slice(writes).some((w) => w.key === 'products-cached:blocks')).toBe(
      true,
    );
  });

  it('coalesces writes in quick succession and always ends with the last state', async () => {
    const world = await worldWith({ NUM_MAX_TOTAL_VALIDACIONES: 99 });
    const writes = world.platform.local.writes.length;
    for (let i = 0; i < 5; i++) await world.db.entregarDB(world.db.getProduct('1'));
    await world.db.settled();
    const mapWrites = world.platform.local.writes
      .slice(writes)
      .filter((w) => w.key === 'products-cached:blocks');
    expect(mapWrites.length).toBeLessThanOrEqual(2);
    expect(storedProducts(world)!['1'].NUM_PRODUCTOS_RECOGIDOS).toBe(5);
  });

  it.each([
    ['a locator no ticket has', 'ZZZ'],
    ['a record whose id is empty', { id: '' }],
    ['a number', 42],
    ['nothing', undefined],
  ])('by locator, %s fails with the failure record and runs no checks', async (_name, arg) => {
    const world = await worldWith({});
    await expect(world.db.entregarByHash(arg)).rejects.toEqual({ RESULTADO: 'QR O LOCALIZADOR NO VALIDO' });
    expect(world.db.validaciones).toEqual([]);
  });

  it('by locator takes the record id, and a refused ticket is neither changed nor logged', async () => {
    const world = await worldWith({ ESTADO: 'ANULADO' });
    await expect(world.db.entregarByHash({ id: 'AAA' })).rejects.toEqual({
      RESULTADO: 'QR O LOCALIZADOR NO VALIDO',
    });
    expect(world.db.getProduct('1')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 0, error: 'TICKET ANULADO' });
    expect([world.db.validaciones, world.db.ticketsOffline]).toEqual([[], []]);
  });

  it('no ticket: the empty-locator alert, a failure, nothing saved', async () => {
    const world = await worldWith({});
    const writes = world.platform.local.writes.length;
    await expect(world.db.entregar(undefined)).rejects.toEqual({ RESULTADO: 'QR O LOCALIZADOR NO VALIDO' });
    expect(world.platform.dialogs.of('plainAlert')).toEqual([
      { kind: 'plainAlert', text: 'Localizador vacio' },
    ]);
    await world.db.settled();
    expect(world.platform.local.writes.length).toBe(writes);
  });
});

describe('delivery notification', () => {
  it('is sent after the write, and "CORRECTO" confirms the ticket', async () => {
    const world = await worldWith({}, 2);
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.entregarByHash('AAA', true);
    expect(world.db.isDBUpdated('AAA')).toBe(true);
    await world.db.settled();
    const sent = world.platform.http.to(URLS.diferida);
    expect(sent.map((r) => form(r.body))).toEqual([
      { CODIGO_SEGURIDAD: 'api-key', ID_ELEMENTO: '7', IDS_PEDIDOS_ENTREGAR: '1' },
    ]);
    expect(world.db.isDBUpdated('AAA')).toBe(false);
    expect(storedProducts(world)!['1'].cacheUpdated).toBe(false);
    // The server recorded it: no upload sends it again, also after a restart.
    expect(world.db.validaciones.map((e) => e.servidor)).toEqual(['SI']);
    expect((await world.restart()).validaciones.map((e) => e.servidor)).toEqual(['SI']);
  });

  it.each([
    ['another answer', { json: { RESULTADO: 'ERROR' } }],
    ['a failed request', { status: 500, body: '' }],
  ])('%s leaves the ticket unconfirmed', async (_name, answer) => {
    const world = await worldWith({}, 2);
    world.platform.http.on('POST', URLS.diferida, answer);
    await world.db.entregarByHash('AAA', true);
    await world.db.settled();
    expect(world.db.isDBUpdated('AAA')).toBe(true);
  });

  it('is not sent without makePostUpdate', async () => {
    const world = await worldWith({}, 2);
    await world.db.entregarByHash('AAA');
    await world.db.settled();
    expect(world.platform.http.to(URLS.diferida)).toEqual([]);
  });
});

describe('ticket records from outside the store', () => {
  it('a record that did not come through the download passes the checks and is delivered', async () => {
    const world = await worldWith({});
    const server: TicketRecord = { ID_PEDIDO: '77', NUM_MAX_TOTAL_VALIDACIONES: 1 };
    await expect(world.db.entregar(server)).resolves.toMatchObject({ data: { RESULTADO: 'CORRECTO' } });
    // Delivered is admitted: its one entry goes with the next upload like any other.
    expect(world.db.validaciones).toMatchObject([{ id_pedido: '77', servidor: 'NO' }]);
    expect(server.ESTADO).toBe('ENTREGADO');
  });
});
