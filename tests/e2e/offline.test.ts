/*
 * Follows one validator through the core on the harness page: log in, download, restart, validate
 * with the connection cut, restart again and upload. Each reload throws away the page's memory, so
 * whatever the next step finds has come back from the browser's stores. The simulator's admin
 * addresses reset the data at the start and tell at the end what arrived. The steps build on each
 * other and cannot be reordered.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './openHarness';

const url = () => process.env.E2E_URL!;

test.use({ locale: 'es-ES' });

test('a download survives a restart, offline validation is kept and uploaded once online', async ({
  page,
  context,
  request,
}) => {
  await request.post(url() + '/__admin/reset');
  // The download and upload commands ask with the browser's own confirm.
  page.on('dialog', (dialog) => void dialog.accept());
  await openHarness(page);
  await page.evaluate(async () => {
    const { harness } = window;
    if (!(await harness.system.loginFlow.login('validador', 'validador'))) throw new Error('login refused');
    harness.choose('/servicio/viernes', 1);
    await harness.downloadDB();
    // The reload follows at once, so the database is left to settle first; work still under way
    // would end with the page.
    await harness.system.dbService.settled();
  });

  // A restart reads the stored login, the mode and the whole copy back from the browser's stores.
  await page.reload();
  await openHarness(page);
  // The copy is awaited before the lookup. A ticket that is not found gives `false`, which `||`
  // turns into null, so the match below fails on it.
  const restored = await page.evaluate(async () => {
    const { system, enterReader } = window.harness;
    await system.dbService.ready();
    enterReader();
    return {
      user: system.session.user?.ELEMENTO,
      mode: system.session.downloadType?.id,
      ticket: (system.dbService.getItemByHash('DEMO-DIARIO') as { ESTADO?: string } | false) || null,
    };
  });
  expect(restored.user).toBeTruthy();
  expect(restored.mode).toBe(1);
  expect(restored.ticket).toMatchObject({ ESTADO: expect.any(String) });

  await context.setOffline(true);
  const outcome = await page.evaluate(async () => {
    const { harness } = window;
    const first = await harness.detail('DEMO-DIARIO');
    return {
      first,
      online: harness.platform.network.isOnline(),
      pending: harness.system.dbService.validaciones.filter((v: { servidor?: string }) => v.servidor === 'NO')
        .length,
    };
  });
  expect(outcome).toMatchObject({ first: { delivered: true }, online: false });
  // The attempt and the delivery each enter the log.
  expect(outcome.pending).toBeGreaterThan(0);

  // Back online and restarted: the offline validation is still pending and reaches the server once.
  await context.setOffline(false);
  await page.reload();
  await openHarness(page);
  const pending = await page.evaluate(async () => {
    const { harness } = window;
    await harness.system.dbService.ready();
    return harness.system.dbService.validaciones.filter((v: { servidor?: string }) => v.servidor === 'NO')
      .length;
  });
  // The same count as before the restart: no offline entry was lost or doubled on the way through
  // the store.
  expect(pending).toBe(outcome.pending);
  await page.evaluate(async () => {
    await window.harness.uploadDB();
    await window.harness.system.dbService.settled();
  });
  const left = await page.evaluate(
    () =>
      window.harness.system.dbService.validaciones.filter((v: { servidor?: string }) => v.servidor === 'NO')
        .length,
  );
  expect(left).toBe(0);
  const state = await (await request.get(url() + '/__admin/state')).json();
  const mine = state.validations.filter((v: { source: string }) => v.source === 'diferida');
  // Several pending log entries can stand for one ticket, yet the server must hold one deferred
  // validation: none would be a lost upload, two a repeated one.
  expect(mine).toHaveLength(1);
});
