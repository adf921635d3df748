import { describe, expect, it, vi } from 'vitest';
import { createSystem } from '../../core';
import { SERVER, user } from '../../core/startup/testing/fixtures';
import { DownloadTypes } from '../../core/wire/records';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { capacityBar } from './capacityBar';
import { LIST_FAILURE, VentasCtrl } from './VentasCtrl';

const LIST_URL = `${SERVER}/aforo/listado`;

async function setup() {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, { server: SERVER });
  await system.catalogue.load();
  system.session.user = user({ JSON_LISTADO_PRODUCTOS: LIST_URL });
  system.session.downloadType = DownloadTypes[0];
  const ctrl = new VentasCtrl({
    ventas: system.ventasService,
    dialogs: platform.dialogs,
    navigation: platform.navigation,
    html: platform.html,
    t: (k) => system.catalogue.t(k),
  });
  return { platform, system, ctrl };
}

const products = [
  { ID_PRODUCTO: 5, TITULO: 'Viernes', DESCRIPCION: 'Entrada general', NUM_VENTAS: '1/3' },
  { ID_PRODUCTO: '7', TITULO: '<b>VIP</b>', DESCRIPCION: null, NUM_VENTAS: '1/1' },
];

describe('VentasCtrl', () => {
  it('loads page 0 from the server in mode 0 and shows each product; a tap opens its detail', async () => {
    const { platform, ctrl } = await setup();
    platform.http.json(LIST_URL, { data: { products } });
    await ctrl.enter();
    expect(new URLSearchParams(platform.http.to(LIST_URL)[0].body).get('var_page')).toBe('0');
    expect(ctrl.view.rows).toEqual([
      { id: '5', title: 'Viernes', description: 'Entrada general', count: '1/3', bar: capacityBar('1/3') },
      { id: '7', title: '<b>VIP</b>', description: '', count: '1/1', bar: capacityBar('1/1') },
    ]);
    expect(ctrl.view.loaded).toBe(true);
    expect(platform.dialogs.loading).toBe(false);
    ctrl.open(ctrl.view.rows[1]);
    expect(platform.navigation.visits.at(-1)).toEqual({
      state: 'tab.ventas-detail',
      params: { ventaId: '7' },
    });
  });

  it.each([
    ['a failed request', { status: 500, json: { ERROR_MOSTRAR: 'caído' } }, LIST_FAILURE.internal],
    ['an answer without products', { status: 200, json: { data: {} } }, LIST_FAILURE.internal],
  ])('%s: the fixed pop-up, the list as it was', async (_n, answer, text) => {
    const { platform, ctrl } = await setup();
    platform.http.json(LIST_URL, { data: { products } });
    await ctrl.enter();
    platform.http.on('POST', LIST_URL, answer);
    await ctrl.load();
    await flush();
    expect(platform.dialogs.of('alert').at(-1)?.options).toEqual({ title: 'Error', text });
    expect(ctrl.view.rows).toHaveLength(2);
    expect(platform.dialogs.loading).toBe(false);
  });

  it('a failure carrying error 400 asks for a validation mode', async () => {
    const { platform, system } = await setup();
    const ctrl = new VentasCtrl({
      ventas: { listado: () => Promise.reject({ error: 400 }) },
      dialogs: platform.dialogs,
      navigation: platform.navigation,
      html: platform.html,
      t: (k) => system.catalogue.t(k),
    });
    await ctrl.enter();
    await flush();
    expect(platform.dialogs.of('alert')[0].options.text).toBe(LIST_FAILURE.noMode);
  });

  it('"Actualizar" tapped while the list loads sends one request', async () => {
    const { platform, system } = await setup();
    let release!: () => void;
    const listado = vi.fn(
      () =>
        new Promise<{ data: { products: never[] } }>((r) => (release = () => r({ data: { products: [] } }))),
    );
    const ctrl = new VentasCtrl({
      ventas: { listado },
      dialogs: platform.dialogs,
      navigation: platform.navigation,
      html: platform.html,
      t: (k) => system.catalogue.t(k),
    });
    const first = ctrl.enter();
    await ctrl.load();
    release();
    await first;
    expect(listado).toHaveBeenCalledTimes(1);
    expect(ctrl.view.rows).toEqual([]);
  });

  it('a description sent as markup shows as its plain text', async () => {
    const { platform, ctrl } = await setup();
    const DESCRIPCION =
      '<p><b>Festival de Verano · Viernes</b>. Presente la entrada</p><p>en la puerta&nbsp;A &amp; B<br>o C</p>';
    platform.http.json(LIST_URL, { data: { products: [{ ...products[0], DESCRIPCION }] } });
    await ctrl.enter();
    expect(ctrl.view.rows[0].description).toBe(
      'Festival de Verano · Viernes. Presente la entrada en la puerta A & B o C',
    );
  });
});

describe('the capacity bar', () => {
  it.each([
    ['0/0', { percent: 0, over: false }],
    ['0/40', { percent: 0, over: false }],
    ['10/40', { percent: 25, over: false }],
    ['1/3', { percent: 33.3, over: false }],
    ['40/40', { percent: 100, over: false }],
    ['41/40', { percent: 100, over: true }],
    ['3/0', { percent: 100, over: true }],
    [' 12 / 48 ', { percent: 25, over: false }],
    ['007/010', { percent: 70, over: false }],
  ])('%j fills %j', (figure, bar) => {
    expect(capacityBar(figure)).toEqual(bar);
  });

  it.each(['', '12', '12/', '/40', 'a/b', '-1/4', '1.5/4', '1/4/5'])('%j has no bar', (figure) => {
    expect(capacityBar(figure)).toBeUndefined();
  });
});
