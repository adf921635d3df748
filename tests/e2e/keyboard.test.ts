// The reader with a keyboard alone: Tab walks its controls in order, the gun's hidden field is
// never a stop, and Escape closes what is on top as its own button does.
import { expect, test, type Page } from '@playwright/test';
import { manualCheck, pageBody, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

/** What holds the focus: a field's label, a button's name, or the scanner field. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    if (el.dataset.test === 'scanner-field') return 'scanner-field';
    const label = el.closest('label')?.querySelector('.label');
    const host = el.closest('ion-button, ion-toggle, button, a') as HTMLElement | null;
    const text = (
      label?.textContent ||
      host?.getAttribute('aria-label') ||
      host?.textContent ||
      el.tagName
    ).trim();
    return text.replace(/\s+/g, ' ').slice(0, 40);
  });
}

test('Tab reaches every control of the reader in order and never the hidden scanner field', async ({
  page,
}) => {
  await logIn(page);
  await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
  const stops: string[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  expect(stops).not.toContain('scanner-field');
  const order = ['Validador', 'Validar contra', 'Abrir escaner', 'Introducir lector', 'Descargar tickets'];
  const at = order.map((name) => stops.findIndex((s) => s.startsWith(name)));
  expect(at.every((i) => i >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  // The focus stays where Tab put it: the gun's focus keeper does not take it back.
  await page.keyboard.press('Shift+Tab');
  const here = await focused(page);
  await page.waitForTimeout(400);
  expect(await focused(page)).toBe(here);
  // A button reached by Tab is pressed with Enter.
  while (!(await focused(page)).startsWith('Introducir lector')) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-test=manual-field]')).toBeFocused();
});

test('Escape closes a result page and a pop-up as their buttons do', async ({ page }) => {
  await logIn(page);
  // A refusal's page stays 5 s by itself: Escape closes it well before.
  await manualCheck(page, 'NO-SUCH-CODE');
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso denegado');
  await page.keyboard.press('Escape');
  await expect(serverPages(page)).toHaveCount(0, { timeout: 2500 });
  // The download's question: Escape answers it as its "Cancelar" does, and nothing is downloaded.
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('¿');
  await expect(alert.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(alert).toHaveCount(0);
});

test("Escape with the focus inside a page's frame closes the page as its cross does", async ({ page }) => {
  await logIn(page);
  await manualCheck(page, 'NO-SUCH-CODE');
  const body = pageBody(serverPages(page).last());
  await expect(body).toContainText('Acceso denegado');
  // A click in the page puts the focus in its frame, where the app's own keys never reach.
  await body.click();
  await expect(page.locator('iframe.page-sandbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(serverPages(page)).toHaveCount(0, { timeout: 2500 });
});
