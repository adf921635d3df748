// Uploads the server answers "CORRECTO" while recording less than they carried: the counts
// it gives (`rechazadas`, `duplicadas`) must never end as "sent correctly" without a word.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import { openRoad, type Road, type RoadOptions, shownHistory } from './fixture';

let road: Road;
afterEach(async () => road?.close());

async function offlineDoor(options: RoadOptions = {}): Promise<Road> {
  road = await openRoad({ dropResent: false, ...options });
  await road.login();
  road.choose('/servicio/viernes');
  road.mode(1);
  await downloadDB(road.commands());
  await road.quiet();
  road.platform.network.set(false);
  return road;
}

async function admit(road: Road, locator: string, times: number, apartMs: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    road.capture(locator);
    expect(await road.detail()).toMatchObject({ delivered: true });
    await road.quiet();
    road.platform.clock.advance(apartMs);
  }
}

async function upload(road: Road): Promise<string | undefined> {
  road.platform.network.set(true);
  await uploadDB(road.commands());
  await road.quiet();
  return road.platform.dialogs.of('alert').at(-1)?.options.text;
}

describe('an upload the server took without recording all of it', () => {
  it.each([
    {
      name: 'an order deleted at the server: refused',
      options: {},
      locator: 'DEMO-VIERNES-01',
      times: 1,
      before: (r: Road) => {
        const t = r.sim.state.byLocator.get('DEMO-VIERNES-01')!;
        r.sim.state.tickets.delete(t.fields.ID_PEDIDO);
      },
      counts: { rechazadas: 1, duplicadas: 0 },
    },
    {
      // The server took this validation from this device before and has since undone the
      // admission (at the box office): the upload repeats it, and the ticket does not hold it.
      name: 'a validation the server remembers this device sending: taken as duplicate',
      options: { dropResent: true },
      locator: 'DEMO-VIERNES-01',
      times: 1,
      before: (r: Road) => {
        const entry = r.system.dbService.validaciones.find((e) => e.servidor === 'NO')!;
        r.sim.state.validations.push({
          ticket: String(entry.id_pedido),
          session: String(entry.id_producto),
          fecha: entry.fecha,
          kind: 'entrada',
          source: 'diferida',
          account: String(r.system.session.user?.ID_ELEMENTO),
          device: 'memory-device-1',
        });
      },
      counts: { rechazadas: 0, duplicadas: 1 },
    },
  ])('$name: said so, kept, in the history, and not sent again', async (row) => {
    const road = await offlineDoor(row.options);
    const { system } = road;
    const t = (key: string) => system.catalogue.t(key);
    await admit(road, row.locator, row.times, 4000);
    row.before(road);

    const text = await upload(road);
    expect(text).toBe(
      `${t('ENVIO INCOMPLETO')} ${t('RECHAZADAS')}: ${row.counts.rechazadas}. ${t('DUPLICADAS')}: ${row.counts.duplicadas}.`,
    );
    const open = system.dbService.validaciones.filter((e) => e.servidor !== 'SI');
    expect(open.map((e) => e.servidor)).toEqual(['NO REGISTRADA']);
    const history = await shownHistory(system);
    expect(history.at(-1)).toMatchObject({
      localizador: row.locator,
      tick: 'ERROR',
      resultado: `${t('VALIDACION NO REGISTRADA POR EL SERVIDOR')} ${open[0].fecha}`,
    });
    // Still counted on the device: the holder went in.
    road.platform.network.set(false);
    road.capture(row.locator);
    expect(await road.detail()).toMatchObject({ delivered: false });
    expect(await upload(road)).toBe(t('Error no datos'));
  });
});
