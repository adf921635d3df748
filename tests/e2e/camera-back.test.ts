// The hardware back button while the camera is open, with a camera that sees no code.
import { expect, test } from '@playwright/test';
import { camera, qrVideo } from './app/fakeCamera';
import { validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES', launchOptions: camera(qrVideo(null)) });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('back closes the camera first and validates nothing', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Abrir escaner' }).click();
  await expect(page.locator('.camera-scanner')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.camera-scanner')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/reader$/);
  expect(await validations(page)).toEqual([]);
  const live = await page.evaluate(
    () => [...document.querySelectorAll('video')].filter((v) => v.srcObject !== null).length,
  );
  expect(live).toBe(0);
});
