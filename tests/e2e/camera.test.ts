// A QR code read through Chromium's fake camera and validated against the server.
import { expect, test } from '@playwright/test';
import { camera, qrVideo } from './app/fakeCamera';
import { pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

const LINK = 'https://tickets.example/entrada?id=DEMO-VIERNES-01&canal=web';

test.use({ viewport: PHONE, locale: 'es-ES', launchOptions: camera(qrVideo(LINK)) });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('the camera reads a QR link; the whole link is validated and the camera is released', async ({
  page,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Abrir escaner' }).click();
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto', { timeout: 20_000 });
  expect((await validations(page)).map((v) => v.localizador)).toEqual([LINK]);
  // The camera's layer is gone and no track is left running.
  await expect(page.locator('.camera-scanner')).toHaveCount(0);
  const live = await page.evaluate(
    () => [...document.querySelectorAll('video')].filter((v) => v.srcObject !== null).length,
  );
  expect(live).toBe(0);
});
