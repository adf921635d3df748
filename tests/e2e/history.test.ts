import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './app/axe';
import { closeAllPages, manualCheck, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('the history tab: empty at first, then the validation made, its details, and clearing it', async ({
  page,
}) => {
  await logIn(page);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();

  await page.getByRole('tab', { name: 'Lector' }).click();
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(serverPages(page)).toHaveCount(1);
  await closeAllPages(page);

  await page.getByRole('tab', { name: 'Historial' }).click();
  const entry = page.locator('.entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('ion-icon.good')).toBeVisible();
  await entry.locator('.entry-head').click();
  await expect(entry).toContainText('Localizador: DEMO-VIERNES-01');
  await expect(entry.locator('pre')).not.toBeEmpty();

  await page.getByRole('button', { name: 'Limpiar historial' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
});

test('an account without the history tab has none, and its address opens the reader', async ({ page }) => {
  await page.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.product[0].HISTORIAL_VALIDACIONES = 'NO';
    await route.fulfill({ response, json: answer });
  });
  await logIn(page);
  await expect(page.getByRole('tab', { name: 'Lector' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Historial' })).toHaveCount(0);
  await page.goto(appUrl() + '/tab/history');
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('with the network gone, the history and capacity tabs still open', async ({ page, context }) => {
  await logIn(page);
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await expect(page.getByText('Actualizar', { exact: true })).toBeVisible();
});

/** Writes a history of `count` entries the way an earlier version stored it, oldest first. */
async function seedHistory(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const entries = Array.from({ length: n }, (_, i) => ({
      localizador: `LOC-${i + 1}`,
      resultado: `<p>Entrada <b>${i + 1}</b> &amp; acceso</p>`,
      tick: i % 4 === 3 ? 'ERROR' : 'CORRECTO',
      fecha: `2025-06-13 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      tipo_validacion: { id: 0, name: 'Servidor' },
      evento: { TITULO: 'Viernes', parent: 'Accesos generales | ' },
    }));
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('validator-local');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(JSON.stringify(entries), 'historialValidaciones');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
  }, count);
}

test('25 entries by 10: three pages newest first, the open entry carried across pages, clearing', async ({
  page,
}) => {
  await page.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.product[0].NUM_HISTORIAL_VALIDACIONES = '10';
    await route.fulfill({ response, json: answer });
  });
  await logIn(page);
  await seedHistory(page, 25);
  await page.getByRole('tab', { name: 'Historial' }).click();
  const entries = page.locator('.entry');
  const anterior = page.getByRole('button', { name: 'Anterior' });
  const siguiente = page.getByRole('button', { name: 'Siguiente' });
  await expect(entries).toHaveCount(10);
  await expect(entries.first()).toContainText('10:00:24');
  await expect(siguiente).toBeVisible();
  await expect(anterior).toHaveCount(0);
  await entries.nth(1).locator('.entry-head').click();
  await expect(entries.nth(1)).toContainText('Localizador: LOC-24');
  await expect(entries.nth(1).locator('pre')).toHaveText('Entrada 24 & acceso');
  await expect(entries.nth(1).locator('ion-icon.bad')).toBeVisible();
  await expect(entries.nth(0).locator('ion-icon.good')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await siguiente.click();
  await expect(entries.nth(1)).toContainText('Localizador: LOC-14');
  await siguiente.click();
  await expect(entries).toHaveCount(5);
  await expect(entries.last()).toContainText('10:00:00');
  await expect(siguiente).toHaveCount(0);
  await expect(anterior).toBeVisible();

  await page.getByRole('button', { name: 'Limpiar historial' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Borrar historial');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(entries).toHaveCount(5);
  await page.getByRole('button', { name: 'Limpiar historial' }).click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
  await page.getByRole('tab', { name: 'Lector' }).click();
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
});

test('an account without a page size still pages its history, 20 at a time', async ({ page }) => {
  await page.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    delete answer.product[0].NUM_HISTORIAL_VALIDACIONES;
    await route.fulfill({ response, json: answer });
  });
  await logIn(page);
  await seedHistory(page, 25);
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.locator('.entry')).toHaveCount(20);
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.locator('.entry')).toHaveCount(5);
});
