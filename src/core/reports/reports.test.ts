import { describe, expect, it } from 'vitest';
import { MemoryDialogs } from '../../platform/memory/dialogs';
import { createLocatorCipher } from '../seal/cipher';
import { formFields, harness, USER } from '../validation/testing/harness';
import { createLocalReports, localDetail, localList, orderKeys } from './localReports';
import { VentasService } from './VentasService';

const cipher = createLocatorCipher('test-passphrase-17');
const decrypt = (text: string) => cipher.decrypt(text);

describe('local list', () => {
  it('counts validated tickets against sold products, per product, in key order', () => {
    const tickets = [
      {
        ID_PRODUCTO: 7,
        TITULO: 'Siete',
        DESCRIPCION: 'd7',
        ESTADO: 'INICIO',
        NUM_PRODUCTOS: 1,
        NUM_PRODUCTOS_RECOGIDOS: 1,
        NUM_MAX_TOTAL_VALIDACIONES: 1,
      },
      {
        ID_PRODUCTO: 5,
        TITULO: 'Cinco',
        DESCRIPCION: 'd5',
        ESTADO: 'ENTREGADO',
        NUM_PRODUCTOS: 1,
        NUM_PRODUCTOS_RECOGIDOS: 1,
        NUM_MAX_TOTAL_VALIDACIONES: 3,
      },
      {
        ID_PRODUCTO: 5,
        TITULO: 'otro',
        DESCRIPCION: 'x',
        ESTADO: 'INICIO',
        NUM_PRODUCTOS: 2,
        NUM_PRODUCTOS_RECOGIDOS: 0,
        NUM_MAX_TOTAL_VALIDACIONES: 1,
      },
    ];
    const before = JSON.stringify(tickets);
    expect(localList(tickets).data.products).toEqual([
      { ID_PRODUCTO: 5, TITULO: 'Cinco', DESCRIPCION: 'd5', NUM_VENTAS: '1/3' },
      { ID_PRODUCTO: 7, TITULO: 'Siete', DESCRIPCION: 'd7', NUM_VENTAS: '1/1' },
    ]);
    expect(JSON.stringify(tickets)).toBe(before);
  });

  it('orders whole-number ids ascending, then the others as first seen', () => {
    expect(orderKeys(['b', '10', '007', '9', 'a', '0', '12345678901234567890', '-1'])).toEqual([
      '0',
      '9',
      '10',
      '12345678901234567890',
      'b',
      '007',
      'a',
      '-1',
    ]);
  });

  it('a ticket without counters is not counted validated, and a text count adds as a number', () => {
    const products = localList([
      { ID_PRODUCTO: '1', ESTADO: 'INICIO', NUM_PRODUCTOS: '2' },
      { ID_PRODUCTO: '1', NUM_PRODUCTOS: 'x' },
      null,
    ]).data.products;
    expect(products.map((p) => p.NUM_VENTAS)).toEqual(['0/2']);
  });

  it('an empty map gives no products', () => {
    expect(localList([])).toEqual({ data: { products: [] } });
  });
});

