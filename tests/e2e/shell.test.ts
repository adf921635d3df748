import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { manualCheck } from './app/reader';
import { appUrl, logIn, openLogin, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const sideMenu = (page: Page) => page.locator('ion-menu');

async function openSideMenu(page: Page) {
  await page.locator('ion-menu-button:visible').click();
  await expect(sideMenu(page).getByText('Cerrar sesion')).toBeVisible();
}

test('wrong credentials: the refusal pop-up, and the login screen stays', async ({ page }) => {
  await openLogin(page);
  await page.getByLabel('Usuario').fill('validador');
  await page.getByLabel('Contraseña').fill('mala');
  await page.getByRole('button', { name: 'Login' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Usuario o contraseña erroneos');
  await expect(alert).toContainText('Error Login');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the guest button logs in with the installation’s guest account', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Invitado' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('logout asks first; "Cancelar" keeps the session, "Si" returns to a login that back cannot leave', async ({
  page,
}) => {
  await logIn(page);
  await openSideMenu(page);
  await sideMenu(page).getByText('Cerrar sesion').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('No');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);

  await openSideMenu(page);
  await sideMenu(page).getByText('Cerrar sesion').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('an unknown route opens the login screen', async ({ page }) => {
  await page.goto(appUrl() + '/no/such/screen');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a stored login is continued after a reload without a new login request', async ({ page, request }) => {
  await logIn(page);
  await request.delete(appUrl() + '/__admin/requests');
  await page.reload();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await page.goto(appUrl() + '/login');
  await expect(page).toHaveURL(/\/tab\/reader$/);
  const log = await (await request.get(appUrl() + '/__admin/requests')).json();
  const paths: string[] = (log.requests ?? log).map((r: { path: string }) => r.path);
  expect(paths.filter((p) => p.includes('login'))).toEqual([]);

  // The continued account signs its requests: a download after the reload is accepted.
  await page.getByLabel('Validar contra').selectOption('1');
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Si' }).click();
  await expect(alert).toContainText('Se han descargado los tickets del servidor', { timeout: 20_000 });
});

test('the side menu: account header, collapsible service tree with the active service, a button', async ({
  page,
}) => {
  await logIn(page);
  await openSideMenu(page);
  const menu = sideMenu(page);
  await expect(menu.getByRole('heading', { level: 2 }).first()).toHaveText('Validador de demostración');
  await expect(menu.getByText('Festival de Verano')).toBeHidden();
  await menu.getByText('Validaciones').click();
  await menu.getByText('Festival de Verano').click();
  await expect(menu.locator('[data-tree="services"] ion-item.group').nth(1)).toBeVisible();
  await menu.locator('[data-tree="services"] ion-item.group').nth(1).click();
  const active = menu.locator('ion-item[aria-current="true"]');
  await expect(active).toHaveCount(1);
  await expect(active).toContainText('Viernes');
  const other = menu.locator('[data-tree="services"] ion-item.leaf').nth(1);
  const otherTitle = (await other.textContent())!.trim();
  await other.click();
  await expect(menu).not.toBeVisible();
  await openSideMenu(page);
  await expect(menu.locator('ion-item[aria-current="true"]')).toHaveText(otherTitle);
  await page.goBack();
  await expect(menu).not.toBeVisible();

  await openSideMenu(page);
  await menu.getByText('Botones').click();
  await expect(menu.getByText('Aforo actual')).toBeHidden();
  await menu.getByText('Avisos').click();
  await menu.getByText('Aforo actual').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page.locator('ion-alert .alert-message')).not.toBeEmpty();
});

test('the back button closes the topmost pop-up first, then the side menu, and never leaves the reader', async ({
  page,
}) => {
  await logIn(page);
  await openSideMenu(page);
  await page.goBack();
  await expect(sideMenu(page)).not.toBeVisible();
  await expect(page).toHaveURL(/\/tab\/reader$/);

  await openSideMenu(page);
  await sideMenu(page).getByText('Cerrar sesion').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('the login screen has no serious or critical accessibility violation', async ({ page }) => {
  await openLogin(page);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test.describe('the runtime settings file', () => {
  test('a file that is not JSON is named on the banner and the app still logs in', async ({ page }) => {
    await page.route('**/config.json', (route) =>
      route.fulfill({ body: '{"server": ', contentType: 'application/json' }),
    );
    await page.goto(appUrl() + '/login');
    await expect(page.getByRole('alert')).toContainText('config.json');
    await logIn(page);
  });

  test('the server named in the file is the one the app talks to', async ({ page }) => {
    await page.route('**/config.json', (route) => route.fulfill({ json: { server: 'http://127.0.0.1:9' } }));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openLogin(page);
    await page.getByRole('button', { name: 'Invitado' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    expect(asked.some((u) => u.startsWith('http://127.0.0.1:9/api/'))).toBe(true);
  });
});

test('images and sounds load from the app’s own directory on any route', async ({ page }) => {
  await logIn(page);
  const statuses = await page.evaluate(async () =>
    Promise.all(
      ['img/logo.png', 'resources/sounds/alerta_01.mp3', 'config.json'].map(
        async (p) => (await fetch(p)).status,
      ),
    ),
  );
  expect(statuses).toEqual([200, 200, 200]);
});

test('a service that must not sleep holds the screen awake; another lets it sleep again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const log: string[] = ((window as unknown as { wakeLog: string[] }).wakeLog = []);
    const real = navigator.wakeLock;
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        async request(type: 'screen') {
          const sentinel = await real.request(type);
          log.push('lock');
          sentinel.addEventListener('release', () => log.push('release'));
          return sentinel;
        },
      },
    });
  });
  await logIn(page);
  const menu = sideMenu(page);
  const choose = async (group: string, sub: string, service: string) => {
    await openSideMenu(page);
    // Groups stay as the validator left them: open only what is closed.
    if (!(await menu.getByText(group).isVisible())) await menu.getByText('Validaciones').click();
    if (!(await menu.getByText(sub).isVisible())) await menu.getByText(group).click();
    if (!(await menu.getByText(service).isVisible())) await menu.getByText(sub).click();
    await menu.getByText(service).click();
    await expect(menu).not.toBeVisible();
  };
  await choose('Museo de la Ciudad', 'Visitas', 'Taquilla (solo servidor)');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog))
    .toEqual(['lock']);
  await choose('Museo de la Ciudad', 'Visitas', 'Turno de mañana');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog))
    .toEqual(['lock', 'release']);
});

test('a chosen splash image shows at start and fades', async ({ page }) => {
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('settings:SplashImage', 'img/logo.png'));
  await page.reload();
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCount(0, { timeout: 4000 });
});

