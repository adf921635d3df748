// Accessibility of the reader, the ticket detail and a result page: no serious or critical
// violation in an axe scan.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { chooseMode, manualCheck, pageBody, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

/**
 * Returns one line per broken rule with its selectors and failure summary, so a failing comparison
 * with an empty list prints what to repair. Violations with a moderate or minor impact are
 * dropped. The wait comes first because a loading overlay still on screen would be scanned along
 * with the page.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
}

test('reader, result page and ticket detail', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Introducir lector' }).click();
  expect(await seriousViolations(page)).toEqual([]);

  await resultPage(page, 'DEMO-VIERNES-01');
  expect(await seriousViolations(page)).toEqual([]);
  // The result page closes by itself. The mode is changed only once it has gone, so the later scan
  // sees the ticket card and no leftover page.
  await expect(serverPages(page)).toHaveCount(0, { timeout: 6000 });

  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(page.locator('[data-test=ticket-card]')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

/**
 * Waits for the verdict text before returning, so the scan that follows runs on a filled page and
 * not on one still being drawn.
 */
async function resultPage(page: Page, code: string): Promise<void> {
  await manualCheck(page, code);
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
}
