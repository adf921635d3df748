import { expect, test } from '@playwright/test';
import { openHarness } from './openHarness';

const url = () => process.env.E2E_URL!;

test.use({ locale: 'es-ES' });

test('a copy stored under the single key the older way is moved to blocks and validates from them', async ({
  page,
  request,
}) => {
  await request.post(url() + '/__admin/reset');
  page.on('dialog', (dialog) => void dialog.accept());
  await openHarness(page);
  // A device as an older version left it: the whole ticket map as one text under its key.
  const stored = await page.evaluate(async () => {
    const { harness } = window;
    if (!(await harness.system.loginFlow.login('validador', 'validador'))) throw new Error('login refused');
    harness.choose('/servicio/viernes', 1);
    await harness.downloadDB();
    const db = harness.system.dbService;
    await db.settled();
    const local = harness.platform.local;
    const text = JSON.stringify(db.productMap.toObject());
    const ours = (await local.keys()).filter((k) => k.startsWith('products-cached'));
    await local.writeMany([['products-cached', text], ...ours.map((k) => [k, null] as [string, null])]);
    return {
      tickets: db.productMap.size,
      keys: (await local.keys()).filter((k) => k.startsWith('products-cached')),
    };
  });
  expect(stored.keys).toEqual(['products-cached']);

  await page.reload();
  await openHarness(page);
  const moved = await page.evaluate(async () => {
    const { harness } = window;
    const db = harness.system.dbService;
    await db.ready();
    await db.settled();
    harness.enterReader();
    const keys = (await harness.platform.local.keys()).filter((k) => k.startsWith('products-cached'));
    const delivered = await harness.detail('DEMO-DIARIO');
    return { tickets: db.productMap.size, keys, delivered };
  });
  expect(moved.tickets).toBe(stored.tickets);
  expect(moved.keys).not.toContain('products-cached');
  expect(moved.keys).toContain('products-cached:blocks');
  expect(moved.delivered).toEqual({ delivered: true });

  // The delivery went into a block: a restart reads it back from the new layout.
  await page.reload();
  await openHarness(page);
  const after = await page.evaluate(async () => {
    const db = window.harness.system.dbService;
    await db.ready();
    const ticket = db.getItemByHash('DEMO-DIARIO') as {
      NUM_PRODUCTOS_RECOGIDOS?: number;
      entregado?: boolean;
    };
    return {
      tickets: db.productMap.size,
      recogidos: ticket.NUM_PRODUCTOS_RECOGIDOS,
      entregado: ticket.entregado,
    };
  });
  expect(after).toEqual({ tickets: stored.tickets, recogidos: expect.any(Number), entregado: true });
});
