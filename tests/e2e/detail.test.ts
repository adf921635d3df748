// The internal-database road on screen: the download, the ticket detail, its delivery and the
// refusal of a second use; mixed mode online, offline and the upload.
import { expect, test, type Page } from '@playwright/test';
import { chooseMode, manualCheck, pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');

async function download(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Se han descargado los tickets del servidor', { timeout: 20_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Delivers the ticket on the detail screen and waits for the return to the reader. */
async function deliver(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tab\/reader\/.+/);
  const card = page.locator('[data-test=ticket-card]');
  await expect(card).toContainText('Status OK');
  await page.locator('[data-test=deliver]:visible').click();
  await expect(page.locator('[data-test=verdict]')).toContainText('Localizador Entregado correctamente');
  await expect(alert(page)).toContainText('Haga click para regresar');
  // TIEMPO_CONFIRMACION 2000: the pop-up closes itself and the reader is back.
  await expect(alert(page)).toHaveCount(0, { timeout: 5000 });
  await expect(page).toHaveURL(/\/tab\/reader$/);
}

test('mode 1: download, validate, deliver on the detail screen; a second use is refused', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await deliver(page);

  // Back on the reader, the manual entry is still open with its code, ready for the next one.
  await expect(page.locator('[data-test=manual-field]')).toHaveValue('DEMO-VIERNES-02');
  await manualCheck(page, 'DEMO-VIERNES-02');
  const refusal = /SUPERADO NÚMERO MÁXIMO DE VALIDACIONES/;
  await expect(alert(page)).toContainText(refusal);
  await expect(alert(page)).not.toContainText('<br');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-test=verdict]')).toContainText(refusal);
  await expect(page.locator('[data-test=ticket-card]')).toHaveCount(0);
  // Nothing went to the server's validation URL.
  expect(await validations(page)).toEqual([]);
});

test('mode 2: the server while online, the detail screen offline, then the upload', async ({
  page,
  context,
}) => {
  await logIn(page);
  await chooseMode(page, 2);
  await download(page);

  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
  await expect(serverPages(page)).toHaveCount(0, { timeout: 6000 });

  await context.setOffline(true);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await deliver(page);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Enviar validaciones al servidor' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Validaciones enviadas correctamente', { timeout: 10_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();

  // The online one by the service, the offline one by the upload, each once (orders 1 and 2
  // are the two Friday demo tickets).
  const state = (await (await page.request.get(appUrl() + '/__admin/state')).json()) as {
    validations: { ticket: string; source: string }[];
  };
  expect(state.validations.map((v) => [v.ticket, v.source])).toEqual([
    ['1', 'servicio'],
    ['2', 'diferida'],
  ]);
  expect((await validations(page)).map((v) => v.localizador)).toEqual(['DEMO-VIERNES-01']);
});

test('mode 1: a card reloaded with the network off shows the same ticket, checked from the copy', async ({
  page,
  context,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  const card = page.locator('[data-test=ticket-card]');
  await expect(card).toContainText('Status OK');
  // The description follows the card's first paint.
  await expect(card.locator('.panel')).toBeVisible();
  const shown = await card.innerText();

  await context.setOffline(true);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(card).toContainText('Status OK', { timeout: 10_000 });
  await expect(card).toHaveText(shown, { useInnerText: true });
  await expect(alert(page)).toHaveCount(0);
  // The copy decided: no check went to the server.
  expect(sent.filter((path) => path.includes('check_localizador'))).toEqual([]);

  // The reloaded card still delivers, and the reader comes back.
  await deliver(page);
  await context.setOffline(false);
});

test('mode 1: after a reload on a card, the browser back closes the card to the reader', async ({ page }) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  const card = page.locator('[data-test=ticket-card]');
  await expect(card).toContainText('Status OK');
  await page.reload();
  await expect(card).toContainText('Status OK', { timeout: 10_000 });

  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(card).toBeHidden();
  await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
});

test('mode 1: both deliver controls are off while the confirmation asks, and on again when it is cancelled', async ({
  page,
}) => {
  // Every ticket of the downloaded copy asks for a confirmation before its delivery.
  await page.route('**/api/v1/qr/offline/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replaceAll(
      '"REQUIERE_CONFIRMACION":"NO"',
      '"REQUIERE_CONFIRMACION":"SI"',
    );
    await route.fulfill({ response, body });
  });
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(page.locator('[data-test=ticket-card]')).toContainText('Status OK');
  const controls = page.locator('ion-button.deliver-icon, [data-test=deliver]');
  await expect(controls).toHaveCount(2);
  for (const control of await controls.all()) await expect(control).not.toHaveAttribute('disabled');
  await page.locator('[data-test=deliver]:visible').click();
  await expect(alert(page)).toBeVisible();
  for (const control of await controls.all()) await expect(control).toHaveAttribute('disabled');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert(page)).toHaveCount(0);
  for (const control of await controls.all()) await expect(control).not.toHaveAttribute('disabled');
  // Asked again, the delivery goes through.
  await page.locator('[data-test=deliver]:visible').click();
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-test=verdict]')).toContainText('Localizador Entregado correctamente');
});

test('mode 1: one card view is refilled for each code, and its back arrow leaves the reader ready for the gun', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  const scanner = page.locator('[data-test=scanner-field]');
  const view = page.locator('[data-test=card-view]');
  const card = page.locator('[data-test=ticket-card]');
  await expect(scanner).toBeFocused();

  await page.keyboard.type('DEMO-VIERNES-02');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tab\/reader\/.+/);
  await expect(card.locator('img.picture')).toHaveAttribute('src', /producto_101\.jpg$/);
  // Marked, so the next card shows whether the same view was filled again or a new one built.
  await view.evaluate((el) => el.setAttribute('data-first', ''));
  const pages = await page.locator('.ion-page').count();
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(view).toBeHidden();
  await expect(scanner).toBeFocused();

  await page.keyboard.type('DEMO-ABONO-TOTAL');
  await page.keyboard.press('Enter');
  await expect(card.locator('img.picture')).toHaveAttribute('src', /producto_111\.jpg$/);
  await expect(card).toContainText('Status OK');
  await expect(view).toHaveAttribute('data-first', '');
  expect(await page.locator('.ion-page').count()).toBe(pages);
  // The hardware back (the browser's) closes it as the arrow does.
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(view).toBeHidden();
  await expect(scanner).toBeFocused();
});
