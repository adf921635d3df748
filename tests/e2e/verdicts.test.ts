// What the door sees when verdicts overlap: the newest one on top, and a late answer that
// admitted the guest honoured at the retry instead of turning them away.
import { expect, test, type Page } from '@playwright/test';
import { manualCheck, pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const failedTitle = 'Error en validación contra el servidor';

/** The element a finger in the middle of the screen would touch is inside this locator's match. */
async function onTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest(sel) != null;
  }, selector);
}

test('a code validated while a failed pop-up is up: its verdict is on top and the old pop-up is gone', async ({
  page,
  request,
}) => {
  await logIn(page);
  await request.post(appUrl() + '/__admin/faults', {
    data: { status: 500, errorMostrar: null, paths: ['/api/v1/qr/servicio'], times: 1 },
  });
  await page.keyboard.type('DEMO-VIERNES-01');
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(failedTitle);
  await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();
  // The gun reads the next guest's code with the pop-up still up.
  await page.keyboard.type('DEMO-VIERNES-02');
  await page.keyboard.press('Enter');
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
  await expect(alert).toHaveCount(0);
  expect(await onTop(page, '.server-page')).toBe(true);
  expect((await validations(page)).map((v) => v.localizador)).toEqual(['DEMO-VIERNES-01', 'DEMO-VIERNES-02']);
});

test('a late answer that admitted the guest: the retry says so and lets them in, with no second admission', async ({
  page,
  request,
}) => {
  await logIn(page);
  await request.post(appUrl() + '/__admin/faults', {
    data: { latencyMs: 4500, paths: ['/api/v1/qr/servicio'], times: 1 },
  });
  await manualCheck(page, 'DEMO-VIERNES-01');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(failedTitle);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The server admits it a moment later; its answer reaches a door that gave up.
  await page.waitForTimeout(3000);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(alert).toContainText(/admitido por este dispositivo a las \d\d:\d\d, respuesta tardía/);
  await expect(page.locator('ion-alert.door-entry')).toHaveCount(1);
  await expect(serverPages(page)).toHaveCount(0);
  expect(await validations(page)).toHaveLength(1);
});
