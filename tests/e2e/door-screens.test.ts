// The reader, the ticket detail and the server's result pages as a door sees them at arm's
// length: the verdict, the deliver button, the banner, the picture, back.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseMode, closeAllPages, manualCheck, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');
const verdict = (page: Page) => page.locator('[data-test=verdict]:visible').last();

async function download(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Se han descargado los tickets del servidor', { timeout: 20_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Size, colour contrast and glyph of a verdict band, measured in the page once it is in place. */
async function measure(band: Locator) {
  await expect.poll(async () => (await band.boundingBox())?.y).toBeLessThan(140);
  return band.evaluate((el) => {
    const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const style = getComputedStyle(el);
    const words = el.querySelector('.words') as HTMLElement;
    const glyph = el.querySelector('.glyph ion-icon') as HTMLElement;
    const [a, b] = [lum(rgb(style.backgroundColor)), lum(rgb(getComputedStyle(words).color))].sort(
      (x, y) => y - x,
    );
    const box = el.getBoundingClientRect();
    return {
      top: box.top,
      height: box.height,
      width: box.width,
      wordsPx: parseFloat(getComputedStyle(words).fontSize),
      glyphPx: glyph.getBoundingClientRect().height,
      glyph: String((glyph as HTMLElement & { icon?: string }).icon ?? ''),
      contrast: (a + 0.05) / (b + 0.05),
      loading: document.querySelectorAll('ion-loading:not(.overlay-hidden)').length,
    };
  });
}

function expectReadable(m: Awaited<ReturnType<typeof measure>>, viewport = PHONE) {
  expect(m.width).toBeGreaterThanOrEqual(viewport.width - 1);
  expect(m.height).toBeGreaterThanOrEqual(viewport.height * 0.25);
  expect(m.top).toBeLessThan(140);
  expect(m.wordsPx).toBeGreaterThanOrEqual(32);
  expect(m.glyphPx).toBeGreaterThanOrEqual(90);
  expect(m.contrast).toBeGreaterThanOrEqual(4.5);
}

test('mode 1 before any download: the device says it holds no tickets, not that the code is forged', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(alert(page)).toContainText('No hay tickets descargados en este dispositivo');
  await expect(alert(page)).toContainText('Descargar tickets');
  await expect(alert(page)).not.toContainText('QR O LOCALIZADOR NO VALIDO');
});

test('the error banner lies over the screen: no control moves while it shows', async ({ page }) => {
  await logIn(page);
  const controls = [
    page.getByRole('button', { name: 'Abrir escaner' }),
    page.getByRole('button', { name: 'Introducir lector' }),
    page.getByLabel('Validar contra'),
  ];
  const boxes = async () => Promise.all(controls.map(async (c) => (await c.boundingBox())!.y));
  // In view first, so the tap itself scrolls nothing.
  await controls[0].scrollIntoViewIfNeeded();
  const before = await boxes();
  // No camera in this browser: the scan fails and the banner shows for 2 s.
  await controls[0].click();
  const banner = page.locator('.error-banner:visible', { hasText: 'Error en QR' });
  await expect(banner).toHaveCount(1);
  expect(await boxes()).toEqual(before);
  // Seen whole: nothing (the navigation bar) lies over its top or its middle.
  const seen = await banner.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.top + 2, r.top + r.height / 2].map((y) =>
      el.contains(document.elementFromPoint(r.left + 40, y)),
    );
  });
  expect(seen).toEqual([true, true]);
});

for (const viewport of [PHONE, { width: 360, height: 640 }]) {
  test(`the ticket at ${viewport.width}×${viewport.height}: ENTREGAR in reach above the tab bar, the product's own picture, then a verdict that reads at arm's length`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await logIn(page);
    await chooseMode(page, 1);
    await download(page);
    await manualCheck(page, 'DEMO-VIERNES-02');
    const deliver = page.locator('[data-test=deliver]:visible');
    await expect(page.locator('[data-test=ticket-card]')).toContainText('Status OK');
    // Measured once the screen has slid into place.
    const place = async () => {
      const button = (await deliver.boundingBox())!;
      const tabs = (await page.locator('ion-tab-bar:visible').boundingBox())!;
      return { top: button.y, height: button.height, belowTabs: button.y + button.height - tabs.y };
    };
    await expect.poll(async () => (await place()).belowTabs).toBeLessThanOrEqual(1);
    const { top, height } = await place();
    expect(top).toBeGreaterThanOrEqual(0);
    expect(height).toBeGreaterThanOrEqual(48);
    // The picture the ticket names is served and shown, not a fallback.
    const picture = page.locator('[data-test=ticket-card] img.picture');
    await expect(picture).toHaveAttribute('src', /\/imagenes\/tienda\/producto_101\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await deliver.click();
    await expect(verdict(page)).toContainText('Localizador Entregado correctamente');
    const pass = await measure(verdict(page));
    expectReadable(pass, viewport);
    expect(pass.loading).toBe(0);
  });
}

