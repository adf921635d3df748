// The server's pages on screen: a trusted two-step form with its reset, an untrusted page
// whose script never runs, and the restart after an answer with new credentials.
import { expect, test, type Page } from '@playwright/test';
import { manualCheck, pageBody, serverPages, validations } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

/** Taps a button of the side menu's button tree, opening the groups on the way. */
async function tapButton(page: Page, path: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  for (const title of ['Botones', ...path]) await menu.getByText(title, { exact: true }).click();
}

test('a trusted two-step form: bindings live, send to the next step, reset to the first', async ({
  page,
}) => {
  await logIn(page);
  await tapButton(page, ['Turno', 'Parte de incidencia']);
  const form = serverPages(page).last();
  const first = pageBody(form);
  await expect(first).toContainText('Parte de incidencia (1/2)');
  await expect(form.locator('.server-page-title')).toHaveText('Incidencia');
  await first.locator('select').selectOption('lector');
  await first.locator('textarea').fill('El lector de la puerta 2 no enciende');
  await first.getByRole('button', { name: 'Siguiente' }).click();

  const second = pageBody(serverPages(page).last());
  await expect(second).toContainText('Parte de incidencia (2/2)');
  await expect(second).toContainText('Tipo: lector');
  await expect(second).toContainText('El lector de la puerta 2 no enciende');
  await second.getByRole('button', { name: 'Volver a empezar' }).click();

  const again = pageBody(serverPages(page).last());
  await expect(again).toContainText('Parte de incidencia (1/2)');
  await expect(again.locator('textarea')).toHaveValue('');
  await again.locator('textarea').fill('Segundo intento');
  await again.getByRole('button', { name: 'Siguiente' }).click();
  await pageBody(serverPages(page).last()).getByRole('button', { name: 'Enviar' }).click();
  await expect(pageBody(serverPages(page).last())).toContainText('Incidencia registrada');
  await expect(serverPages(page)).toHaveCount(0, { timeout: 6000 });

  const state = (await (await page.request.get(appUrl() + '/__admin/state')).json()) as {
    incidents: { texto?: string }[];
  };
  expect(JSON.stringify(state.incidents)).toContain('Segundo intento');
  expect(JSON.stringify(state.incidents)).not.toContain('puerta 2');
});

test('a page from an untrusted source is shown static: its script and handlers never run', async ({
  page,
}) => {
  // The installation trusts no other host, and the services answer from another origin (the
  // same simulator under the name "localhost"): their pages are untrusted. The installation
  // names that host as one the app may reach at all.
  const elsewhere = `localhost:${new URL(appUrl()).port}`;
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { server: '', trustedServers: [], otherServers: [elsewhere] } }),
  );
  let account: { ID_ELEMENTO: string; CODIGO_SEGURIDAD: string } | undefined;
  await page.route('**/api/v1/qr/login', async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    account = (JSON.parse(text) as { product: (typeof account)[] }).product[0];
    const body = text.replaceAll('http://127.0.0.1:', 'http://localhost:');
    await route.fulfill({ response: answer, body });
  });
  // The device gives that host no key; it answers what the server would, with its own.
  const keysSent: (string | undefined)[] = [];
  await page.route('http://localhost:*/api/v1/qr/servicio/**', async (route) => {
    const headers = route.request().headers();
    keysSent.push(headers['x-api-key']);
    const answer = await route.fetch({
      headers: { ...headers, 'x-api-id': account!.ID_ELEMENTO, 'x-api-key': account!.CODIGO_SEGURIDAD },
    });
    await route.fulfill({ response: answer });
  });
  await logIn(page);
  await manualCheck(page, 'DEMO-VIERNES-01');
  expect(keysSent).toEqual([undefined]);
  const real = serverPages(page).last();
  await expect(real).toContainText('Acceso correcto');
  await expect(real).toHaveAttribute('data-trusted', 'no');
  // Its script would have set the title.
  await expect(real.locator('.server-page-title')).toHaveText('');
  await real.getByRole('button', { name: 'Cerrar' }).click();

  await page.route('http://localhost:*/api/v1/qr/servicio/**', (route) =>
    route.fulfill({
      json: {
        RESULTADO: 'CORRECTO',
        HTML_DATOS:
          '<h3>Visible</h3><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
          '<p>{{ 6 * 7 }}</p><button onclick="window.__ran = 3">Pulsar</button><p v-if="false">oculto</p>',
        JS: 'window.__ran = 4; scope.item = { TITULO: "Del script" };',
        TIEMPO_CONFIRMACION: 0,
      },
    }),
  );
  await manualCheck(page, 'DEMO-VIERNES-02');
  const crafted = serverPages(page).last();
  await expect(crafted).toContainText('Visible');
  await expect(crafted).not.toContainText('42');
  await crafted
    .getByText('Pulsar')
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(crafted.locator('.server-page-title')).toHaveText('');
  // The back button closes the page on top, and the reader stays.
  await page.goBack();
  await expect(serverPages(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('an answer with new credentials restarts the app when its page closes; the new key works', async ({
  page,
}) => {
  await logIn(page);
  await tapButton(page, ['Turno', 'Cuenta', 'Renovar credenciales']);
  await expect(pageBody(serverPages(page).last())).toContainText('Credenciales renovadas');
  // The page closes itself (2500 ms) and the app starts again on the stored state.
  await page.waitForEvent('load', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
  expect((await validations(page)).map((v) => v.localizador)).toEqual(['DEMO-VIERNES-01']);
});
