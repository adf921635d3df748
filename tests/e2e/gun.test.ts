// A scanner gun at the door, in a browser without Web Bluetooth (this Chromium has none): it
// types like a keyboard, codes follow each other quickly, and some are typed while the
// reader is away (the ticket card, its pop-ups, the way back).
import { expect, test, type Page } from '@playwright/test';
import { chooseMode, closeAllPages, manualCheck, pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');
const scannerField = (page: Page) => page.locator('[data-test=scanner-field]');

async function gun(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function download(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Se han descargado los tickets del servidor', { timeout: 20_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

test('no Web Bluetooth: two codes 150 ms apart reach the server whole', async ({ page }) => {
  await logIn(page);
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  await expect(scannerField(page)).toBeFocused();
  await gun(page, 'DEMO-VIERNES-01');
  await page.waitForTimeout(150);
  await gun(page, 'DEMO-VIERNES-02');
  await expect
    .poll(async () => (await validations(page)).map((v) => v.localizador))
    .toEqual(['DEMO-VIERNES-01', 'DEMO-VIERNES-02']);
  await expect(serverPages(page)).toHaveCount(2);
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
});

test('codes typed over the ticket card and right after the pop-up OK are held and validated next', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await expect(scannerField(page)).toBeFocused();
  const card = page.locator('[data-test=ticket-card]');

  await gun(page, 'DEMO-VIERNES-01');
  await expect(card).toContainText('Status OK');
  // Over the card: the code waits, and the validator is told.
  await gun(page, 'DEMO-VIERNES-02');
  await expect(
    page.locator('.error-banner:visible', {
      hasText: 'Código en espera, se validará al volver al lector: DEMO-VIERNES-02',
    }),
  ).toHaveCount(1);
  await page.locator('[data-test=deliver]:visible').click();
  await expect(alert(page)).toContainText('Haga click para regresar');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Right after OK, on the way back to the reader.
  await gun(page, 'DEMO-ABONO-TOTAL');

  // The address carries the code sealed: the card's product says which ticket it is.
  for (const product of ['101', '111']) {
    await expect(page).toHaveURL(/\/tab\/reader\/./);
    await expect(card).toContainText('Status OK');
    await expect(card.locator('img.picture')).toHaveAttribute(
      'src',
      new RegExp(`producto_${product}\\.jpg$`),
    );
    await page.locator('[data-test=deliver]:visible').click();
    await expect(alert(page)).toContainText('Haga click para regresar');
    await alert(page).getByRole('button', { name: 'OK' }).click();
  }
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('manual entry: a double Enter sends one validation; the next code typed replaces the last', async ({
  page,
}) => {
  await logIn(page);
  const field = page.locator('[data-test=manual-field]');
  const codes = ['DEMO-VIERNES-01', 'DEMO-VIERNES-02', 'DEMO-ABONO-TOTAL'];
  for (const [i, gap] of [0, 150, 400].entries()) {
    await manualCheck(page, 'FILL');
    await serverPages(page).last().getByRole('button', { name: 'Cerrar' }).click();
    await expect(serverPages(page)).toHaveCount(0);
    // Tapping into the field that holds the last code, the new code replaces it.
    await field.click();
    // Typed by hand: at a person's pace, as a gun's burst is validated from any field.
    await page.keyboard.type(codes[i], { delay: 70 });
    await expect(field).toHaveValue(codes[i]);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(gap);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(800);
    await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
    await serverPages(page).last().getByRole('button', { name: 'Cerrar' }).click();
  }
  const sent = (await validations(page)).map((v) => v.localizador).filter((c) => c !== 'FILL');
  expect(sent).toEqual(codes);
});

test('the validator name is typed whole while a gun is in use; Enter gives the focus back', async ({
  page,
}) => {
  await logIn(page);
  const name = page.getByLabel('Validador');
  await expect(scannerField(page)).toBeFocused();
  await name.click();
  await page.keyboard.type('Ana Puerta 2', { delay: 60 });
  await expect(name).toHaveValue('Ana Puerta 2');
  await page.keyboard.press('Enter');
  await expect(scannerField(page)).toBeFocused();
  expect(await validations(page)).toEqual([]);
});

test('a gun burst while the validator types the name is validated; the name keeps only what was typed', async ({
  page,
}) => {
  await logIn(page);
  const name = page.getByLabel('Validador');
  await name.click();
  await page.keyboard.type('Ana Puert', { delay: 90 });
  await gun(page, 'DEMO-VIERNES-02');
  await page.keyboard.type('a 2', { delay: 90 });
  await expect(name).toHaveValue('Ana Puerta 2');
  await expect(name).toBeFocused();
  await expect
    .poll(async () => (await validations(page)).map((v) => v.localizador))
    .toEqual(['DEMO-VIERNES-02']);
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
  // The name stored for the next validations is the typed one.
  await closeAllPages(page);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect
    .poll(async () => (await validations(page)).at(-1))
    .toMatchObject({ x_validator: 'Ana Puerta 2' });
});

test('keys typed by hand where the gun types are never sent as a code: they wait in the manual entry', async ({
  page,
}) => {
  await logIn(page);
  await expect(scannerField(page)).toBeFocused();
  await page.keyboard.type('Puert', { delay: 120 });
  await page.keyboard.press('Enter');
  await page.waitForTimeout(800);
  expect(await validations(page)).toEqual([]);
  await expect(page.locator('[data-test=manual-field]')).toHaveValue('Puert');
});

test('Tab ends a code as Enter does: two Tab-ended codes 120 ms apart stay two, a lone Tab sends nothing', async ({
  page,
}) => {
  await logIn(page);
  await expect(scannerField(page)).toBeFocused();
  await page.keyboard.type('DEMO-ABONO-3D');
  await page.keyboard.press('Tab');
  await page.waitForTimeout(120);
  await page.keyboard.type('DEMO-VIERNES-01');
  await page.keyboard.press('Tab');
  await expect
    .poll(async () => (await validations(page)).map((v) => v.localizador))
    .toEqual(['DEMO-ABONO-3D', 'DEMO-VIERNES-01']);
  await closeAllPages(page);
  await page.locator('[data-test=scanner-field]').focus();
  await page.keyboard.press('Tab');
  await page.waitForTimeout(800);
  expect(await validations(page)).toHaveLength(2);
});
