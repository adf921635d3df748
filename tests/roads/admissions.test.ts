// The internal-database road as the door lives it: a ticket shown on the detail screen and then
// delivered is one admission, in the device's rules and at the server; a ticket only shown is
// none. The server's duplicate window is off, so nothing here leans on it.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { STATE } from '../../src/core/startup/screenMap';
import type { CheckResult } from '../../src/core/validation/types';
import { openRoad, recorded, type Road } from './fixture';

const roads: Road[] = [];
afterEach(async () => {
  for (const road of roads.splice(0)) await road.close();
});

async function offlineDoor(options: { server?: Road['sim'] } = {}): Promise<Road> {
  const road = await openRoad({ dropResent: false, ...options });
  roads.push(road);
  await road.login();
  road.choose('/servicio/viernes');
  road.mode(1);
  await downloadDB(road.commands());
  await road.quiet();
  return road;
}

/** The detail screen opened and left open `openMs` before the validator confirms. */
async function showThenDeliver(road: Road, locator: string, openMs = 0) {
  road.capture(locator);
  const outcome = await road.detail(openMs);
  await road.quiet();
  return outcome;
}

async function upload(road: Road): Promise<void> {
  road.platform.network.set(true);
  await uploadDB(road.commands());
  await road.quiet();
}

describe('show, then deliver: one admission', () => {
  it.each([
    { locator: 'DEMO-DIARIO', rule: 'twice a day', admits: 2, openMs: 0 },
    { locator: 'DEMO-DIARIO', rule: 'twice a day, screen left open 90 s', admits: 2, openMs: 90_000 },
    { locator: 'DEMO-NODIARIO', rule: 'three in all', admits: 3, openMs: 0 },
  ])('$rule: admitted $admits times offline, refused the next, recorded once each', async (row) => {
    const road = await offlineDoor();
    road.platform.network.set(false);
    const outcomes = [];
    for (let i = 0; i <= row.admits; i++) {
      outcomes.push((await showThenDeliver(road, row.locator, row.openMs)).delivered);
      road.platform.clock.advance(60_000);
    }
    expect(outcomes).toEqual([...Array(row.admits).fill(true), false]);
    expect(road.system.dbService.validaciones.filter((e) => e.servidor === 'NO')).toHaveLength(row.admits);
    await upload(road);
    expect(recorded(road, row.locator)).toHaveLength(row.admits);
  });
});

describe('a ticket only shown', () => {
  it('adds nothing, and the next download brings the use made at another door', async () => {
    const door = await offlineDoor();
    const { system } = door;
    door.capture('DEMO-VIERNES-02');
    const visit = door.platform.navigation.visits.at(-1)!;
    expect(visit.state).toBe(STATE.readerDetail);
    const record = JSON.parse(system.readerService.openParam(visit.params!.localizador)!);
    const check = (await system.readerService.checkFor(visit.params!.localizador, record)) as CheckResult;
    expect(system.readerService.validate(check.product[0])).toBe(true);
    // Turned back: not delivered.
    const pending = () => system.dbService.validaciones.filter((e) => e.servidor !== 'SI');
    expect([pending(), system.dbService.ticketsOffline]).toEqual([[], []]);

    // Another door admits the ticket online; the next download here must know it.
    const other = await openRoad({ server: door.sim });
    roads.push(other);
    await other.login();
    other.choose('/servicio/viernes');
    other.mode(0);
    other.capture('DEMO-VIERNES-02');
    await other.quiet();
    expect(recorded(door, 'DEMO-VIERNES-02')).toHaveLength(1);

    await downloadDB(door.commands());
    await door.quiet();
    door.capture('DEMO-VIERNES-02');
    expect(await door.detail()).toMatchObject({ delivered: false });
    await upload(door);
    expect(recorded(door, 'DEMO-VIERNES-02')).toHaveLength(1);
  });
});
