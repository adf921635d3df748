// A device clock that ran a day ahead and was then put right: the validations made meanwhile
// are dated in the device's future, and must still count against today's limits.
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { ReaderCtrl } from '../../src/screens/reader/ReaderCtrl';
import { downloadDB } from '../../src/core/validation/commands';
import { openRoad, START, type Road } from './fixture';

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
