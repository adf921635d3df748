// Answers that never came, as the door lives them: an online validation of mixed mode whose
// answer was lost leaves an entry in doubt. The device keeps counting it (the server may have
// admitted the ticket), says so when that is the only reason for a refusal, and lets the
// entry go only once the server's own state has shown what became of it.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { loseNext, openRoad, recorded, until, type Road, type RoadOptions, shownHistory } from './fixture';

let road: Road;
afterEach(async () => road?.close());

async function mixedOnline(options: RoadOptions = {}, user?: string): Promise<Road> {
  road = await openRoad({ dropResent: false, ...options });
  await road.login(user, user);
  road.choose('/servicio/viernes');
  road.mode(2);
  await downloadDB(road.commands());
  await road.quiet();
  return road;
}

const hhmm = (fecha: string) => fecha.slice(11, 16);

describe('an entry in doubt turns the guest away with the true reason', () => {
  it('the failed pop-up sends nobody to the internal database, and its refusal says why', async () => {
    const road = await mixedOnline();
    const { system, platform } = road;
    const lost = loseNext(road, '/servicio/viernes', false);
    road.capture('DEMO-VIERNES-01');
    await until(lost, 'the lost request');
    await road.quiet();
    const t = (key: string) => system.catalogue.t(key);
    expect(platform.dialogs.of('alert').at(-1)!.options.text).toBe(t('TEXTO ERROR VALIDAR SIN RESPUESTA'));
    const doubt = system.dbService.validaciones.find((e) => e.servidor === 'SIN RESPUESTA')!;

    platform.network.set(false);
    road.capture('DEMO-VIERNES-01');
    const refused = await road.detail();
    expect(refused).toMatchObject({ delivered: false, step: 'check' });
    const error = (refused as { failure: { error: string } }).failure.error;
    expect(error).toContain(`${t('SIN RESPUESTA DEL SERVIDOR A LAS')} ${hhmm(doubt.fecha)}`);
    expect(error).not.toContain(t('SUPERADO NUMERO MAXIMO DE VALIDACIONES'));
    const history = await shownHistory(system);
    expect(history.at(-1)).toMatchObject({ localizador: 'DEMO-VIERNES-01', tick: 'ERROR', resultado: error });
  });

  it('a refusal with a reason of its own keeps its own words', async () => {
    const road = await mixedOnline();
    const { system, platform } = road;
    // Admitted online for good, then an answer lost: the ticket is used whatever the doubt.
    const pages = system.modalRenderer.count;
    road.capture('DEMO-VIERNES-01');
    await until(() => system.modalRenderer.count === pages + 1, 'the page');
    await road.quiet();
    const lost = loseNext(road, '/servicio/viernes');
    road.capture('DEMO-VIERNES-01');
    await until(lost, 'the lost request');
    await road.quiet();
    platform.network.set(false);
    road.capture('DEMO-VIERNES-01');
    const refused = await road.detail();
    expect(refused.delivered).toBe(false);
    const failure = (refused as { failure: unknown }).failure;
    const text = typeof failure === 'string' ? failure : (failure as { error: string }).error;
    // The admission for good and the one in doubt are above the once-per-session maximum.
    expect(text).toContain(system.catalogue.t('SUPERADO NUMERO MAXIMO DE VALIDACIONES'));
    expect(text).not.toContain(system.catalogue.t('SIN RESPUESTA DEL SERVIDOR A LAS'));
  });
});

