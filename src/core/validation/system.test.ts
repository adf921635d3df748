// The roads of a captured code, the buttons and the capacity figures through createSystem,
// with the real ticket store, menu service and renderer.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createSystem } from '../index';
import { DownloadTypes } from '../wire/records';
import { createLocatorCipher } from '../tickets';

/**
 * Takes a captured code from the reader to its visible outcome, once in each of the three download
 * modes. The setup stores two tickets on a memory platform, starts a system over it and writes the
 * signed-in session directly, with no login request. The cases that reach the server register its
 * answers before the capture, then let the unawaited work finish and check pages, dialogs,
 * navigation, requests and the local tickets.
 */
const SERVER = 'https://tickets.test';
const SERVICE = { TITULO: 'Puerta', SERVICIO: `${SERVER}/api/v1/qr/servicio`, EVENTO: 5, SESION: 9 };
const PASSPHRASE = 'system-test-phrase';

async function system(mode: 0 | 1 | 2) {
  const platform = createMemoryPlatform();
  const cipher = createLocatorCipher(PASSPHRASE);
  // The locator is encrypted with the passphrase that createSystem also receives below; with two
  // different ones the system could not read it back. Fields in `extra` come last and so override
  // the defaults.
  const ticket = (id: number, locator: string, extra: Record<string, unknown>) => ({
    ID_PEDIDO: id,
    ID_PRODUCTO: 5,
    TITULO: 'Concierto',
    DESCRIPCION: 'Pista',
    LOCALIZADOR: cipher.encrypt(locator),
    LOC: locator,
    ESTADO: 'INICIO',
    NUM_PRODUCTOS: 1,
    NUM_PRODUCTOS_RECOGIDOS: 0,
    NUM_MAX_TOTAL_VALIDACIONES: 1,
    NUM_VALIDACIONES: 0,
    NUM_MAX_VALIDACIONES: 1,
    IDS_SESION_VALIDADOS: '',
    FECHA_VALIDACION: '',
    ...extra,
  });
  // Stored before the system exists, so the tickets are already there whenever its store starts
  // reading. Ticket 1 is still undelivered, ticket 2 already delivered with a date.
  await platform.local.set(
    'products-cached',
    JSON.stringify({
      1: ticket(1, 'AAAAA1111XYZ', {}),
      2: ticket(2, 'BBBBB2222XYZ', { ESTADO: 'ENTREGADO', FECHA_VALIDACION: '2026-06-15 09:00:00' }),
    }),
  );
  const sys = createSystem(platform, {
    server: SERVER,
    trustedServers: ['tickets.test'],
    locatorPassphrase: PASSPHRASE,
  });
  await Promise.all([sys.catalogue.load(), sys.dbService.ready()]);
  sys.session.user = {
    ID_ELEMENTO: '77',
    CODIGO_SEGURIDAD: 'k',
    JSON_ENTREGA_DIFERIDA: `${SERVER}/api/v1/qr/offline/diferida`,
    JSON_LISTADO_PRODUCTOS: `${SERVER}/ventas/listado`,
  };
  sys.session.logued = true;
  sys.session.downloadType = DownloadTypes[mode];
  // A copy, so that a change to the active entry in one case cannot reach the shared constant.
  sys.menuService.setActive({ ...SERVICE });
  return { platform, sys };
}

describe('the system', () => {
  it('mode 2 online: the server validates and renders, the local copy follows it without notification', async () => {
    const { platform, sys } = await system(2);
    platform.http.json(SERVICE.SERVICIO, {
      RESULTADO: 'CORRECTO',
      HTML_DATOS: '<p>Pase</p>',
      TIEMPO_CONFIRMACION: '0',
    });
    sys.readerService.goToEntregar({ id: 'AAAAA1111XYZ' }, 'AAAAA1111XYZ');
    // goToEntregar is not awaited, so the case waits for the store's work and then one event loop
    // turn, in which the remaining promise continuations run.
    await sys.dbService.settled();
    await new Promise((r) => setImmediate(r));
    expect(sys.modalRenderer.pages.map((p) => p.html)).toEqual(['<p>Pase</p>']);
    // The server knows this delivery: nothing of it waits for a confirmation or an upload.
    expect(sys.dbService.getItemByHash('AAAAA1111XYZ')).toMatchObject({
      ESTADO: 'ENTREGADO',
      cacheUpdated: false,
    });
    // The expected 9 is the SESION of the active entry, not the ticket's own ID_PRODUCTO, which is
    // 5.
    expect(sys.dbService.validaciones).toMatchObject([{ id_pedido: 1, id_producto: 9, servidor: 'SI' }]);
    expect(platform.http.to(`${SERVER}/api/v1/qr/offline/diferida`)).toEqual([]);
    expect(sys.historyService.getHistory()).toHaveLength(1);
  });

  it('mode 1: the capture opens the detail screen; the capacity comes from the local map', async () => {
    const { platform, sys } = await system(1);
    sys.readerService.goToEntregar({ id: 'AAAAA1111XYZ' }, 'AAAAA1111XYZ');
    expect(platform.navigation.current).toBe('tab.reader-detail');
    expect(platform.http.to(SERVICE.SERVICIO)).toEqual([]);
    // One of the two stored tickets is delivered, hence 1/2.
    await expect(sys.ventasService.listado(0)).resolves.toEqual({
      data: { products: [{ ID_PRODUCTO: 5, TITULO: 'Concierto', DESCRIPCION: 'Pista', NUM_VENTAS: '1/2' }] },
    });
    const detail = await sys.ventasService.detalle(5, 0);
    // The delivered ticket is expected first, and an empty date reads as a dash. The four middle
    // characters of a locator show as seven asterisks.
    expect(detail.data.products.map((r) => [r.LOCALIZADOR, r.FECHA_VALIDACION])).toEqual([
      ['BBBBB*******XYZ', '2026-06-15 09:00:00'],
      ['AAAAA*******XYZ', '-'],
    ]);
  });

  it('mode 0: the capture goes to the server, and a button result shows in a pop-up', async () => {
    const { platform, sys } = await system(0);
    // A refusal without HTML_DATOS has no page of its own, so the validation raises the error
    // pop-up whose text is checked below.
    platform.http.json(SERVICE.SERVICIO, { RESULTADO: 'NO VALIDO' });
    platform.http.json(`${SERVER}/boton`, { data: { RESULTADO: 'Hecho' } }, 200, 'GET');
    sys.readerService.goToEntregar({ id: 'ZZZ' }, 'ZZZ');
    await sys.buttons.callService({ SERVICIO: `${SERVER}/boton`, TIPO: 'SERVICIO' });
    await new Promise((r) => setImmediate(r));
    // The capture is not awaited, so the two pop-ups may come in either order; arrayContaining
    // accepts both.
    expect(platform.dialogs.of('alert').map((a) => a.options.text)).toEqual(
      expect.arrayContaining([sys.catalogue.t('TEXTO ERROR VALIDAR'), 'Hecho']),
    );
  });
});
