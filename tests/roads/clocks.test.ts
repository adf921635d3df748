// Clocks that disagree. A device clock that ran a day ahead and was then put right: the
// validations made meanwhile are dated in the device's future, and must still count against
// today's limits. A server clock further off than the pairing window, and the night summer
// time ends: the server's record of a validation whose answer was lost is still found.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { ReaderCtrl } from '../../src/screens/reader/ReaderCtrl';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { loseNext, openRoad, recorded, shownHistory, START, until, type Road } from './fixture';

const DAY = 86_400_000;
let road: Road;
let sim: RunningSimulator;
afterEach(async () => {
  await road?.close();
  await sim?.close();
});

describe('a clock put back', () => {
  it('a twice-a-day ticket admitted twice while the clock ran a day ahead is refused after', async () => {
    // The server keeps the right time; only the device's clock is wrong.
    sim = await startSimulator({ port: 0, seed: 1, dropResent: false, now: () => new Date(START) });
    road = await openRoad({ server: sim });
    const { platform } = road;
    platform.clock.set(START.getTime() + DAY);
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(1);
    await downloadDB(road.commands());
    await road.quiet();
    platform.network.set(false);

    const admitted: boolean[] = [];
    const tryOnce = async () => {
      road.capture('DEMO-DIARIO');
      admitted.push((await road.detail()).delivered);
      platform.clock.advance(60_000);
    };
    await tryOnce();
    await tryOnce();
    platform.clock.set(START.getTime() + 10 * 60_000);
    const alerts = () => platform.dialogs.of('alert').map((a) => a.options.text);
    const before = alerts().length;
    // The reader, entered twice, warns once.
    new ReaderCtrl({ system: road.system, restart: () => undefined }).dispose();
    new ReaderCtrl({ system: road.system, restart: () => undefined }).dispose();
    expect(alerts().slice(before)).toEqual([road.system.catalogue.t('RELOJ ATRASADO')]);
    await tryOnce();
    await tryOnce();
    expect(admitted).toEqual([true, true, false, false]);
  });
});

/**
 * Mixed mode: a first admission offline, then a second shown offline and delivered once the
 * network is back, which tells the server itself; that answer is lost.
 */
async function lostNotification(road: Road, locator: string): Promise<void> {
  const { platform, system } = road;
  platform.network.set(false);
  road.capture(locator);
  expect(await road.detail()).toMatchObject({ delivered: true });
  await road.quiet();
  platform.clock.advance(20_000);
  road.capture(locator);
  const record = JSON.parse(
    system.readerService.openParam(platform.navigation.visits.at(-1)!.params!.localizador)!,
  );
  const check = (await system.readerService.check(record)) as { product: unknown[] };
  expect(system.readerService.validate(check.product[0] as never)).toBe(true);
  platform.network.set(true);
  const lost = loseNext(road, '/offline/diferida');
  await system.readerService.entregar(record, check.product[0] as never);
  await until(lost, 'the lost answer');
  await road.quiet();
}

const SKEWS = [
  { name: 'the server 11 minutes ahead', ahead: 11 * 60_000 },
  { name: 'the server 11 minutes behind', ahead: -11 * 60_000 },
  { name: 'the device an hour ahead', ahead: -60 * 60_000 },
];

