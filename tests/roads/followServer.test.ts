// Mixed mode online: the server decides, and the device's own copy follows what the server
// said. Each admission reaches the server once, under the session it was made for, whatever
// the device clock and without the server's duplicate window; a refusal is never counted.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { openRoad, until, type Road, type RoadOptions } from './fixture';

let road: Road;
afterEach(async () => road?.close());

/** The device clock a little behind the server's, and the server's duplicate window off. */
const STRICT: RoadOptions = { dropResent: false, serverClockAheadMs: 2000 };

async function mixedOnline(options: RoadOptions = STRICT): Promise<Road> {
  road = await openRoad(options);
  await road.login();
  road.choose('/servicio/viernes');
  road.mode(2);
  await downloadDB(road.commands());
  await road.quiet();
  return road;
}

/** A capture on the server road, until its page shows and everything it started has ended. */
async function captureOnline(road: Road, locator: string): Promise<void> {
  const pages = road.system.modalRenderer.count;
  road.capture(locator);
  await until(() => road.system.modalRenderer.count === pages + 1, `the page of ${locator}`);
  await road.quiet();
}

async function upload(road: Road): Promise<string | undefined> {
  await uploadDB(road.commands());
  await road.quiet();
  return road.platform.dialogs.of('alert').at(-1)?.options.text;
}

/** The log's entries the server does not know for sure. */
const open = (log: { servidor: string }[]) => log.filter((e) => e.servidor !== 'SI').map((e) => e.servidor);

const recorded = (road: Road, locator: string) => {
  const id = road.sim.state.byLocator.get(locator)!.fields.ID_PEDIDO;
  return road.sim.state.validations.filter((v) => v.ticket === id).map((v) => [v.session, v.source]);
};

describe('mode 2 online: the local copy follows the server', () => {
  it.each([
    { name: 'a ticket of another session', locator: 'DEMO-SABADO-01', before: [] as string[], count: 0 },
    { name: 'a ticket already used', locator: 'DEMO-VIERNES-01', before: ['DEMO-VIERNES-01'], count: 1 },
  ])('$name, refused by the server, is neither delivered locally nor uploaded', async (row) => {
    const road = await mixedOnline();
    const { system } = road;
    for (const locator of row.before) await captureOnline(road, locator);
    const before = { ...system.dbService.getItemByHash(row.locator) };
    const logged = system.dbService.validaciones.length;

    await captureOnline(road, row.locator);
    expect(system.modalRenderer.pages.at(-1)!.title).toBe('Acceso denegado');
    expect(system.dbService.getItemByHash(row.locator)).toMatchObject({
      ESTADO: before.ESTADO,
      IDS_SESION_VALIDADOS: before.IDS_SESION_VALIDADOS,
    });
    expect(system.dbService.validaciones).toHaveLength(logged);
    expect(await upload(road)).toBe(system.catalogue.t('Error no datos'));
    expect(recorded(road, row.locator)).toHaveLength(row.count);
  });

  it.each([
    { name: 'the device clock 2 s behind the server and no duplicate window', options: STRICT, stale: false },
    {
      name: 'the device clock 5 min behind the server',
      options: { serverClockAheadMs: 300_000 },
      stale: false,
    },
    { name: 'a session left behind by the last offline check', options: {}, stale: true },
  ])('an admission reaches the server once, under its session: $name', async ({ options, stale }) => {
    const road = await mixedOnline(options);
    const { system, platform } = road;
    if (stale) {
      // An offline check of a Saturday ticket leaves its session behind in the session state.
      platform.network.set(false);
      road.choose('/servicio/sabado');
      road.capture('DEMO-SABADO-01');
      expect(await road.detail()).toMatchObject({ delivered: true });
      platform.network.set(true);
      road.choose('/servicio/viernes');
    }
    await captureOnline(road, 'DEMO-VIERNES-02');
    expect(system.modalRenderer.pages.at(-1)!.title).toBe('Acceso correcto');
    const id = system.dbService.getItemByHash('DEMO-VIERNES-02') as { ID_PEDIDO: unknown; ESTADO: string };
    expect(id.ESTADO).toBe('ENTREGADO');
    expect(system.dbService.validaciones.filter((e) => e.id_pedido === id.ID_PEDIDO)).toMatchObject([
      { id_producto: '101', servidor: 'SI' },
    ]);

    // The deferred sync (every 60 s for this account) uploads and downloads again.
    await platform.clock.advanceAsync(60_000);
    await until(
      () => platform.http.to(system.session.user!.JSON_ENTREGA_DIFERIDA as string).length > 0,
      'the sync',
    );
    await road.quiet();
    expect(recorded(road, 'DEMO-VIERNES-02')).toEqual([['101', 'servicio']]);
    // After the download the log counts the admission once, as the server reports it.
    expect(system.dbService.validaciones.filter((e) => e.id_pedido === id.ID_PEDIDO)).toHaveLength(1);
  });

  it.each([
    { name: 'the answer lost after the server recorded it', serverCount: 1, afterDownload: 'ENTREGADO' },
    { name: 'the request lost before it reached the server', serverCount: 0, afterDownload: 'INICIO' },
  ])('$name: no admission shown, none sent again, the next download settles it', async (row) => {
    const road = await mixedOnline();
    const { system, platform, sim } = road;
    const http = platform.http;
    const send = http.send.bind(http);
    let lose = 1;
    http.send = async (request) => {
      const hit = request.url.includes('/servicio/viernes') && lose > 0;
      if (hit) lose--;
      if (hit && row.serverCount === 0) return { status: 0, body: '' };
      const answer = await send(request);
      return hit ? { status: 0, body: '' } : answer;
    };

    road.capture('DEMO-VIERNES-01');
    await until(() => lose === 0, 'the lost request');
    await road.quiet();
    expect(system.modalRenderer.count).toBe(0);
    expect(recorded(road, 'DEMO-VIERNES-01')).toHaveLength(row.serverCount);
    // The server may hold the admission: the local copy counts it and never uploads it.
    expect(system.dbService.getItemByHash('DEMO-VIERNES-01')).toMatchObject({ ESTADO: 'ENTREGADO' });
    expect(open(system.dbService.validaciones)).toEqual(['SIN RESPUESTA']);
    platform.network.set(false);
    road.capture('DEMO-VIERNES-01');
    expect(await road.detail()).toMatchObject({ delivered: false });
    platform.network.set(true);
    expect(await upload(road)).toBe(system.catalogue.t('Error no datos'));

    // A restart keeps the open question; the next download answers it with the server's state.
    road.restart();
    await road.system.dbService.ready();
    expect(open(road.system.dbService.validaciones)).toEqual(['SIN RESPUESTA']);
    await downloadDB(road.commands());
    await road.quiet();
    const db = road.system.dbService;
    expect(open(db.validaciones)).toEqual([]);
    expect(db.getItemByHash('DEMO-VIERNES-01')).toMatchObject({ ESTADO: row.afterDownload });
    expect(recorded(road, 'DEMO-VIERNES-01')).toHaveLength(row.serverCount);
    expect(sim.state.validations.filter((v) => v.source === 'diferida')).toEqual([]);
  });
});
