// The capacity list and detail from the server (mode 0) and from the downloaded copy (mode 1).
import { afterEach, describe, expect, it } from 'vitest';
import type { CapacitySummary } from '../../src/core/reports/localReports';
import { downloadDB } from '../../src/core/validation/commands';
import { openRoad, until, type Road } from './fixture';

let road: Road;
afterEach(async () => road?.close());

const byProduct = (rows: CapacitySummary[]) =>
  Object.fromEntries(rows.map((r) => [String(r.ID_PRODUCTO), r.NUM_VENTAS]));

describe('the capacity road', () => {
  it('mode 0 asks the server, mode 1 counts the copy, and the two agree', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    road.mode(0);
    const before = await system.ventasService.listado(0);
    road.capture('DEMO-VIERNES-01');
    await until(() => system.modalRenderer.count === 1, 'the result page');
    const after = await system.ventasService.listado(0);
    const friday = String(sim.state.byLocator.get('DEMO-VIERNES-01')!.fields.ID_PRODUCTO);
    const validated = (rows: CapacitySummary[]) =>
      Number(rows.find((r) => String(r.ID_PRODUCTO) === friday)!.NUM_VENTAS.split('/')[0]);
    expect(validated(after.data.products)).toBe(validated(before.data.products) + 1);
    expect(platform.http.to(system.session.user!.JSON_LISTADO_PRODUCTOS as string)).toHaveLength(2);

    const detail = await system.ventasService.detalle(friday, 0);
    const everyPage = [...detail.data.products];
    for (let page = 1; everyPage.length === page * 15; page++)
      everyPage.push(...(await system.ventasService.detalle(friday, page)).data.products);
    // Newest validation first, locators masked.
    expect(detail.data.products[0]).toMatchObject({ LOCALIZADOR: 'DEMO-*******-01', ESTADO: 'ENTREGADO' });

    road.mode(1);
    await downloadDB(road.commands());
    await road.quiet();
    const sent = platform.http.sent.length;
    const local = await system.ventasService.listado(0);
    expect(platform.http.sent.length).toBe(sent);
    expect(byProduct(local.data.products)).toEqual(byProduct(after.data.products));
    const localDetail = await system.ventasService.detalle(friday, 0);
    expect(localDetail.data.products[0]).toMatchObject({
      LOCALIZADOR: 'DEMO-*******-01',
      ESTADO: 'ENTREGADO',
    });
    expect(localDetail.data.products.map((r) => r.LOCALIZADOR).sort()).toEqual(
      everyPage.map((r) => r.LOCALIZADOR).sort(),
    );
  });
});