describe('clocks beyond the window', () => {
  it.each(SKEWS)('$name: a lost online answer the server recorded keeps counting', async ({ ahead }) => {
    road = await openRoad({ dropResent: false, serverClockAheadMs: ahead });
    const { platform, sim } = road;
    expect(await road.system.loginFlow.loginGuest()).toBe(true);
    const door = road.choose('/servicio/museo-m');
    // Twice a day at this door; the guest's account does not seed its log.
    Object.assign(sim.state.byLocator.get('DEMO-MUSEO-M')!.fields, {
      VALIDACIONES_POR_FECHA: `,${door.SESION},CUALQUIER,DIARIO,2,,;;;`,
      NUM_MAX_VALIDACIONES: '99',
      NUM_MAX_TOTAL_VALIDACIONES: '999',
    });
    road.mode(2);
    await downloadDB(road.commands());
    await road.quiet();
    const lost = loseNext(road, '/servicio/museo-m');
    road.capture('DEMO-MUSEO-M');
    await until(lost, 'the lost answer');
    await road.quiet();
    expect(recorded(road, 'DEMO-MUSEO-M')).toHaveLength(1);

    await downloadDB(road.commands());
    await road.quiet();
    platform.network.set(false);
    const admitted = [];
    for (let i = 0; i < 2; i++) {
      road.capture('DEMO-MUSEO-M');
      admitted.push((await road.detail()).delivered);
      await road.quiet();
      platform.clock.advance(60_000);
    }
    expect(admitted).toEqual([true, false]);
    platform.network.set(true);
    await uploadDB(road.commands());
    await road.quiet();
    expect(recorded(road, 'DEMO-MUSEO-M')).toHaveLength(2);
  });

  it.each(SKEWS)('$name: a lost notification the server recorded is not sent again', async ({ ahead }) => {
    road = await openRoad({ dropResent: false, serverClockAheadMs: ahead });
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(2);
    await downloadDB(road.commands());
    await road.quiet();
    await lostNotification(road, 'DEMO-DIARIO');
    expect(recorded(road, 'DEMO-DIARIO')).toHaveLength(1);
    await uploadDB(road.commands());
    await road.quiet();
    expect(recorded(road, 'DEMO-DIARIO')).toHaveLength(2);
  });
});

describe('the autumn night', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('a notification logged at 02:59:45 summer time and filed at 02:00:05 winter time is one validation, and the repeated hour is no clock put back', async () => {
    // 26 October 2025: at 03:00 summer time the clocks go back to 02:00. The server runs 20 s
    // ahead, so it files the notification sent at 02:59:45 summer time at 02:00:05 winter time.
    road = await openRoad({ dropResent: false, serverClockAheadMs: 20_000 });
    const { platform } = road;
    platform.clock.set(Date.UTC(2025, 9, 26, 0, 59, 25));
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(2);
    await downloadDB(road.commands());
    await road.quiet();
    await lostNotification(road, 'DEMO-DIARIO');
    const filed = recorded(road, 'DEMO-DIARIO');
    expect(filed.map((v) => v.fecha)).toEqual(['2025-10-26 02:00:05']);

    // Ten minutes on, 02:09:45 winter time, the reader opens: no warning.
    platform.clock.advance(10 * 60_000);
    const alerts = () => platform.dialogs.of('alert').map((a) => a.options.text);
    new ReaderCtrl({ system: road.system, restart: () => undefined }).dispose();
    expect(alerts()).not.toContain(road.system.catalogue.t('RELOJ ATRASADO'));
    await uploadDB(road.commands());
    await road.quiet();
    expect(recorded(road, 'DEMO-DIARIO')).toHaveLength(2);
  });
});

describe('a server that does not give its time', () => {
  it('11 minutes ahead: a lost notification stays in doubt, is never sent again, and the history says so', async () => {
    road = await openRoad({ dropResent: false, serverClockAheadMs: 11 * 60_000 });
    // Its products answer carries no `fecha`.
    const http = road.platform.http;
    const send = http.send.bind(http);
    http.send = async (request) => {
      const answer = await send(request);
      if (!request.url.includes('/offline/productos') || answer.status !== 200) return answer;
      const text = JSON.stringify({ RESULTADO: 'CORRECTO', total: road.sim.state.tickets.size });
      return { ...answer, body: text, chunks: answer.chunks ? [new TextEncoder().encode(text)] : undefined };
    };
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(2);
    await downloadDB(road.commands());
    await road.quiet();
    await lostNotification(road, 'DEMO-DIARIO');
    await uploadDB(road.commands());
    await road.quiet();
    // The first admission went with the upload; the notification the server holds did not go again.
    expect(recorded(road, 'DEMO-DIARIO')).toHaveLength(2);
    expect(road.system.dbService.validaciones.filter((e) => e.envio === 'duda')).toHaveLength(1);
    const history = await shownHistory(road.system);
    expect(
      history.filter((e) =>
        (e.resultado ?? '').startsWith(road.system.catalogue.t('DUDA SIN HORA DEL SERVIDOR')),
      ),
    ).toMatchObject([{ localizador: 'DEMO-DIARIO', tick: 'ERROR' }]);
  });
});
