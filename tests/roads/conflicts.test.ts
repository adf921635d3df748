// Two doors offline admit the same single-use ticket: both uploads reach the server, and each
// door learns from its next download that someone else got in on the same ticket.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { openRoad, type Road } from './fixture';

const roads: Road[] = [];
afterEach(async () => {
  for (const road of roads.splice(0)) await road.close();
});

async function offlineDoor(server?: Road['sim']): Promise<Road> {
  const road = await openRoad({ dropResent: false, ...(server ? { server } : {}) });
  roads.push(road);
  await road.login();
  road.choose('/servicio/viernes');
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
      const history = await door.system.validationHistory.read();
      const conflicts = history.filter((e) =>
        (e.resultado ?? '').startsWith(t('CONFLICTO ADMITIDO TAMBIEN')),
      );
      expect(conflicts).toHaveLength(1);
      expect(conflicts[0]).toMatchObject({ localizador: 'DEMO-VIERNES-01', tick: 'ERROR' });
      expect(conflicts[0].resultado).toContain(other);
      expect(door.system.dbService.conflictCount()).toBe(1);
      expect(door.system.syncStatus.refresh().conflicts).toBe(1);
    }
  });
});
