// What the history says about each scan the internal database judged: a pass reads as the
// verdict, each refusal as its reason, and a ticket the check passed but the door refused is
// not left standing as a pass.
import { expect, test, type Page } from '@playwright/test';
import { bluetoothOn, chooseMode } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');

async function answer(page: Page, button: string, text?: string): Promise<void> {
  if (text) await expect(alert(page)).toContainText(text, { timeout: 20_000 });
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page).getByRole('button', { name: button })).toHaveCount(0);
}

/** A scan on the detail screen: delivered when it can be, its pop-up closed, back to the reader. */
async function scan(page: Page, code: string): Promise<void> {
  // A scanner gun: the code and Enter into the reader's scanner field.
  await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  const deliver = page.locator('[data-test=deliver]:visible');
  const verdict = page.locator('[data-test=verdict]:visible');
  await expect(deliver.or(verdict)).toBeVisible();
  if (await deliver.isVisible()) await deliver.click();
  await expect(verdict).toBeVisible();
  await answer(page, 'OK');
  if (!/\/tab\/reader$/.test(page.url())) await page.goBack();
  await expect(page).toHaveURL(/\/tab\/reader$/);
}

/** The history, newest first: each entry's tick and result. */
async function history(page: Page): Promise<[string, string][]> {
  await page.getByRole('tab', { name: 'Historial' }).click();
  const entries = page.locator('.entry');
  await expect(entries.first()).toBeVisible();
  const out: [string, string][] = [];
  for (let i = 0; i < (await entries.count()); i++) {
    const entry = entries.nth(i);
    await entry.locator('.entry-head').click();
    const good = await entry.locator('ion-icon.good').count();
    out.push([good ? 'pass' : 'refused', ((await entry.locator('pre').textContent()) ?? '').trim()]);
  }
  return out;
}

test('mode 1: a pass says the verdict, each refusal its reason; a ticket of another session writes none', async ({
  page,
  context,
}) => {
  await bluetoothOn(context);
  await logIn(page);
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answer(page, 'Si');
  await answer(page, 'OK', 'Se han descargado los tickets del servidor');
  for (const code of [
    'DEMO-VIERNES-02',
    'DEMO-VIERNES-02',
    'DEMO-ANULADO',
    'NO-EXISTE-123',
    // Another session's ticket: refused on screen, and by the rule no history entry.
    'DEMO-SABADO-01',
    // The check passes; the pre-delivery checks refuse it.
    'DEMO-DEVUELTO',
  ])
    await scan(page, code);
  const seen = await history(page);
  expect(seen).toEqual([
    ['refused', 'PEDIDO QUE HA SOLICITADO DEVOLUCION'],
    ['pass', expect.stringMatching(/^Acceso correcto: /)],
    ['refused', 'QR O LOCALIZADOR NO VALIDO'],
    ['refused', 'EL TICKET SELECCIONADO ESTÁ ANULADO'],
    ['refused', expect.stringContaining('SUPERADO NÚMERO MÁXIMO DE VALIDACIONES')],
    ['pass', expect.stringMatching(/^Acceso correcto: Festival/)],
  ]);
});
