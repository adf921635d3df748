// A server that does not answer in time, or answers nothing: the door gets the
// failed-validation pop-up within the time limit, and can give up sooner from the overlay.
import { expect, test } from '@playwright/test';
import { manualCheck, pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const failed = 'Error en validación contra el servidor. Vuelve a intentarlo.';

test('a server slowed past the time limit: the failed pop-up in time, and the next code goes through', async ({
  page,
  request,
}) => {
  await logIn(page);
  await request.post(appUrl() + '/__admin/faults', {
    data: { latencyMs: 30_000, paths: ['/api/v1/qr/servicio'], times: 1 },
  });
  const started = Date.now();
  await manualCheck(page, 'DEMO-VIERNES-01');
  // The overlay offers to cancel after a few seconds.
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeVisible({ timeout: 5000 });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(failed, { timeout: 10_000 });
  const waited = Date.now() - started;
  expect(waited).toBeLessThan(10_000);
  expect(waited).toBeGreaterThanOrEqual(7_500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();

  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
});

test('the overlay cancel gives up the wait at once', async ({ page, request }) => {
  await logIn(page);
  await request.post(appUrl() + '/__admin/faults', {
    data: { latencyMs: 30_000, paths: ['/api/v1/qr/servicio'], times: 1 },
  });
  await manualCheck(page, 'DEMO-VIERNES-01');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toContainText(failed, { timeout: 1000 });
  expect(await validations(page)).toHaveLength(1);
});

test('an empty answer with status 200 ends in the failed pop-up, not only a passing banner', async ({
  page,
  request,
}) => {
  await logIn(page);
  await request.post(appUrl() + '/__admin/faults', {
    data: { empty: true, paths: ['/api/v1/qr/servicio'], times: 1 },
  });
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(page.locator('ion-alert')).toContainText(failed);
  await page.waitForTimeout(2500);
  await expect(page.locator('ion-alert')).toContainText(failed);
});
