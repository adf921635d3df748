// The continuous camera with the admitted guest's QR still in view: one verdict, and the
// camera goes on looking for the next code.
import { expect, test } from '@playwright/test';
import { camera, qrVideo } from './app/fakeCamera';
import { pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES', launchOptions: camera(qrVideo('DEMO-VIERNES-01')) });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('the same QR held in view after a pass gives no second verdict', async ({ page }) => {
  test.setTimeout(60_000);
  await logIn(page);
  await page.getByRole('switch', { name: 'Activar escaner' }).click();
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto', { timeout: 20_000 });
  // The page closes itself (2.5 s), the camera reopens (2 s) on the same code, for long enough
  // that a second read would long have been refused.
  await expect(serverPages(page)).toHaveCount(0, { timeout: 6000 });
  await page.waitForTimeout(8000);
  expect((await validations(page)).map((v) => v.localizador)).toEqual(['DEMO-VIERNES-01']);
  await expect(serverPages(page)).toHaveCount(0);
  await expect(page.locator('.camera-scanner')).toBeVisible();
});
