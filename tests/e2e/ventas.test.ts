import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './app/axe';
import { chooseMode, closeAllPages, manualCheck, serverPages } from './app/reader';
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

const products = (page: Page) => page.locator('ion-item', { hasText: 'Nº tickets' });
const records = (page: Page) => page.locator('[data-test=record]');
/** The screen on top: the toolkit keeps the one below in the page, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('mode 0: descriptions as plain text with a bar, and "Mas" shows every page it loads', async ({
  page,
}) => {
  await logIn(page);
  await page.getByRole('tab', { name: 'Aforo' }).click();
  const viernes = products(page).filter({ hasText: 'Festival de Verano · Viernes' }).first();
  await expect(viernes).toContainText('Festival de Verano · Viernes. Presente este código en la puerta.');
  for (const text of await products(page).allInnerTexts()) expect(text).not.toMatch(/[<>]|&\w+;/);
  await expect(viernes.locator('.bar .fill')).toHaveAttribute('style', /width: \d+(\.\d+)?%/);
  expect(await seriousViolations(page)).toEqual([]);

  await viernes.click();
  await expect(records(page)).toHaveCount(15);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Mas' }).click();
  await expect(records(page)).not.toHaveCount(15);
  const second = await records(page).count();
  expect(second).toBeGreaterThan(15);
  expect(second).toBeLessThanOrEqual(30);
});

test('mode 1: the figures come from the local copy, descriptions as plain text, no "Mas"', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Si' }).click();
  await alert.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await expect(alert).toHaveCount(0);
  await page.request.delete(appUrl() + '/__admin/requests');
  await page.getByRole('tab', { name: 'Aforo' }).click();
  const viernes = products(page).filter({ hasText: 'Festival de Verano · Viernes' }).first();
  await expect(viernes).toContainText(/Nº tickets: \d+\/\d+/);
  for (const text of await products(page).allInnerTexts()) expect(text).not.toMatch(/[<>]|&\w+;/);
  await viernes.click();
  await expect(records(page).first()).toContainText(/Localizador: .{5}\*{7}.{3}Estado/);
  await expect(page.getByRole('button', { name: 'Mas' })).toHaveCount(0);
  const log = (await (await page.request.get(appUrl() + '/__admin/requests')).json()) as {
    requests: { path: string }[];
  };
  expect(log.requests.filter((r) => /ventas/i.test(r.path))).toEqual([]);
});

test('a detail left open shows a validation made meanwhile when the tab is back, and on "Actualizar"', async ({
  page,
  browser,
}) => {
  await logIn(page);
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await products(page).filter({ hasText: 'Festival de Verano · Viernes' }).first().click();
  const ticket = records(page).filter({ hasText: 'DEMO-*******-02' });
  await expect(ticket).toContainText('Estado: ACTIVO');

  await page.getByRole('tab', { name: 'Lector' }).click();
  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(serverPages(page)).toHaveCount(1);
  await closeAllPages(page);
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await expect(page).toHaveURL(/\/tab\/ventas\/[^/]+$/);
  await expect(ticket).toContainText('Estado: VALIDADO');

  // Validated at another door: "Actualizar" reads it without leaving the screen.
  const door = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  const other = await door.newPage();
  await logIn(other);
  await manualCheck(other, 'DEMO-VIERNES-01');
  await expect(serverPages(other)).toHaveCount(1);
  await door.close();
  await shown(page).getByText('Actualizar', { exact: true }).click();
  await expect(records(page).filter({ hasText: 'DEMO-*******-01' })).toContainText('Estado: VALIDADO');
});

test('a product with 120 tickets held shows all 120 as the list is scrolled', async ({ page }) => {
  await page.route('**/api/v1/qr/ventas/detalle', async (route) => {
    const products = Array.from({ length: 120 }, (_, i) => ({
      LOCALIZADOR: `T${String(i + 1).padStart(3, '0')}A*******XYZ`,
      ESTADO: i % 2 ? 'ENTREGADO' : 'INICIO',
      FECHA_VALIDACION: i % 2 ? '2025-06-13 10:00:00' : '0000-00-00 00:00:00',
    }));
    await route.fulfill({ json: { RESULTADO: 'CORRECTO', data: { products } } });
  });
  await logIn(page);
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await products(page).first().click();
  await expect(records(page)).toHaveCount(50);
  const content = page.locator('ion-content').filter({ has: records(page) });
  for (const count of [100, 120]) {
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(records(page)).toHaveCount(count);
  }
  await expect(records(page).last()).toContainText('T120A*******XYZ');
  await expect(page.getByRole('button', { name: 'Mas' })).toBeVisible();
});
