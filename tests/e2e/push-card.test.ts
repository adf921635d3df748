// A notification that comes while a ticket's result is on the card: the notification screen
// is not covered nor pulled away, and after it the reader takes taps again.
import { expect, test, type Page } from '@playwright/test';
import { chooseMode, manualCheck, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

async function notify(page: Page, notification: Record<string, unknown>): Promise<void> {
  await page.evaluate((n) => new BroadcastChannel('door-push').postMessage(n), notification);
}

/** A tap in the middle of the button reaches the button, not a layer over it. */
async function tappable(page: Page, name: string): Promise<boolean> {
  const button = page.getByRole('button', { name }).locator('visible=true').first();
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A button inside a toolkit element is hit through its host.
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    return hit !== null && (el.contains(hit) || host.contains(hit));
  });
}

test('a notification over a delivered ticket: its screen stays and takes taps, then the reader does', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await manualCheck(page, 'DEMO-VIERNES-02');
  // The result pop-up comes and the card returns to the reader 2 s later by itself.
  await page.locator('[data-test=deliver]:visible').click();
  await expect(page.locator('ion-alert')).toContainText('Haga click para regresar');
  await notify(page, { title: 'Cambio de puerta', message: 'Use la puerta 4' });
  await expect(page).toHaveURL(/\/push$/);
  await expect(page.getByRole('heading', { name: 'Cambio de puerta' })).toBeVisible();
  // Past the card's own return: the notification is still there, nothing lies over it.
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/push$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await tappable(page, 'Cerrar')).toBe(true);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  // Back on the card, whose return to the reader follows.
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(page.locator('[data-test=manual-field]')).toBeVisible();
  await expect.poll(() => tappable(page, 'Comprobar código del lector')).toBe(true);
  await chooseMode(page, 0);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(serverPages(page).last()).toContainText('Acceso correcto');
});