describe('an entry in doubt leaves the log only when the server has shown its fate', () => {
  it('an account that does not seed its log keeps counting a lost answer the server recorded', async () => {
    road = await openRoad({ dropResent: false });
    const { platform, sim } = road;
    expect(await road.system.loginFlow.loginGuest()).toBe(true);
    const door = road.choose('/servicio/museo-m');
    // Twice a day at this door.
    const ticket = sim.state.byLocator.get('DEMO-MUSEO-M')!;
    Object.assign(ticket.fields, {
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

  it('a lost delivery notification is settled by the ticket and a time window: the server 2 s ahead', async () => {
    const road = await mixedOnline({ serverClockAheadMs: 2000 });
    const { platform, system } = road;
    // The first admission offline; its notification cannot go out.
    platform.network.set(false);
    road.capture('DEMO-DIARIO');
    expect(await road.detail()).toMatchObject({ delivered: true });
    await road.quiet();
    platform.clock.advance(60_000);
    // The second shown offline, delivered once the network is back: the ticket is still
    // unconfirmed, so the delivery tells the server itself, and that answer is lost.
    road.capture('DEMO-DIARIO');
    const record = JSON.parse(
      system.readerService.openParam(platform.navigation.visits.at(-1)!.params!.localizador)!,
    );
    const check = (await system.readerService.check(record)) as { product: unknown[] };
    expect(system.readerService.validate(check.product[0] as never)).toBe(true);
    platform.network.set(true);
    const lost = loseNext(road, '/offline/diferida');
    await system.readerService.entregar(record, check.product[0] as never);
    await until(lost, 'the lost notification');
    await road.quiet();
    expect(recorded(road, 'DEMO-DIARIO')).toHaveLength(1);

    await uploadDB(road.commands());
    await road.quiet();
    expect(recorded(road, 'DEMO-DIARIO')).toHaveLength(2);
    expect(system.dbService.validaciones.filter((e) => e.servidor !== 'SI')).toEqual([]);
  });
});

describe('a lost notification and another door’s admission of the same ticket', () => {
  it('the entry in doubt does not take the other admission for its own: both count, and it goes once', async () => {
    const a = await mixedOnline();
    const { platform, system } = a;
    // The first admission offline; the second shown offline and delivered once the network
    // is back, so the delivery tells the server itself; that notification never arrives.
    platform.network.set(false);
    a.capture('DEMO-NODIARIO');
    expect(await a.detail()).toMatchObject({ delivered: true });
    await a.quiet();
    // Within the minute: the timed sync does not run before the other door's admission.
    platform.clock.advance(20_000);
    a.capture('DEMO-NODIARIO');
    const record = JSON.parse(
      system.readerService.openParam(platform.navigation.visits.at(-1)!.params!.localizador)!,
    );
    const check = (await system.readerService.check(record)) as { product: unknown[] };
    expect(system.readerService.validate(check.product[0] as never)).toBe(true);
    platform.network.set(true);
    const lost = loseNext(a, '/offline/diferida', false);
    await system.readerService.entregar(record, check.product[0] as never);
    await until(lost, 'the lost notification');
    await a.quiet();
    expect(recorded(a, 'DEMO-NODIARIO')).toHaveLength(0);

    // Three minutes later another door admits the same three-time ticket online (by the
    // server's clock: this door's own timers do not run meanwhile).
    const serverNow = a.sim.state.now;
    a.sim.state.now = () => new Date(serverNow().getTime() + 3 * 60_000);
    const b = await openRoad({ server: a.sim });
    try {
      await b.login();
      b.choose('/servicio/viernes');
      b.mode(0);
      b.capture('DEMO-NODIARIO');
      await until(() => b.system.modalRenderer.count === 1, 'the other door’s page');
      await b.quiet();
    } finally {
      await b.close();
      a.sim.state.now = serverNow;
    }
    expect(recorded(a, 'DEMO-NODIARIO')).toHaveLength(1);

    // Two here, one there: the ticket is used up.
    await downloadDB(a.commands());
    await a.quiet();
    platform.network.set(false);
    a.capture('DEMO-NODIARIO');
    expect((await a.detail()).delivered).toBe(false);
    platform.network.set(true);
    await uploadDB(a.commands());
    await a.quiet();
    // The other door's validation lies minutes from the notification's time: the server never
    // had it, and it goes with the upload like the first.
    expect(recorded(a, 'DEMO-NODIARIO')).toHaveLength(3);
    expect(system.dbService.validaciones.filter((e) => e.servidor !== 'SI')).toEqual([]);
  });
});

describe('an upload whose answer was lost, and another account’s download', () => {
  it('a download that does not list the ticket settles nothing: the entry goes once', async () => {
    road = await openRoad({ dropResent: false });
    const { platform, sim, system } = road;
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(1);
    await downloadDB(road.commands());
    await road.quiet();
    platform.network.set(false);
    road.capture('DEMO-VIERNES-01');
    expect(await road.detail()).toMatchObject({ delivered: true });
    await road.quiet();
    platform.network.set(true);
    const lost = loseNext(road, '/offline/diferida');
    await system.dbService.updateDBEntregados(false).catch(() => undefined);
    await until(lost, 'the lost upload answer');
    await road.quiet();
    expect(recorded(road, 'DEMO-VIERNES-01')).toHaveLength(1);

    // The guest's download lists its own event only.
    expect(await system.loginFlow.logout()).toBe(true);
    expect(await system.loginFlow.loginGuest()).toBe(true);
    road.choose('/servicio/museo-m');
    road.mode(1);
    const festival = sim.state.byLocator.get('DEMO-VIERNES-01')!.fields.ID_PRODUCTO_REAL;
    const all = new Map(sim.state.tickets);
    for (const [id, t] of all) if (t.fields.ID_PRODUCTO_REAL === festival) sim.state.tickets.delete(id);
    try {
      await downloadDB(road.commands());
      await road.quiet();
    } finally {
      sim.state.tickets = all;
    }
    expect(await system.loginFlow.logout()).toBe(true);

    await road.login();
    await uploadDB(road.commands());
    await road.quiet();
    expect(recorded(road, 'DEMO-VIERNES-01')).toHaveLength(1);
    expect(system.dbService.validaciones.filter((e) => e.seq !== undefined && e.servidor !== 'SI')).toEqual(
      [],
    );
  });
});

describe('a ticket of several products whose report was recorded and its answer lost', () => {
  /** A door at the bar, its mode, and the three-drink ticket served offline `n` times. */
  async function barServed(mode: 1 | 2, n: number): Promise<Road> {
    road = await openRoad({ dropResent: false });
    await road.login();
    road.choose('/servicio/barra');
    road.mode(mode);
    await downloadDB(road.commands());
    await road.quiet();
    road.platform.network.set(false);
    for (let i = 0; i < n; i++) {
      road.capture('DEMO-MULTIPLE');
      expect(await road.detail()).toMatchObject({ delivered: true });
      await road.quiet();
      road.platform.clock.advance(10_000);
    }
    road.platform.network.set(true);
    return road;
  }

  const collected = (road: Road) =>
    Number(road.sim.state.byLocator.get('DEMO-MULTIPLE')!.fields.NUM_PRODUCTOS_RECOGIDOS);

  /** The rest of the night offline: which tries pass, then everything uploaded. */
  async function rest(road: Road, tries: number): Promise<boolean[]> {
    road.platform.network.set(false);
    const out = [];
    for (let i = 0; i < tries; i++) {
      road.capture('DEMO-MULTIPLE');
      out.push((await road.detail()).delivered);
      await road.quiet();
    }
    road.platform.network.set(true);
    await uploadDB(road.commands());
    await road.quiet();
    return out;
  }

  it('a batch of two drinks is settled by the products the server counts, and never goes twice', async () => {
    const road = await barServed(1, 2);
    const lost = loseNext(road, '/offline/diferida');
    await road.system.dbService.updateDBEntregados(false).catch(() => undefined);
    await until(lost, 'the lost upload answer');
    await road.quiet();
    expect(collected(road)).toBe(2);
    await downloadDB(road.commands());
    await road.quiet();
    expect(await rest(road, 2)).toEqual([true, false]);
    expect(collected(road)).toBe(3);
  });

  it('a notification of one drink likewise', async () => {
    // Mixed mode: the first drink offline; the second shown offline and delivered once the
    // network is back tells the server itself, and that answer is lost.
    const road = await barServed(2, 1);
    const { platform, system } = road;
    platform.network.set(false);
    road.capture('DEMO-MULTIPLE');
    const record = JSON.parse(
      system.readerService.openParam(platform.navigation.visits.at(-1)!.params!.localizador)!,
    );
    const check = (await system.readerService.check(record)) as { product: unknown[] };
    expect(system.readerService.validate(check.product[0] as never)).toBe(true);
    platform.network.set(true);
    const lost = loseNext(road, '/offline/diferida');
    await system.readerService.entregar(record, check.product[0] as never);
    await until(lost, 'the lost notification');
    await road.quiet();
    expect(collected(road)).toBe(1);
    await downloadDB(road.commands());
    await road.quiet();
    expect(await rest(road, 2)).toEqual([true, false]);
    expect(collected(road)).toBe(3);
  });
});