test('a slow login: the overlay says so, and a second tap sends nothing more', async ({ page, request }) => {
  await request.post(appUrl() + '/__admin/faults', {
    data: { latencyMs: 1500, paths: ['/api/v1/qr/login'], times: 1 },
  });
  await request.delete(appUrl() + '/__admin/requests');
  await openLogin(page);
  await page.getByLabel('Usuario').fill('validador');
  await page.getByLabel('Contraseña').fill('validador');
  const login = page.getByRole('button', { name: 'Login' });
  await login.click();
  await expect(page.locator('ion-loading')).toContainText('Cargando...');
  // A second tap and an Enter in the form while the answer is awaited (the overlay hides the
  // form from the accessibility tree, so it is found by its markup).
  await page.locator('form ion-button').first().dispatchEvent('click');
  await page.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  await expect(page).toHaveURL(/\/tab\/reader$/);
  const log = await (await request.get(appUrl() + '/__admin/requests')).json();
  const logins = (log.requests ?? log).filter((r: { path: string }) => r.path === '/api/v1/qr/login');
  expect(logins).toHaveLength(1);
});

test('the side menu, the history and the capacity screens have no serious or critical accessibility violation', async ({
  page,
}) => {
  const scan = async (where: string) => {
    // An overlay fading in or out is measured at part opacity: scan the screen at rest.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const result = await new AxeBuilder({ page }).analyze();
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(bad.map((v) => `${where} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
      [],
    );
  };
  await logIn(page);
  await openSideMenu(page);
  await sideMenu(page).getByText('Validaciones').click();
  await sideMenu(page).getByText('Botones').click();
  await scan('side menu');
  await page.goBack();
  await expect(sideMenu(page)).not.toBeVisible();
  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'No hay historial' })).toBeVisible();
  await scan('history');
  await page.getByRole('tab', { name: 'Aforo' }).click();
  await expect(page.getByText(/Nº tickets/).first()).toBeVisible();
  await scan('capacity');
  await openSideMenu(page);
  await sideMenu(page).getByText('Cerrar sesion').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.waitForTimeout(400);
  await scan('logout confirmation');
});

test('network pulled: a login and a server validation each say they failed', async ({ page, context }) => {
  await logIn(page);
  await context.setOffline(true);
  await manualCheck(page, 'DEMO-VIERNES-02');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error en validación contra el servidor');
  await alert.getByRole('button', { name: 'OK' }).click();
  await context.setOffline(false);
  await openSideMenu(page);
  await sideMenu(page).getByText('Cerrar sesion').click();
  await alert.getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await context.setOffline(true);
  await page.getByLabel('Usuario').fill('validador');
  await page.getByLabel('Contraseña').fill('validador');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(alert).toContainText('No hay conexion a internet');
});

test.describe('on a device set to English', () => {
  test.use({ locale: 'en-US' });

  test('the screens speak English', async ({ page }) => {
    await page.goto(appUrl() + '/login');
    await page.getByLabel('User').fill('validador');
    await page.getByLabel('Password').fill('validador');
    await expect(page.getByRole('button', { name: 'Guest' })).toBeVisible();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('tab', { name: 'Reader' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'History' })).toBeVisible();
    await page.locator('ion-menu-button:visible').click();
    await expect(sideMenu(page).getByText('Log out')).toBeVisible();
  });
});
