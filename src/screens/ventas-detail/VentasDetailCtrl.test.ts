import { describe, expect, it, vi } from 'vitest';
import { createSystem } from '../../core';
import { SERVER } from '../../core/startup/testing/fixtures';
import { DownloadTypes } from '../../core/wire/records';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { VentasDetailCtrl } from './VentasDetailCtrl';

const ticket = (i: number, fields: Record<string, unknown> = {}) => ({
  LOCALIZADOR: `LOC${String(i).padStart(9, '0')}`,
  ESTADO: 'ENTREGADO',
  FECHA_VALIDACION: '2025-06-13 10:00:00',
  ...fields,
});

async function setup(pages: unknown[][] | ((page: number) => Promise<unknown>), mode = 0) {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, { server: SERVER });
  await system.catalogue.load();
  system.session.downloadType = DownloadTypes[mode];
  const detalle = vi.fn(
    typeof pages === 'function'
      ? (_id: unknown, page: number) => pages(page)
      : async (_id: unknown, page: number) => ({ data: { products: pages[page] ?? [] } }),
  );
  const ctrl = new VentasDetailCtrl({
    ventas: { detalle } as never,
    session: system.session,
    dialogs: platform.dialogs,
    t: (k) => system.catalogue.t(k),
    productId: '101',
  });
  return { platform, ctrl, detalle };
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ticket(from + i));

describe('VentasDetailCtrl', () => {
  it.each([
    [15, 0, true],
    [14, 0, false],
    [15, 1, false],
    [15, 2, true],
  ])('%i records in mode %i: "Mas" shown %s', async (n, mode, shown) => {
    const { ctrl } = await setup([page(0, n)], mode);
    await ctrl.open();
    expect(ctrl.showMore).toBe(shown);
  });

  it('"Mas" asks the next page and adds it to the records held', async () => {
    const { ctrl, detalle } = await setup([page(0, 15), page(15, 15)]);
    await ctrl.open();
    await ctrl.mas();
    expect(detalle.mock.calls.map((c) => c[1])).toEqual([0, 1]);
    expect(ctrl.rows).toHaveLength(30);
    expect(ctrl.rows[15].localizador).toBe('LOC000000015');
  });

  it('every page "Mas" loads is shown, past 50 records', async () => {
    const { ctrl } = await setup([page(0, 15), page(15, 15), page(30, 15), page(45, 15)]);
    await ctrl.open();
    for (let i = 0; i < 3; i++) await ctrl.mas();
    expect(ctrl.rows).toHaveLength(60);
    expect(ctrl.rows.at(-1)?.localizador).toBe('LOC000000059');
    expect(ctrl.showMore).toBe(true);
  });

  it('a local answer of 120 tickets: all of them on screen, 50 at a time as the list is scrolled', async () => {
    const { ctrl } = await setup([page(0, 120)], 1);
    await ctrl.open();
    expect(ctrl.rows).toHaveLength(50);
    expect(ctrl.hasHiddenRows).toBe(true);
    ctrl.showNextRows();
    ctrl.showNextRows();
    expect(ctrl.rows.map((r) => r.localizador)).toEqual(page(0, 120).map((t) => t.LOCALIZADOR));
    expect(ctrl.hasHiddenRows).toBe(false);
    ctrl.showNextRows();
    expect(ctrl.rows).toHaveLength(120);
    expect(ctrl.showMore).toBe(false);
  });

  it('"Mas" waits below the last record: not offered while records held are still off screen', async () => {
    const { ctrl } = await setup([page(0, 60)], 0);
    await ctrl.open();
    expect([ctrl.hasHiddenRows, ctrl.showMore]).toEqual([true, false]);
    ctrl.showNextRows();
    expect([ctrl.hasHiddenRows, ctrl.showMore]).toEqual([false, true]);
  });

  it('"Actualizar" reads the product again from page 0 and shows the new state', async () => {
    let state = 'INICIO';
    const { ctrl, detalle } = await setup(async (p) => ({
      data: { products: p === 0 ? [ticket(1, { ESTADO: state })] : [] },
    }));
    await ctrl.open();
    expect(ctrl.rows[0].estado).toBe('ACTIVO');
    state = 'ENTREGADO';
    await ctrl.open();
    expect(ctrl.rows).toEqual([
      { localizador: 'LOC000000001', estado: 'VALIDADO', fecha: '2025-06-13 10:00:00' },
    ]);
    expect(detalle.mock.calls.map((c) => c[1])).toEqual([0, 0]);
  });

  it('a refresh that fails keeps the records and the page reached', async () => {
    let fail = false;
    const { ctrl, detalle } = await setup(async (p) => {
      if (fail) throw { status: 500 };
      return { data: { products: page(p * 15, 15) } };
    });
    await ctrl.open();
    await ctrl.mas();
    fail = true;
    await ctrl.open();
    await flush();
    expect([ctrl.rows.length, ctrl.view.page, ctrl.showMore]).toEqual([30, 1, true]);
    fail = false;
    await ctrl.mas();
    expect(detalle.mock.calls.map((c) => c[1])).toEqual([0, 1, 0, 2]);
  });

  it('state labels through the catalogue; no date for a ticket never validated', async () => {
    const { ctrl } = await setup([
      [
        ticket(1, { ESTADO: 'INICIO', FECHA_VALIDACION: '0000-00-00 00:00:00' }),
        ticket(2, { ESTADO: 'RARO', FECHA_VALIDACION: 'Sin validar' }),
        ticket(3),
      ],
    ]);
    await ctrl.open();
    expect(ctrl.rows).toEqual([
      { localizador: 'LOC000000001', estado: 'ACTIVO', fecha: undefined },
      { localizador: 'LOC000000002', estado: undefined, fecha: undefined },
      { localizador: 'LOC000000003', estado: 'VALIDADO', fecha: '2025-06-13 10:00:00' },
    ]);
  });

  it('a failed page: the internal-error pop-up, the page number kept for the retry', async () => {
    let fail = false;
    const { platform, ctrl, detalle } = await setup(async (p) => {
      if (fail) throw { status: 500 };
      return { data: { products: page(p * 15, 15) } };
    });
    await ctrl.open();
    fail = true;
    await ctrl.mas();
    await flush();
    expect(platform.dialogs.of('alert')[0].options).toEqual({ title: 'Error', text: 'Error interno' });
    expect(ctrl.rows).toHaveLength(15);
    fail = false;
    await ctrl.mas();
    expect(detalle.mock.calls.map((c) => c[1])).toEqual([0, 1, 1]);
    expect(platform.dialogs.loading).toBe(false);
  });

  it('a second tap on "Mas" while a page loads asks nothing more', async () => {
    let release!: () => void;
    const { ctrl, detalle } = await setup(async (p) => {
      if (p > 0) await new Promise<void>((r) => (release = r));
      return { data: { products: page(p * 15, 15) } };
    });
    await ctrl.open();
    const first = ctrl.mas();
    await ctrl.mas();
    release();
    await first;
    expect(detalle).toHaveBeenCalledTimes(2);
  });
});
