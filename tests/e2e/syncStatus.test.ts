// The sync status on the reader: offline validations waiting, the upload that empties them
// with a new upload time, and the network's state; the strip and its explanation pass an
// accessibility scan; at phone size the strip stays two rows and leaves the scan button on the
// first screen.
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
/** A figure the strip leaves to its explanation (the download and upload times). */
const explained = (page: Page, id: string) => page.locator(`[data-test=explain-${id}] .explain-value`);
const strip = (page: Page) => page.locator('[data-test=sync-strip]');

async function answerAlert(page: Page, button: string, text?: string): Promise<void> {
  if (text) await expect(alert(page)).toContainText(text, { timeout: 20_000 });
  await alert(page).getByRole('button', { name: button }).click();
  // The next pop-up may follow at once (the upload's outcome after its question).
  await expect(alert(page).getByRole('button', { name: button })).toHaveCount(0);
}

test('after offline validations, after the upload, and with the network off', async ({ page, context }) => {
  await logIn(page);
  await chooseMode(page, 1);
  const explain = page.locator('[data-test=sync-explain]');
  await expect(explain).toHaveCount(0);
  await strip(page).click();
  await expect(explained(page, 'download')).toHaveText('nunca');
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Se han descargado los tickets del servidor');
  await expect(explained(page, 'download')).toHaveText(/^\d\d:\d\d$/);
  await expect(chip(page, 'pending')).toHaveText('0');
  await expect(explained(page, 'upload')).toHaveText('nunca');
  await strip(page).click();
  await expect(explain).toHaveCount(0);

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
  await strip(page).click();
  await expect(explain).toContainText(
    'Validaciones hechas en este dispositivo que el servidor aún no conoce',
  );
  const scan = await new AxeBuilder({ page }).include('[data-test=sync-status]').analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  await explain.getByRole('button', { name: 'Enviar validaciones al servidor' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Validaciones enviadas correctamente');
  await expect(chip(page, 'pending')).toHaveText('0');
  await expect(explained(page, 'upload')).toHaveText(/^\d\d:\d\d$/);
  await expect(explain.getByRole('button', { name: 'Enviar validaciones al servidor' })).toHaveCount(0);
  const state = await (await page.request.get(appUrl() + '/__admin/state')).json();
  expect(state.validations.filter((v: { source: string }) => v.source === 'diferida')).toHaveLength(1);
});

/**
 * The strip's rows (chips sharing a top), its height against one chip's, and whether the scan
 * button is whole, unscrolled and uncovered above the tab bar.
 */
async function layout(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelector('.ion-page:not(.ion-page-hidden) [data-test=sync-strip]')!;
    const chips = [...shown.querySelectorAll('.chip')].map((c) => c.getBoundingClientRect());
    const scan = [...document.querySelectorAll('ion-button.scan')]
      .map((b) => b as HTMLElement)
      .find((b) => b.offsetParent !== null)!;
    const box = scan.getBoundingClientRect();
    const tabs = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 4);
    return {
      rows: new Set(chips.map((c) => Math.round(c.top))).size,
      stripHeight: shown.getBoundingClientRect().height,
      chipHeight: Math.max(...chips.map((c) => c.height)),
      scanTop: box.top,
      scanBottom: box.bottom,
      firstScreenEnds: Math.min(tabs.top, window.innerHeight),
      coveredBy: hit === null ? 'nothing' : scan.contains(hit) ? '' : `${hit.tagName}.${hit.className}`,
    };
  });
}

test('at phone size the strip stays two rows and the scan button on the first screen', async ({
  page,
  context,
}) => {
  const expectCompact = async (when: string) => {
    for (const height of [740, 640]) {
      await page.setViewportSize({ width: 360, height });
      await expect(page.getByRole('button', { name: 'Abrir escaner' })).toBeInViewport();
      // A page that is still arriving takes no touch: wait until the reader is at rest.
      await expect
        .poll(() => strip(page).evaluate((el) => getComputedStyle(el.closest('.ion-page')!).pointerEvents))
        .toBe('auto');
      const m = await layout(page);
      const seen = `${when} at 360×${height}: ${JSON.stringify(m)}`;
      expect(m.rows, seen).toBeLessThanOrEqual(2);
      // Two chips' height and the strip's own frame: no chip wrapped inside itself either.
      expect(m.stripHeight, seen).toBeLessThanOrEqual(2 * m.chipHeight + 16);
      expect(m.scanTop, seen).toBeGreaterThan(m.stripHeight);
      expect(m.scanBottom, seen).toBeLessThanOrEqual(m.firstScreenEnds);
      expect(m.coveredBy, seen).toBe('');
    }
  };
  await logIn(page);
  await expectCompact('after the login');

  // Offline, with a validation waiting and a refusal: the raised figures take more room.
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Se han descargado los tickets del servidor');
  await context.setOffline(true);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await page.locator('[data-test=deliver]:visible').click();
  await answerAlert(page, 'OK');
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(page.locator('[data-test=verdict]')).toContainText('SUPERADO');
  await answerAlert(page, 'OK');
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(chip(page, 'network')).toHaveText('sin conexión');
  await expect(page.locator('[data-test=sync-pending].warn')).toBeVisible();
  await expect(page.locator('[data-test=sync-refused].warn')).toBeVisible();
  await strip(page)
    .locator('xpath=ancestor::ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await expectCompact('offline with figures raised');
});

test('an upload whose answer is lost says so, and its validation waits in doubt', async ({ page }) => {
  await logIn(page);
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Se han descargado los tickets del servidor');
  await manualCheck(page, 'DEMO-VIERNES-02');
  await page.locator('[data-test=deliver]:visible').click();
  await answerAlert(page, 'OK');
  await expect(chip(page, 'pending')).toHaveText('1');

  // The server takes the batch, but its answer never reaches the device.
  await page.route(
    '**/api/v1/qr/offline/diferida',
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Enviar validaciones al servidor' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(
    page,
    'OK',
    'No ha llegado la respuesta del servidor: no se sabe si ha guardado las validaciones enviadas.',
  );
  await expect(chip(page, 'doubt')).toHaveText('1');
  await expect(chip(page, 'pending')).toHaveText('0');

  // The next download finds it at the server: nothing in doubt, nothing to send again.
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answerAlert(page, 'Si');
  await answerAlert(page, 'OK', 'Se han descargado los tickets del servidor');
  await expect(page.locator('[data-test=sync-doubt]')).toHaveCount(0);
  await expect(chip(page, 'pending')).toHaveText('0');
  const state = await (await page.request.get(appUrl() + '/__admin/state')).json();
  expect(state.validations.filter((v: { source: string }) => v.source === 'diferida')).toHaveLength(1);
});
