// The sync status on the reader: offline validations waiting, the upload that empties them
// with a new upload time, and the network's state; the strip and its explanation pass an
// accessibility scan.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { chooseMode, manualCheck } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');
const chip = (page: Page, id: string) => page.locator(`[data-test=sync-${id}] .chip-value`);

async function answerAlert(page: Page, button: string, text?: string): Promise<void> {
  if (text) await expect(alert(page)).toContainText(text, { timeout: 20_000 });
  await alert(page).getByRole('button', { name: button }).click();
  // The next pop-up may follow at once (the upload's outcome after its question).
  await expect(alert(page).getByRole('button', { name: button })).toHaveCount(0);
}

test('after offline validations, after the upload, and with the network off', async ({ page, context }) => {
  await logIn(page);
  await chooseMode(page, 1);
  await expect(chip(page, 'download')).toHaveText('nunca');
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Se han descargado los tickets del servidor');
  await expect(chip(page, 'download')).toHaveText(/^\d\d:\d\d$/);
  await expect(chip(page, 'pending')).toHaveText('0');
  await expect(chip(page, 'upload')).toHaveText('nunca');

  // The network goes: the strip says so at once, and the door keeps validating.
  await context.setOffline(true);
  await expect(chip(page, 'network')).toHaveText('sin conexión');
  await manualCheck(page, 'DEMO-VIERNES-02');
  await page.locator('[data-test=deliver]:visible').click();
  await expect(page.locator('[data-test=verdict]')).toContainText('Entregado correctamente');
  await answerAlert(page, 'OK');
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(chip(page, 'pending')).not.toHaveText('0');
  const pending = Number(await chip(page, 'pending').textContent());
  expect(pending).toBeGreaterThan(0);
  await expect(chip(page, 'rate')).toHaveText('1');

  // Back online: touching the strip explains each figure and offers the upload.
  await context.setOffline(false);
  await expect(chip(page, 'network')).toHaveText('en línea');
  await page.locator('[data-test=sync-strip]').click();
  const explain = page.locator('[data-test=sync-explain]');
  await expect(explain).toContainText(
    'Validaciones hechas en este dispositivo que el servidor aún no conoce',
  );
  const scan = await new AxeBuilder({ page }).include('[data-test=sync-status]').analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  await explain.getByRole('button', { name: 'Enviar validaciones al servidor' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Validaciones enviadas correctamente');
  await expect(chip(page, 'pending')).toHaveText('0');
  await expect(chip(page, 'upload')).toHaveText(/^\d\d:\d\d$/);
  await expect(explain.getByRole('button', { name: 'Enviar validaciones al servidor' })).toHaveCount(0);
  const state = await (await page.request.get(appUrl() + '/__admin/state')).json();
  expect(state.validations.filter((v: { source: string }) => v.source === 'diferida')).toHaveLength(1);
});
