// A shift in mode 1 (the local copy decides): the validations reach the server by themselves,
// on the account's timer while online and at once when the network comes back, each recorded
// once. E2E_SHIFT_SCANS sets the shift's length (300 for a whole one).
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { BUILT_APP } from './app/ownServer';
import { bluetoothOn, chooseMode } from './app/reader';
import { PHONE } from './app/shell';

const SCANS = Number(process.env.E2E_SHIFT_SCANS ?? 24);

test.use({ viewport: PHONE, locale: 'es-ES' });

let sim: RunningSimulator;
test.beforeEach(async () => {
  // Generated tickets beyond the demo set (about a third are for the Friday door), and an origin
  // (a storage) of this test's own.
  sim = await startSimulator({ port: 0, staticDir: BUILT_APP, tickets: SCANS * 4 + 40 });
});
test.afterEach(async () => sim.close());

const alert = (page: Page) => page.locator('ion-alert');
const pending = (page: Page) => page.locator('[data-test=sync-pending] .chip-value');

/** Tickets the Friday door admits: permitted in its session and never validated. */
function admissible(count: number): string[] {
  const out: string[] = [];
  for (const t of sim.state.tickets.values()) {
    const f = t.fields;
    if (t.scans.length || f.ESTADO === 'ENTREGADO' || !f.IDS_SESION_PERMITIDOS.includes(',101,')) continue;
    if (!/^[A-Z0-9]{12}$/.test(f.LOCALIZADOR)) continue;
    out.push(f.LOCALIZADOR);
    if (out.length === count) return out;
  }
  throw new Error(`only ${out.length} admissible tickets`);
}

/** Logs in with the account's deferred sync period set to `seconds`. */
async function openDoor(page: Page, context: BrowserContext, seconds: string): Promise<void> {
  await bluetoothOn(context);
  await context.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const user of body.product) user.TIEMPO_DIFERIDO = seconds;
    await route.fulfill({ response, json: body });
  });
  await page.goto(sim.url + '/login');
  await page.getByLabel('Usuario').fill('validador');
  await page.getByLabel('Contraseña').fill('validador');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await chooseMode(page, 1);
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Se han descargado los tickets del servidor', { timeout: 30_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** A gun scan, the delivery and the pop-up, back to the reader. */
async function admit(page: Page, code: string): Promise<void> {
  await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.locator('[data-test=deliver]:visible').click();
  await expect(page.locator('[data-test=verdict]:visible')).toContainText('Entregado correctamente');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
}

/** How often the server recorded each of these tickets from an upload. */
function recorded(codes: string[]): number[] {
  return codes.map((code) => {
    const id = sim.state.byLocator.get(code)!.fields.ID_PEDIDO;
    return sim.state.validations.filter((v) => v.ticket === id && v.source === 'diferida').length;
  });
}

test('online in mode 1, the account timer uploads the shift by itself, each admission once', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000 + SCANS * 3_000);
  await openDoor(page, context, '5');
  const codes = admissible(SCANS);
  for (const code of codes) await admit(page, code);
  // Nothing is tapped: the timer's uploads empty the count.
  await expect(pending(page)).toHaveText('0', { timeout: 30_000 });
  expect(recorded(codes)).toEqual(codes.map(() => 1));
});

test('offline in mode 1, the validations go as soon as the network comes back', async ({ page, context }) => {
  // A timer far beyond the test: only the network's return can send them.
  await openDoor(page, context, '3600');
  const codes = admissible(3);
  await context.setOffline(true);
  for (const code of codes) await admit(page, code);
  await expect(pending(page)).toHaveText('3');
  expect(recorded(codes)).toEqual([0, 0, 0]);
  await context.setOffline(false);
  await expect(pending(page)).toHaveText('0', { timeout: 20_000 });
  expect(recorded(codes)).toEqual([1, 1, 1]);
});
