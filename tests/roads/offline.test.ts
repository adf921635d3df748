// The internal-database roads: mode 1 against the downloaded copy, and mode 2 switching
// between the server and the copy with the network, uploading what was validated offline.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { NETWORK_SETTLE_MS } from '../../src/core/syncTimers/deferredSync';
import { openRoad, until, type Road, shownHistory } from './fixture';

let road: Road;
afterEach(async () => road?.close());

async function downloaded(road: Road): Promise<void> {
  const { platform, system } = road;
  await downloadDB(road.commands());
  await road.quiet();
  expect(platform.dialogs.of('alert').map((a) => a.options.title)).toEqual([
    system.catalogue.t('TICKETS DESCARGADOS'),
  ]);
}

const alertTexts = (road: Road) => road.platform.dialogs.of('alert').map((a) => a.options.text);

describe('the offline roads', () => {
  it('mode 1: download, validate offline from the copy, upload once online again', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    road.choose('/servicio/viernes');
    road.mode(1);
    await downloaded(road);
    expect(system.dbService.getItemByHash('DEMO-VIERNES-01')).toMatchObject({ ESTADO: 'INICIO' });

    platform.network.set(false);
    const sentBefore = platform.http.sent.length;
    road.capture('DEMO-VIERNES-01');
    const first = await road.detail();
    expect(first).toMatchObject({ delivered: true, check: { RESULTADO: 'CORRECTO' } });
    // Once is all this ticket allows: the copy refuses it now.
    road.capture('DEMO-VIERNES-01');
    const second = await road.detail();
    expect(second).toMatchObject({ delivered: false, step: 'check' });
    // A ticket of another session is refused by the copy's rules too (without a history entry).
    road.capture('DEMO-SABADO-01');
    expect(await road.detail()).toMatchObject({
      delivered: false,
      step: 'check',
      failure: { error: system.catalogue.t('EL QR NO TIENE ACCESO A ESTA SESION') },
    });
    expect(platform.http.sent.length).toBe(sentBefore);
    expect(sim.state.validations).toEqual([]);
    await road.quiet();
    const history = await shownHistory(system);
    expect(history.map((e) => [e.localizador, e.tick])).toEqual([
      ['DEMO-VIERNES-01', 'CORRECTO'],
      ['DEMO-VIERNES-01', 'ERROR'],
    ]);

    // Uploading needs the network; once online the log reaches the server, once.
    await uploadDB(road.commands());
    expect(platform.dialogs.of('nativeAlert').map((a) => a.text)).toEqual([
      system.catalogue.t('NO_INTERNET'),
    ]);
    platform.network.set(true);
    await uploadDB(road.commands());
    await road.quiet();
    expect(alertTexts(road).at(-1)).toBe(system.catalogue.t('Validaciones enviadas correctamente'));
    expect(sim.state.validations).toMatchObject([{ session: '101', source: 'diferida' }]);
    expect(sim.state.validations[0].ticket).toBe(
      sim.state.byLocator.get('DEMO-VIERNES-01')!.fields.ID_PEDIDO,
    );
    await uploadDB(road.commands());
    await road.quiet();
    expect(alertTexts(road).at(-1)).toBe(system.catalogue.t('Error no datos'));
    expect(sim.state.validations).toHaveLength(1);
  });

  it('mode 2: the server while online, the copy while offline, and the deferred sync uploads', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    road.choose('/servicio/viernes');
    road.mode(2);
    await downloaded(road);

    // Online: the server decides and shows its page; the copy follows silently.
    road.capture('DEMO-VIERNES-02');
    await until(() => system.modalRenderer.count === 1, 'the server result page');
    expect(system.modalRenderer.pages[0].title).toBe('Acceso correcto');
    await road.quiet();
    expect(system.dbService.getItemByHash('DEMO-VIERNES-02')).toMatchObject({ ESTADO: 'ENTREGADO' });
    expect(sim.state.validations).toMatchObject([{ session: '101', source: 'servicio' }]);

    // Offline: the capture opens the detail screen and the copy validates.
    platform.network.set(false);
    road.choose('/servicio/sabado');
    road.capture('DEMO-SABADO-01');
    expect(await road.detail()).toMatchObject({
      delivered: true,
      delivery: { data: { RESULTADO: 'CORRECTO' } },
    });
    await road.quiet();
    expect(system.dbService.isDBUpdated('DEMO-SABADO-01')).toBe(true);
    expect(sim.state.validations).toHaveLength(1);

    // Back online, the log goes up once the network has settled (the deferred sync, every
    // 60 s for this account, would take it otherwise); the online validation is not sent again.
    platform.network.set(true);
    const uploads = () =>
      platform.http
        .to(system.session.user!.JSON_ENTREGA_DIFERIDA as string)
        .filter((r) => r.body?.includes('IDS_SESIONES_ENTREGAR'));
    await platform.clock.advanceAsync(NETWORK_SETTLE_MS);
    await until(() => uploads().length === 1, "the upload on the network's return");
    await road.quiet();
    const saturday = sim.state.byLocator.get('DEMO-SABADO-01')!.fields.ID_PEDIDO;
    expect(sim.state.validations.map((v) => [v.session, v.source])).toEqual([
      ['101', 'servicio'],
      ['102', 'diferida'],
    ]);
    expect(sim.state.validations[1].ticket).toBe(saturday);
    expect(system.dbService.validaciones.filter((e) => e.servidor === 'NO')).toEqual([]);
    // The download after the upload brings the server's state of the ticket back.
    expect(system.dbService.getItemByHash('DEMO-SABADO-01')).toMatchObject({ ESTADO: 'ENTREGADO' });

    // Online again, a ticket the copy has already used goes to the server, which refuses it.
    expect(system.modalRenderer.count).toBe(0);
    road.capture('DEMO-SABADO-01');
    await until(() => system.modalRenderer.count === 1, 'the refusal page');
    expect(system.modalRenderer.pages[0].title).toBe('Acceso denegado');
    expect(sim.state.validations).toHaveLength(2);
  });
});
