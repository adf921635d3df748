// Figures from the server that cannot stand as they came: the internal-database road must
// neither admit without end on a counter below 0 nor guess a count it cannot read.
import { afterEach, describe, expect, it } from 'vitest';
import { touched } from '../../simulator/state';
import { downloadDB } from '../../src/core/validation/commands';
import { openRoad, type Road } from './fixture';

let road: Road;
afterEach(async () => road?.close());

/** A door on the bar in mode 1, the ticket's counter set at the server before the download. */
async function barDoor(locator: string, fields: Record<string, unknown>): Promise<Road> {
  road = await openRoad({ dropResent: false });
  const ticket = road.sim.state.byLocator.get(locator)!;
  Object.assign(ticket.fields, fields);
  touched(road.sim.state, ticket);
  await road.login();
  road.choose('/servicio/barra');
  road.mode(1);
  await downloadDB(road.commands());
  await road.quiet();
  road.platform.network.set(false);
  return road;
}

async function tries(road: Road, locator: string, n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    road.capture(locator);
    out.push(await road.detail());
    road.platform.clock.advance(60_000);
  }
  return out;
}

describe('counters the server sent wrong', () => {
  it.each([
    { name: 'below 0 as a number', collected: -5 },
    { name: 'below 0 as a text', collected: '-5' },
  ])('$name: read as 0, so a one-product ticket is admitted once', async ({ collected }) => {
    const road = await barDoor('DEMO-MULTIPLE', { NUM_PRODUCTOS: '1', NUM_PRODUCTOS_RECOGIDOS: collected });
    const outcomes = await tries(road, 'DEMO-MULTIPLE', 5);
    expect(outcomes.map((o) => o.delivered)).toEqual([true, false, false, false, false]);
  });

  it.each([
    { name: 'a text with no number', fields: { NUM_PRODUCTOS_RECOGIDOS: 'abc' } },
    { name: 'an empty text', fields: { NUM_PRODUCTOS: '' } },
    { name: 'null', fields: { NUM_MAX_TOTAL_VALIDACIONES: null } },
  ])('$name: a refusal with the internal-fault text, never an admission', async ({ fields }) => {
    const road = await barDoor('DEMO-MULTIPLE', fields);
    const outcomes = await tries(road, 'DEMO-MULTIPLE', 3);
    expect(outcomes).toMatchObject(
      Array(3).fill({
        delivered: false,
        step: 'validate',
        failure: road.system.catalogue.t('QR O LOCALIZADOR NO VALIDO'),
      }),
    );
    expect(road.system.dbService.validaciones.filter((e) => e.servidor !== 'SI')).toEqual([]);
  });
});

describe('a download of no tickets', () => {
  async function downloadedDoor(): Promise<Road> {
    road = await openRoad({ dropResent: false });
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(1);
    await downloadDB(road.commands());
    await road.quiet();
    return road;
  }
  const lastAlert = (road: Road) => road.platform.dialogs.of('alert').at(-1)!.options;

  it('after one of many is a failed download: the previous copy stays and still admits', async () => {
    const road = await downloadedDoor();
    await road.admin('/faults', {
      method: 'POST',
      body: JSON.stringify({ noTickets: true, paths: ['/api/v1/qr/offline/descargar'] }),
    });
    await downloadDB(road.commands());
    await road.quiet();
    expect(lastAlert(road)).toMatchObject({
      title: road.system.catalogue.t('TITULO ERROR DESCARGA'),
      text: road.system.catalogue.t('DESCARGA SIN TICKETS'),
    });
    road.restart();
    road.enterReader();
    await road.system.dbService.ready();
    road.platform.network.set(false);
    road.capture('DEMO-VIERNES-01');
    expect(await road.detail()).toMatchObject({ delivered: true });
  });

  it('from a server that says the event has none empties the copy', async () => {
    const road = await downloadedDoor();
    road.sim.state.tickets.clear();
    await downloadDB(road.commands());
    await road.quiet();
    expect(lastAlert(road).title).toBe(road.system.catalogue.t('TICKETS DESCARGADOS'));
    expect(road.system.dbService.productMap.size).toBe(0);
  });
});