describe('local detail', () => {
  const ticket = (id: number, locator: string, extra: Record<string, unknown>): Record<string, unknown> => ({
    ID_PEDIDO: id,
    ID_PRODUCTO: 5,
    LOCALIZADOR: cipher.encrypt(locator),
    LOC: locator,
    ...extra,
  });

  it('masks locators, orders by validation time then state descending, never-validated last', () => {
    const tickets = [
      ticket(1, 'AAAAA1234XYZ', { ESTADO: 'INICIO', FECHA_VALIDACION: '' }),
      ticket(2, 'BBBBB1234XYZ', { ESTADO: 'ENTREGADO', FECHA_VALIDACION: '2026-06-15 09:00:00' }),
      ticket(3, 'CCCCC1234XYZ', { ESTADO: 'ENTREGADO', FECHA_VALIDACION: '2026-06-15 11:30:00' }),
      ticket(4, 'DDDDD1234XYZ', { ESTADO: 'ANULADO' }),
      ticket(5, 'EEEEE1234XYZ', { ESTADO: 'INICIO', FECHA_VALIDACION: '2026-06-15 09:00:00' }),
      { ...ticket(6, 'FFFFF1234XYZ', {}), ID_PRODUCTO: '55' },
      ticket(7, 'GGGGG1234XYZ', { ESTADO: 'ANULADO', FECHA_VALIDACION: '' }),
    ];
    const rows = localDetail(tickets, '5', decrypt).data.products;
    expect(rows.map((r) => [r.LOCALIZADOR, r.ESTADO, r.FECHA_VALIDACION])).toEqual([
      ['CCCCC*******XYZ', 'ENTREGADO', '2026-06-15 11:30:00'],
      ['EEEEE*******XYZ', 'INICIO', '2026-06-15 09:00:00'],
      ['BBBBB*******XYZ', 'ENTREGADO', '2026-06-15 09:00:00'],
      ['AAAAA*******XYZ', 'INICIO', '-'],
      ['DDDDD*******XYZ', 'ANULADO', '-'],
      ['GGGGG*******XYZ', 'ANULADO', '-'],
    ]);
    // Neither the plain copy of the locator nor a change reaches back into the map.
    expect(rows.every((r) => !('LOC' in r))).toBe(true);
    expect(tickets[0].FECHA_VALIDACION).toBe('');
    expect(decrypt(tickets[0].LOCALIZADOR as string)).toBe('AAAAA1234XYZ');
  });

  it('a locator this device cannot open shows the mask alone, and no plain copy or name gets out', () => {
    const [row] = localDetail(
      [{ ID_PRODUCTO: 5, LOCALIZADOR: 'garbage', LOC: 'ZZZZZ1234QRS', locHash: 'h', ELEMENTO: '~x' }],
      5,
      decrypt,
    ).data.products;
    expect(row.LOCALIZADOR).toBe('*******');
    expect(row).not.toHaveProperty('LOC');
    expect(row).not.toHaveProperty('locHash');
    expect(row).not.toHaveProperty('ELEMENTO');
  });

  it('shows the overlay while it runs and always succeeds', async () => {
    const dialogs = new MemoryDialogs();
    const reports = createLocalReports({
      tickets: () => {
        throw new Error('map not loaded');
      },
      decrypt,
      dialogs,
      catalogue: { t: (k) => k },
    });
    await expect(reports.detail(5)).resolves.toEqual({ data: { products: [] } });
    await expect(reports.list(3)).resolves.toEqual({ data: { products: [] } });
    expect(dialogs.shown).toEqual([{ kind: 'loading', text: 'CARGANDO...' }, { kind: 'hideLoading' }]);
  });
});

