// A device whose storage refuses writes (full, or taken away) in the real IndexedDB: the delivery
// is not shown as done, the door is told in a lasting banner, and nothing counts that was not
// stored.
import { expect, test, type Page } from '@playwright/test';
import { chooseMode, manualCheck } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request, context }) => {
  await request.post(appUrl() + '/__admin/reset');
  // Once switched on, every write transaction aborts, as one does when the quota is exceeded.
  await context.addInitScript(() => {
    const w = window as unknown as { __refuseWrites?: boolean };
    for (const name of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        const request = original.apply(this, args);
        if (w.__refuseWrites) this.transaction.abort();
        return request;
      };
    }
  });
});

const alert = (page: Page) => page.locator('ion-alert');

test('a delivery the store refuses is no admission: lasting banner, the ticket still unused after a restart', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Se han descargado los tickets del servidor', { timeout: 20_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();

  await page.evaluate(() => ((window as unknown as { __refuseWrites: boolean }).__refuseWrites = true));
  await manualCheck(page, 'DEMO-VIERNES-02');
  const card = page.locator('[data-test=ticket-card]');
  await expect(card).toContainText('Status OK');
  await page.locator('[data-test=deliver]:visible').click();

  await expect(alert(page)).toContainText('VALIDACIÓN NO GUARDADA');
  await expect(page.locator('[data-test=verdict]')).not.toContainText('Entregado correctamente');
  const banner = page.locator('[data-test=store-failure]:visible');
  await expect(banner).toContainText('El dispositivo no puede guardar datos');
  // Lasting: still there well past the two seconds of the ordinary error banner.
  await page.waitForTimeout(3000);
  await expect(banner).toBeVisible();

  // Storage back after a restart: the refused delivery left no trace, the ticket admits once.
  await page.evaluate(() => ((window as unknown as { __refuseWrites: boolean }).__refuseWrites = false));
  await page.goto(appUrl() + '/tab/reader');
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(page.locator('[data-test=ticket-card]')).toContainText('Status OK');
  await expect(page.locator('[data-test=store-failure]:visible')).toHaveCount(0);
});
