import { expect, test } from '@playwright/test';
import { closeAllPages, manualCheck, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('the history tab: empty at first, then the validation made, its details, and clearing it', async ({
  page,
}) => {
  await logIn(page);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();

  await page.getByRole('tab', { name: 'Lector' }).click();
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(serverPages(page)).toHaveCount(1);
  await closeAllPages(page);

  await page.getByRole('tab', { name: 'Historial' }).click();
  const entry = page.locator('.entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('ion-icon.good')).toBeVisible();
  await entry.locator('.entry-head').click();
  await expect(entry).toContainText('Localizador: DEMO-VIERNES-01');
  await expect(entry.locator('pre')).not.toBeEmpty();

  await page.getByRole('button', { name: 'Limpiar historial' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
});

test('an account without the history tab has none, and its address opens the reader', async ({ page }) => {
  await page.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.product[0].HISTORIAL_VALIDACIONES = 'NO';
    await route.fulfill({ response, json: answer });
  });
  await logIn(page);
  await expect(page.getByRole('tab', { name: 'Lector' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Historial' })).toHaveCount(0);
  await page.goto(appUrl() + '/tab/history');
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('with the network gone, the history and capacity tabs still open', async ({ page, context }) => {
  await logIn(page);
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await expect(page.getByText('Actualizar', { exact: true })).toBeVisible();
});
