// Two doors offline let the same single-use ticket in. Back online, each upload is a record of
// its own at the server, and each door's strip names the ticket in conflict.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { bluetoothOn, chooseMode, manualCheck } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const alert = (page: Page) => page.locator('ion-alert');
const chip = (page: Page, id: string) => page.locator(`[data-test=sync-${id}] .chip-value`);

async function answer(page: Page, button: string, text?: string): Promise<void> {
  if (text) await expect(alert(page)).toContainText(text, { timeout: 20_000 });
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page).getByRole('button', { name: button })).toHaveCount(0);
}

async function download(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await answer(page, 'Si');
  await answer(page, 'OK', 'Se han descargado los tickets del servidor');
}

async function door(browser: Browser) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  await bluetoothOn(context);
  const page = await context.newPage();
  await logIn(page);
  await chooseMode(page, 1);
  await download(page);
  return { context, page };
}

async function admitOffline(page: Page, code: string): Promise<void> {
  await manualCheck(page, code);
  await page.locator('[data-test=deliver]:visible').click();
  await expect(page.locator('[data-test=verdict]:visible')).toContainText('Entregado correctamente');
  await answer(page, 'OK');
  await expect(page).toHaveURL(/\/tab\/reader$/);
}

test('two doors, one single-use ticket: two records, and a conflict naming it on both', async ({
  browser,
}) => {
  const a = await door(browser);
  const b = await door(browser);
  for (const d of [a, b]) {
    await d.context.setOffline(true);
    await admitOffline(d.page, 'DEMO-VIERNES-01');
  }
  // Back online one after the other: each door's waiting validation goes by itself.
  for (const d of [a, b]) {
    await d.context.setOffline(false);
    await expect(chip(d.page, 'pending')).toHaveText('0', { timeout: 20_000 });
  }
  const state = await (await a.page.request.get(appUrl() + '/__admin/state')).json();
  const id = (await (await a.page.request.get(appUrl() + '/__admin/tickets/DEMO-VIERNES-01')).json())
    .ID_PEDIDO;
  const records = state.validations.filter(
    (v: { ticket: string; source: string }) => v.ticket === id && v.source === 'diferida',
  );
  // Every record of the ticket, whatever its source: a list naming more times names these.
  const held = JSON.stringify(state.validations.filter((v: { ticket: string }) => v.ticket === id));
  expect(records).toHaveLength(2);
  expect(new Set(records.map((v: { device: string }) => v.device)).size).toBe(2);

  // B downloaded after its upload and holds A's admission; A learns of B's at its next download.
  await download(a.page);
  for (const d of [a, b]) {
    await expect(chip(d.page, 'conflicts')).toHaveText('1', { timeout: 20_000 });
    await d.page.locator('[data-test=sync-strip]').click();
    const list = d.page.locator('[data-test=explain-conflicts-list]');
    await list.locator('summary').click();
    await expect(list.locator('li'), `${d === a ? 'door A' : 'door B'}; the server holds ${held}`).toHaveText(
      [/^DEMO-VIERNES-01: admitido también el \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/],
    );
  }
  await a.context.close();
  await b.context.close();
});
