import { expect, test } from '@playwright/test';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('a demo account logs in and reaches the reader with its first service', async ({ page }) => {
  await logIn(page);
  await expect(page.getByText('Viernes').first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Lector' })).toBeVisible();
});
