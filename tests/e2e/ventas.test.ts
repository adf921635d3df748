import { expect, test } from '@playwright/test';
import { chooseMode } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('the capacity tab: the server’s products, one product’s tickets, back to the list', async ({ page }) => {
  await logIn(page);
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await expect(page).toHaveURL(/\/tab\/ventas$/);
  const products = page.locator('ion-item', { hasText: 'Nº tickets' });
  await expect(products.first()).toBeVisible();
  await expect(products.first()).toContainText(/Nº tickets: \d+\/\d+/);
  await products.first().click();
  await expect(page).toHaveURL(/\/tab\/ventas\/[^/]+$/);
  await expect(page.getByText(/^Localizador: /).first()).toBeVisible();
  // A screen with a back button has no side menu.
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/tab\/ventas$/);
  await expect(page.locator('ion-menu')).toHaveClass(/menu-enabled/);
});

test('in mode 2 the capacity tab is not offered', async ({ page }) => {
  await logIn(page);
  await expect(page.getByRole('tab', { name: 'Aforo' })).toBeVisible();
  await chooseMode(page, 2);
  await expect(page.getByRole('tab', { name: 'Aforo' })).toHaveCount(0);
});
