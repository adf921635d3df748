// A download that is being read while the door keeps validating online (mixed mode): the
// admissions made after the server produced its answer are not in that answer, and must
// survive the merge, in memory and across a restart. The server's duplicate window is off.
import { afterEach, describe, expect, it } from 'vitest';
import type { TicketRecord } from '../../src/core/wire/tickets';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { openRoad, until, type Road, type RoadOptions } from './fixture';

let road: Road;
afterEach(async () => road?.close());

async function mixedOnline(options: RoadOptions = {}): Promise<Road> {
  road = await openRoad({ dropResent: false, ...options });
  await road.login();
  road.choose('/servicio/viernes');
  road.mode(2);
  await downloadDB(road.commands());
  await road.quiet();
  return road;
}

/** The next order download: answered by the server, then held before the device reads it. */
function holdNextDownload(road: Road): { answered: () => boolean; release: () => void } {
  const http = road.platform.http;
  const send = http.send.bind(http);
  let answered = false;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let armed = true;
  http.send = async (request) => {
    const hit = armed && request.url.includes('/offline/descargar');
    if (hit) armed = false;
    const answer = await send(request);
    if (hit) {
      answered = true;
      await held;
    }
    return answer;
  };
  return { answered: () => answered, release };
}

async function captureOnline(road: Road, locator: string): Promise<string | undefined> {
  const pages = road.system.modalRenderer.count;
  road.capture(locator);
  await until(() => road.system.modalRenderer.count === pages + 1, `the page of ${locator}`);
  await until(() => road.platform.http.pending <= 1, 'the online validation');
  return road.system.modalRenderer.pages.at(-1)?.title;
}

const singleUse = (t: TicketRecord) =>
  t.ESTADO === 'INICIO' &&
  t.ENTRADA_SALIDA === 'NO' &&
  t.MULTIPLE === 'NO' &&
  t.NUM_MAX_TOTAL_VALIDACIONES === 1 &&
  t.VALIDACIONES_POR_FECHA === '' &&
  t.NO_VALIDACIONES_POR_FECHA === '' &&
  t.VALIDACION_TODAS_SESIONES === 'NO' &&
  String(t.IDS_SESION_PERMITIDOS).split(',').includes('101');

const records = (road: Road, id: unknown) =>
  road.sim.state.validations.filter((v) => v.ticket === String(id));

describe('online admissions while a download is read', () => {
  it('are kept by the merge, survive a restart, and reach the server once', async () => {
    const road = await mixedOnline();
    const { platform, system } = road;
    const tickets = system.dbService.productMap
      .values()
      .filter(singleUse)
      .map((t) => ({ locator: system.dbService.locatorOf(t)!, id: t.ID_PEDIDO }))
      .filter((t) => !t.locator.startsWith('DEMO-'))
      .slice(0, 6);
    expect(tickets).toHaveLength(6);

    const hold = holdNextDownload(road);
    const download = system.dbService.saveProducts(false);
    await until(hold.answered, 'the server to answer the download');
    for (const t of tickets) expect(await captureOnline(road, t.locator)).toBe('Acceso correcto');
    hold.release();
    await download;
    await road.quiet();

    const admittedAgain = async (r: Road) => {
      platform.network.set(false);
      const out = [];
      for (const t of tickets) {
        r.capture(t.locator);
        out.push((await r.detail()).delivered);
      }
      platform.network.set(true);
      return out;
    };
    expect(await admittedAgain(road)).toEqual(Array(6).fill(false));
    road.restart();
    road.enterReader();
    await road.system.dbService.ready();
    expect(await admittedAgain(road)).toEqual(Array(6).fill(false));
    await uploadDB(road.commands());
    await road.quiet();
    for (const t of tickets) expect(records(road, t.id)).toHaveLength(1);
  });
});

describe('an online admission whose answer waits behind a download', () => {
  it('is one entry in the log with the server seed of it, whatever the 2 s between the clocks', async () => {
    const road = await mixedOnline({ serverClockAheadMs: 2000 });
    const { platform, system } = road;
    // The validation reaches the server; its answer is held until a whole download is done.
    const http = platform.http;
    const send = http.send.bind(http);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let recordedAtServer = false;
    http.send = async (request) => {
      const answer = await send(request);
      if (request.url.includes('/servicio/viernes')) {
        recordedAtServer = true;
        await held;
      }
      return answer;
    };
    road.capture('DEMO-DIARIO');
    await until(() => recordedAtServer, 'the server to record the admission');
    await system.dbService.saveProducts(false);
    release();
    await until(() => system.modalRenderer.count === 1, 'the page');
    await road.quiet();
    const id = system.dbService.getItemByHash('DEMO-DIARIO') as TicketRecord;
    expect(system.dbService.validaciones.filter((e) => e.id_pedido === id.ID_PEDIDO)).toHaveLength(1);

    // The second visit of the day is the holder's right; the third is not.
    platform.network.set(false);
    const visits = [];
    for (let i = 0; i < 2; i++) {
      road.capture('DEMO-DIARIO');
      visits.push((await road.detail()).delivered);
      await road.quiet();
    }
    expect(visits).toEqual([true, false]);
  });
});

describe('an upload answered while a download is on its way', () => {
  it.each([1, 2] as const)(
    'mode %i: a ticket admitted offline stays used, whichever answer the device reads first',
    async (mode) => {
      const road = await mixedOnline();
      road.mode(mode);
      const { platform, system } = road;
      const ticket = system.dbService.productMap.values().filter(singleUse)[0];
      const code = system.dbService.locatorOf(ticket)!;
      platform.network.set(false);
      road.capture(code);
      expect(await road.detail()).toMatchObject({ delivered: true });
      await road.quiet();
      platform.network.set(true);

      // The server answers the download before it holds the admission; the upload lands and
      // is confirmed while that answer is still on its way to the device.
      const hold = holdNextDownload(road);
      const download = system.dbService.saveProducts(false);
      await until(hold.answered, 'the server to answer the download');
      await system.dbService.updateDBEntregados(false);
      expect(records(road, ticket.ID_PEDIDO)).toHaveLength(1);
      hold.release();
      await download;
      await road.quiet();

      platform.network.set(false);
      road.capture(code);
      expect((await road.detail()).delivered).toBe(false);
      road.restart();
      road.enterReader();
      await road.system.dbService.ready();
      road.capture(code);
      expect((await road.detail()).delivered).toBe(false);
      platform.network.set(true);
      await uploadDB(road.commands());
      await road.quiet();
      expect(records(road, ticket.ID_PEDIDO)).toHaveLength(1);
    },
  );
});