describe('VentasService', () => {
  const LIST = USER.JSON_LISTADO_PRODUCTOS as string;
  const DETAIL = USER.JSON_LISTADO_PRODUCTO_DETALLE as string;
  const rows = { data: { products: [{ ID_PRODUCTO: 5, TITULO: 'Cinco', NUM_VENTAS: '1/2' }] } };

  it.each([
    { mode: 0, net: true, bare: false, source: 'server' },
    { mode: 0, net: false, bare: false, source: 'server' },
    { mode: 1, net: true, bare: false, source: 'local' },
    { mode: 2, net: true, bare: false, source: 'server' },
    { mode: 2, net: false, bare: false, source: 'local' },
    { mode: 2, net: true, bare: true, source: 'local' },
  ] as const)('mode $mode, online $net, bare $bare: $source', async ({ mode, net, bare, source }) => {
    const h = await harness({ mode, bare });
    h.platform.network.set(net);
    h.platform.http.json(LIST, rows).json(DETAIL, rows);
    await h.ventas.listado(0).catch(() => undefined);
    await h.ventas.detalle(5, 2).catch(() => undefined);
    expect(h.db.list).toHaveBeenCalledTimes(source === 'local' ? 1 : 0);
    expect(h.db.detail.mock.calls).toEqual(source === 'local' ? [[5]] : []);
    expect(h.platform.http.sent.map((r) => r.url)).toEqual(source === 'server' ? [LIST, DETAIL] : []);
  });

  it('sends the device, the credentials, the product and the page as form fields', async () => {
    const h = await harness({ mode: 0 });
    h.platform.http.json(LIST, rows).json(DETAIL, rows);
    await expect(h.ventas.listado(0)).resolves.toEqual(rows);
    await h.ventas.detalle('5', 2);
    expect(h.platform.http.sent.map(formFields)).toEqual([
      [
        ['IMEI', 'memory-device-1'],
        ['CODIGO_SEGURIDAD', 'secret-key'],
        ['ID_ELEMENTO', '77'],
        ['var_page', '0'],
        ['var_limit', '15'],
      ],
      [
        ['IMEI', 'memory-device-1'],
        ['CODIGO_SEGURIDAD', 'secret-key'],
        ['ID_ELEMENTO', '77'],
        ['ID_PRODUCTO', '5'],
        ['var_page', '2'],
        ['var_limit', '15'],
      ],
    ]);
  });

  it('without the URLs in the user record the requests fail and nothing is sent', async () => {
    const h = await harness({ mode: 0, user: { ID_ELEMENTO: '77', CODIGO_SEGURIDAD: 'k' } });
    await expect(h.ventas.listado(0)).rejects.toMatchObject({ status: 0 });
    await expect(h.ventas.detalle(5, 0)).rejects.toMatchObject({ status: 0 });
    expect(h.platform.http.sent).toEqual([]);
  });

  it.each([
    ['an empty body', 200, ''],
    ['HTML instead of JSON', 200, '<html>no</html>'],
    ['a list where a record is expected', 200, '[{"data":{"products":[]}}]'],
    ['no data', 200, '{"products":[]}'],
    ['products that is not a list', 200, '{"data":{"products":{"0":{}}}}'],
  ])('a successful answer with %s fails with the internal error', async (_name, status, body) => {
    const h = await harness({ mode: 0 });
    h.platform.http.on('POST', LIST, { status, body }).on('POST', DETAIL, { status, body });
    const internal = { error: h.system.catalogue.t('ERROR_INTERNO') };
    await expect(h.ventas.listado(0)).rejects.toEqual(internal);
    await expect(h.ventas.detalle(5, 0)).rejects.toEqual(internal);
  });

  it.each([
    ['with ERROR_MOSTRAR', '{"ERROR_MOSTRAR":"Sin permiso"}', 'Sin permiso'],
    ['without ERROR_MOSTRAR', '{"data":{"products":[]}}', 'Error interno'],
  ])('a 500 %s fails with the response after the banner', async (_name, body, banner) => {
    const h = await harness({ mode: 0 });
    h.platform.http.on('POST', LIST, { status: 500, body });
    await expect(h.ventas.listado(0)).rejects.toMatchObject({ status: 500 });
    expect(h.system.session.error).toBe(banner);
  });

  it('rows that are not records are left out of a server answer', async () => {
    const h = await harness({ mode: 0 });
    h.platform.http.json(DETAIL, { data: { products: [{ LOCALIZADOR: 'a' }, null, 'x', [1]] } });
    await expect(h.ventas.detalle(5, 0)).resolves.toEqual({ data: { products: [{ LOCALIZADOR: 'a' }] } });
  });

  it('a ticket store that is not there yet fails the local request instead of throwing', async () => {
    const h = await harness({ mode: 1 });
    const ventas = new VentasService({
      platform: h.platform,
      settings: h.system.settings,
      session: h.system.session,
      catalogue: h.system.catalogue,
      request: h.system.request,
      db: () => undefined,
    });
    await expect(ventas.listado(0)).rejects.toBeInstanceOf(Error);
    await expect(ventas.detalle(5, 0)).rejects.toBeInstanceOf(Error);
  });
});
