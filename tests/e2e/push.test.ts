/*
 * Posts notifications to the logged-in app over a broadcast channel and checks the screen it
 * opens: title, text, HTML part and the way back to the tab the user was on. A menu refresh is
 * seen from outside, in the simulator's request log, by comparing the count before the
 * notification with the count after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './app/axe';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

/** A notification as the device's push facility hands it over, posted where the app listens. */
async function notify(page: Page, notification: Record<string, unknown>): Promise<void> {
  // A channel object does not receive its own messages, but other objects of the same name do,
  // even in the same page; that is how a post made from inside the page reaches the app's
  // listener.
  await page.evaluate((n) => new BroadcastChannel('door-push').postMessage(n), notification);
}

/**
 * Counts over the whole log, requests made at login included, so only the difference between two
 * readings means anything.
 */
async function menuRefreshes(page: Page): Promise<number> {
  const log = (await (await page.request.get(appUrl() + '/__admin/requests')).json()) as {
    requests: { path: string }[];
  };
  return log.requests.filter((r) => r.path === '/api/v1/qr/menu').length;
}

test('a notification: the menu refreshed first, its screen, its link outside the app, "Cerrar" back', async ({
  page,
  context,
}) => {
  await logIn(page);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page).toHaveURL(/\/tab\/history$/);
  const before = await menuRefreshes(page);
  const info = `${appUrl()}/docs-de-puerta.html`;
  await notify(page, {
    title: 'Cambio de puerta',
    message: 'La puerta 3 se cierra a las 22:00',
    additionalData: {
      REFRESCAR_MENU: 'SI',
      html: `<p onclick="window.hit=1">Use la <a href="${info}">puerta 4</a></p><script>window.hit=2</script>`,
    },
  });
  await expect(page).toHaveURL(/\/push$/);
  await expect(page.getByRole('heading', { name: 'Cambio de puerta' })).toBeVisible();
  await expect(page.getByText('La puerta 3 se cierra a las 22:00')).toBeVisible();
  await expect.poll(() => menuRefreshes(page)).toBe(before + 1);
  expect(await seriousViolations(page)).toEqual([]);

  const html = page.locator('[data-test=push-html]');
  await expect(html.locator('script')).toHaveCount(0);
  // The corner of the paragraph is tapped so that its own `onclick` is tried and not the link
  // inside it. A live handler would leave 1 in `window.hit` and a live script 2, so undefined
  // rules out both.
  await html.locator('p').click({ position: { x: 2, y: 2 } });
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  const opened = context.waitForEvent('page');
  await html.getByRole('link', { name: 'puerta 4' }).click();
  const outside = await opened;
  // Polled, because a new window can exist before it has reached its address.
  await expect.poll(() => outside.url()).toBe(info);
  await outside.close();
  await expect(page).toHaveURL(/\/push$/);

  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page).toHaveURL(/\/tab\/history$/);
});

test('a notification without text or a menu refresh shows its title and HTML only', async ({ page }) => {
  await logIn(page);
  const before = await menuRefreshes(page);
  await notify(page, { title: 'Aviso', additionalData: { html: '<b>Solo HTML</b>' } });
  await expect(page).toHaveURL(/\/push$/);
  await expect(page.locator('[data-test=push-html]')).toHaveText('Solo HTML');
  await expect(page.locator('.text')).toHaveCount(0);
  // An absence cannot be polled for, so a late refresh gets 800 ms to show up in the log.
  await page.waitForTimeout(800);
  expect(await menuRefreshes(page)).toBe(before);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
});
