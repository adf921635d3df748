// A logged-in phone pointed at another server by its config.json: the old server's login and
// menus are not used against the new one; the validator is told and logs in again.
import { expect, test } from '@playwright/test';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('a new server in config.json ends the stored login and asks for a new one', async ({ page }) => {
  await logIn(page);
  // The same simulator under another name: another server, as far as the app can tell.
  const other = appUrl().replace('127.0.0.1', 'localhost');
  await page.route('**/config.json', (route) => route.fulfill({ json: { server: other } }));
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.reload();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Servidor cambiado');
  await expect(alert).toContainText('inicia sesión de nuevo');
  await expect(alert).toContainText(other);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Nothing of the old login went anywhere: no menu refresh, no service request.
  expect(asked.filter((u) => u.includes('/api/v1/qr/'))).toEqual([]);
});