/** How far the pop-up over the detail screen reaches up into the verdict band's words (0: not at all). */
async function overlapOfWords(page: Page): Promise<number> {
  const words = (await verdict(page).locator('.words').boundingBox())!;
  const popUp = (await alert(page).locator('.alert-wrapper').boundingBox())!;
  return Math.max(0, Math.min(words.y + words.height, popUp.y + popUp.height) - Math.max(words.y, popUp.y));
}

for (const viewport of [PHONE, { width: 360, height: 640 }]) {
  test(`at ${viewport.width}×${viewport.height} the detail screen's pop-up leaves the verdict band's words in sight`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await logIn(page);
    await chooseMode(page, 1);
    await download(page);
    // A refusal first, then a delivery: each pop-up clear of the band's words.
    await manualCheck(page, 'DEMO-NO-EXISTE');
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'error');
    await expect(alert(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await expect.poll(() => overlapOfWords(page)).toBe(0);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-back-button:visible').click();
    await expect(page).toHaveURL(/\/tab\/reader$/);
    // Back on the reader, whose manual entry is still open.
    await expect(page.locator('[data-test=manual-field]')).toBeVisible();
    await manualCheck(page, 'DEMO-VIERNES-02');
    await page.locator('[data-test=deliver]:visible').click();
    await expect(verdict(page)).toContainText('Localizador Entregado correctamente');
    await expect(alert(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await expect.poll(() => overlapOfWords(page)).toBe(0);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tab\/reader$/);
    // The same ticket again: refused with the last validation's date under its reason.
    await expect(page.locator('[data-test=manual-field]')).toBeVisible();
    await manualCheck(page, 'DEMO-VIERNES-02');
    await expect(alert(page)).toContainText('Ultima fecha');
    await expect(alert(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await expect.poll(() => overlapOfWords(page)).toBe(0);
  });
}

test('a refusal on the detail screen and the server pages: each verdict band readable, shapes of their own', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-NO-EXISTE');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  const refusal = await measure(verdict(page));
  expectReadable(refusal);
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/tab\/reader$/);

  await chooseMode(page, 0);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(verdict(page)).toContainText('Acceso correcto');
  const serverPass = await measure(verdict(page));
  expectReadable(serverPass);
  await closeAllPages(page);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(verdict(page)).toContainText('Acceso denegado');
  const serverRefusal = await measure(verdict(page));
  expectReadable(serverRefusal);
  expect(serverRefusal.loading).toBe(0);
  // A pass and a refusal differ in glyph, not in hue alone.
  expect(serverPass.glyph).not.toBe(serverRefusal.glyph);
  expect(serverPass.glyph).not.toBe('');
  expect(refusal.glyph).toBe(serverRefusal.glyph);
  await expect(serverPages(page)).toHaveCount(1);
});

test('a missing ticket picture gives a neutral picture, never the check-mark logo', async ({ page }) => {
  await page.route('**/imagenes/tienda/**', (route) => route.fulfill({ status: 404, body: '' }));
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  const picture = page.locator('[data-test=ticket-card] img.picture');
  await expect(picture).toHaveAttribute('src', /img\/ticket\.svg$/);
});

test('back on a screen with a back arrow does what the arrow does: the ticket detail and the capacity detail', async ({
  page,
}) => {
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  await manualCheck(page, 'DEMO-VIERNES-02');
  await expect(page.locator('[data-test=ticket-card]')).toContainText('Status OK');
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  // On the reader itself back still leaves nothing.
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/reader$/);

  await chooseMode(page, 0);
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await page.locator('ion-item', { hasText: 'Nº tickets' }).first().click();
  await expect(page).toHaveURL(/\/tab\/ventas\/[^/]+$/);
  await expect(page.getByText(/^Localizador: /).first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/ventas$/);
});
