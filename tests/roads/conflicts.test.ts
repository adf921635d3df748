// Two doors offline admit the same single-use ticket: both uploads reach the server, and each
// door learns from its next download that someone else got in on the same ticket.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { openRoad, type Road, shownHistory } from './fixture';

const roads: Road[] = [];
afterEach(async () => {
  for (const road of roads.splice(0)) await road.close();
});

async function offlineDoor(server?: Road['sim'], service = '/servicio/viernes'): Promise<Road> {
  const road = await openRoad({ dropResent: false, ...(server ? { server } : {}) });
  roads.push(road);
  await road.login();
  road.choose(service);
  road.mode(1);
  await downloadDB(road.commands());
  await road.quiet();
  road.platform.network.set(false);
  return road;
}

async function sync(road: Road): Promise<void> {
  road.platform.network.set(true);
  await uploadDB(road.commands());
  await road.quiet();
  await downloadDB(road.commands());
  await road.quiet();
}

describe('conflicts between doors', () => {
  it('each door shows the other admission in its history, and counts one conflict', async () => {
    const a = await offlineDoor();
    const b = await offlineDoor(a.sim);
    b.platform.clock.advance(90_000);
    const admittedAt: Record<string, string> = {};
    for (const [name, door] of [
      ['a', a],
      ['b', b],
    ] as const) {
      door.capture('DEMO-VIERNES-01');
      expect(await door.detail()).toMatchObject({ delivered: true });
      await door.quiet();
      admittedAt[name] = door.system.dbService.validaciones.find((e) => e.servidor === 'NO')!.fecha;
    }
    await sync(a);
    await sync(b);
    await sync(a);
    const t = a.system.catalogue.t.bind(a.system.catalogue);
    for (const [door, other] of [
      [a, admittedAt.b],
      [b, admittedAt.a],
    ] as const) {
      const history = await shownHistory(door.system);
      const conflicts = history.filter((e) =>
        (e.resultado ?? '').startsWith(t('CONFLICTO ADMITIDO TAMBIEN')),
      );
      expect(conflicts).toHaveLength(1);
      expect(conflicts[0]).toMatchObject({ localizador: 'DEMO-VIERNES-01', tick: 'ERROR' });
      expect(conflicts[0].resultado).toContain(other);
      expect(door.system.dbService.conflictCount()).toBe(1);
      expect(door.system.dbService.conflictTickets()).toEqual([
        { locator: 'DEMO-VIERNES-01', times: [other] },
      ]);
      expect(door.system.syncStatus.refresh().conflicts).toBe(1);
    }
  });
});

/** Offline tries of a ticket at a door, a minute apart: which were delivered. */
async function tries(door: Road, locator: string, n: number): Promise<boolean[]> {
  const out = [];
  for (let i = 0; i < n; i++) {
    door.capture(locator);
    out.push((await door.detail()).delivered);
    await door.quiet();
    door.platform.clock.advance(60_000);
  }
  return out;
}

/** A validation at a door online, by the server. */
async function online(door: Road, locator: string): Promise<string | undefined> {
  door.platform.network.set(true);
  door.mode(0);
  const pages = door.system.modalRenderer.count;
  door.capture(locator);
  await door.quiet();
  door.mode(1);
  door.platform.network.set(false);
  return door.system.modalRenderer.pages.slice(pages).at(-1)?.title;
}

describe('a ticket of several products served at two doors', () => {
  it("a download adds this door's unsent uses to the server's count, which holds the other door's", async () => {
    const a = await offlineDoor(undefined, '/servicio/barra');
    const b = await offlineDoor(a.sim, '/servicio/barra');
    expect(await tries(a, 'DEMO-MULTIPLE', 1)).toEqual([true]);
    b.platform.clock.advance(30_000);
    expect(await online(b, 'DEMO-MULTIPLE')).toBe('Acceso correcto');
    a.platform.network.set(true);
    await downloadDB(a.commands());
    await a.quiet();
    a.platform.network.set(false);
    // Three drinks: one here, one there, one left.
    expect(await tries(a, 'DEMO-MULTIPLE', 2)).toEqual([true, false]);
  });

  it('more served than it holds is a conflict, counted and told like the others', async () => {
    const a = await offlineDoor(undefined, '/servicio/barra');
    const b = await offlineDoor(a.sim, '/servicio/barra');
    expect(await tries(a, 'DEMO-MULTIPLE', 2)).toEqual([true, true]);
    b.platform.clock.advance(30_000);
    expect(await online(b, 'DEMO-MULTIPLE')).toBe('Acceso correcto');
    expect(await online(b, 'DEMO-MULTIPLE')).toBe('Acceso correcto');
    await sync(a);
    expect(a.system.dbService.conflictCount()).toBe(1);
    const t = a.system.catalogue.t.bind(a.system.catalogue);
    const history = await shownHistory(a.system);
    expect(
      history.filter((e) => (e.resultado ?? '').startsWith(t('CONFLICTO ADMITIDO TAMBIEN'))),
    ).toMatchObject([{ localizador: 'DEMO-MULTIPLE', tick: 'ERROR' }]);
  });
});

describe('a once-per-session pass admitted at two doors offline', () => {
  it('after the download the count is above the maximum, and every later entry is refused', async () => {
    const a = await offlineDoor();
    const b = await offlineDoor(a.sim);
    b.platform.clock.advance(90_000);
    for (const door of [a, b]) expect(await tries(door, 'DEMO-ABONO-3D', 1)).toEqual([true]);
    await sync(a);
    await sync(b);
    b.platform.network.set(false);
    b.capture('DEMO-ABONO-3D');
    const refused = await b.detail();
    expect(refused).toMatchObject({ delivered: false, step: 'check' });
    expect((refused as { failure: { error: string } }).failure.error).toContain(
      b.system.catalogue.t('SUPERADO NUMERO MAXIMO DE VALIDACIONES'),
    );
  });
});
