// The next person handed the phone: another account that logs in after the validator sees
// none of the validator's history, cannot validate against its offline copy and cannot clear
// it; the validator's validations wait for it and go when it logs in again.
import { expect, test, type Page } from '@playwright/test';
import { logOut } from './app/accounts';
import { deliverShown, downloadTickets, uploaded } from './app/localCopy';
import { chooseMode, manualCheck } from './app/reader';
import { appUrl, logIn, openLogin, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');

/** The history tab shows this one entry of the code, and the reader is back. */
async function historyShows(page: Page, code: string): Promise<void> {
  await page.getByRole('tab', { name: 'Historial' }).click();
  const entry = page.locator('.entry');
  await expect(entry).toHaveCount(1);
  await entry.locator('.entry-head').click();
  await expect(entry).toContainText(`Localizador: ${code}`);
  await page.getByRole('tab', { name: 'Lector' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(page.locator('.entry:visible')).toHaveCount(0);
}

test('a guest after the validator sees no history, cannot validate against its copy nor clear it; the validator’s validations go when it is back', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await downloadTickets(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await deliverShown(page);
  await historyShows(page, 'DEMO-VIERNES-02');
  await logOut(page);

  await openLogin(page);
  await page.getByRole('button', { name: 'Invitado' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
  await page.getByRole('tab', { name: 'Lector' }).click();

  // Not against the validator's copy: for this account the device holds no tickets.
  await chooseMode(page, 1);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(alert(page)).toContainText('No hay tickets descargados en este dispositivo');
  await expect(page.locator('[data-test=ticket-card]')).toHaveCount(0);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('tab', { name: 'Lector' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);

  // Nor cleared: the command says whose the data is, and asks nothing.
  await page.getByRole('button', { name: 'Limpiar Base de Datos' }).click();
  await expect(alert(page)).toContainText('son de otra cuenta');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  expect(await uploaded(page, appUrl())).toEqual([]);
  await logOut(page);

  // The validator back: its validation waiting goes at its login, and its history is there.
  await logIn(page);
  await expect.poll(() => uploaded(page, appUrl()), { timeout: 10_000 }).toHaveLength(1);
  await historyShows(page, 'DEMO-VIERNES-02');
});
