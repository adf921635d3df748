// Server answers of the wrong shape, injected by the simulator: each ends in the message the
// screens show for it, nothing is rendered from it, and no promise is left rejected unhandled.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRoad, until, type Road } from './fixture';

let road: Road;
const unhandled: unknown[] = [];
const collect = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', collect);
});
afterEach(async () => {
  await road?.close();
  // Give a stray rejection the turn it needs to be reported.
  await new Promise((r) => setTimeout(r, 20));
  process.off('unhandledRejection', collect);
  expect(unhandled).toEqual([]);
});

async function fault(road: Road, config: Record<string, unknown>): Promise<void> {
  await road.admin('/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ times: 1, ...config }),
  });
}

describe('faulty answers on the roads', () => {
  it('a validation answered with an error status: the server text on the banner, the error pop-up, no page', async () => {
    road = await openRoad();
    const { platform } = road;
    await road.login();
    const { system } = road;
    road.mode(0);
    await fault(road, { status: 503, errorMostrar: 'En mantenimiento', paths: ['/api/v1/qr/servicio'] });
    road.capture('DEMO-VIERNES-01');
    await until(() => platform.dialogs.of('alert').length === 1, 'the error pop-up');
    expect(system.session.error).toBe('En mantenimiento');
    expect(platform.dialogs.of('alert')[0].options).toMatchObject({
      title: system.catalogue.t('TITULO ERROR VALIDAR'),
      text: system.catalogue.t('TEXTO ERROR VALIDAR'),
    });
    expect(system.modalRenderer.count).toBe(0);
    expect(platform.dialogs.loading).toBe(false);

    // An empty body with a success status: the same error pop-up, nothing rendered.
    await fault(road, { empty: true, paths: ['/api/v1/qr/servicio'] });
    road.capture('DEMO-VIERNES-01');
    await until(() => platform.dialogs.of('alert').length === 2, 'the second error pop-up');
    const [first, second] = platform.dialogs.of('alert').map(({ options }) => [options.title, options.text]);
    expect(second).toEqual(first);
    expect(system.modalRenderer.count).toBe(0);

    // The fault is spent: the same ticket validates now, the server never having recorded it.
    expect(road.sim.state.validations).toEqual([]);
    road.capture('DEMO-VIERNES-01');
    await until(() => system.modalRenderer.count === 1, 'the result page');
    expect(system.modalRenderer.pages[0].title).toBe('Acceso correcto');
  });

  it('a login answered with an HTML page or a dropped connection: the login error texts', async () => {
    road = await openRoad();
    const { platform, system } = road;
    await fault(road, { html: true, status: 502, paths: ['/api/v1/qr/login'] });
    expect(await system.loginFlow.login('validador', 'validador')).toBe(false);
    await fault(road, { drop: true, paths: ['/api/v1/qr/login'] });
    expect(await system.loginFlow.login('validador', 'validador')).toBe(false);
    expect(platform.dialogs.of('alert').map((a) => a.options.text)).toEqual([
      system.catalogue.t('ERROR_INTERNO'),
      system.catalogue.t('NO_INTERNET'),
    ]);
    expect(await platform.credentials.get('userqr')).toBeNull();
    await road.login();
    expect(platform.navigation.current).toBe('tab.reader');
  });

  it('a capacity list that is not JSON fails with the internal-error text; the next one lists', async () => {
    road = await openRoad();
    await road.login();
    const { system } = road;
    road.mode(0);
    await fault(road, { notJson: true, paths: ['/api/v1/qr/ventas'] });
    await expect(system.ventasService.listado(0)).rejects.toEqual({
      error: system.catalogue.t('ERROR_INTERNO'),
    });
    const list = await system.ventasService.listado(0);
    expect(list.data.products.length).toBeGreaterThan(0);
  });
});
