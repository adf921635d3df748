// Every route of the screen map opens its own screen, in Spanish and in English; the pop-ups
// speak the device's language to the last button.
import { expect, test, type Page } from '@playwright/test';
import { appUrl, PHONE } from './app/shell';

test.use({ viewport: PHONE });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

/**
 * The texts the tests look for, one entry per device language. Both entries need the same keys, as
 * the tests below run unchanged over each; a text added to one has to be added to the other.
 */
const LANGUAGES = [
  {
    locale: 'es-ES',
    user: 'Usuario',
    password: 'Contraseña',
    login: 'Login',
    reader: 'Introducir lector',
    history: 'No hay historial',
    ventas: 'Nº tickets',
    detail: 'Localizador',
    config: ['Configuracion', 'Sonidos', 'Volver'],
    push: ['Notificacion', 'Cerrar'],
    refused: 'Usuario o contraseña erroneos',
    cancel: 'Cancelar',
    buttons: 'Botones',
  },
  {
    locale: 'en-US',
    user: 'User',
    password: 'Password',
    login: 'Login',
    reader: 'Write reference',
    history: 'No history',
    ventas: 'No. of tickets',
    detail: 'Reference',
    config: ['Settings', 'Sounds', 'Back'],
    push: ['Notification', 'Close'],
    refused: 'Incorrect user or password',
    cancel: 'Cancel',
    buttons: 'Buttons',
  },
];

// The tests are declared once per language, since the locale is set for a whole `describe` group
// and not inside a running test.
for (const l of LANGUAGES) {
  test.describe(`on a device set to ${l.locale}`, () => {
    test.use({ locale: l.locale });

    // Returns right after the tap without waiting for the outcome, so it also serves the refused
    // login; a test that needs the session waits for the reader itself.
    async function logIn(page: Page, password = 'validador') {
      await page.goto(appUrl() + '/login');
      await page.getByLabel(l.user).fill('validador');
      await page.getByLabel(l.password).fill(password);
      await page.getByRole('button', { name: l.login }).click();
    }

    test('every route opens its own screen with its content', async ({ page }) => {
      await logIn(page);
      await expect(page).toHaveURL(/\/tab\/reader$/);
      // Each row holds the path to open, the address expected to remain, and a check of something
      // shown on that screen.
      const opens: [string, RegExp, (p: Page) => Promise<void>][] = [
        [
          '/tab/reader',
          /\/tab\/reader$/,
          (p) => expect(p.getByRole('button', { name: l.reader })).toBeVisible(),
        ],
        [
          '/tab/history',
          /\/tab\/history$/,
          (p) => expect(p.getByRole('heading', { name: l.history })).toBeVisible(),
        ],
        ['/tab/ventas', /\/tab\/ventas$/, (p) => expect(p.getByText(l.ventas).first()).toBeVisible()],
        [
          '/tab/ventas/101',
          /\/tab\/ventas\/101$/,
          (p) => expect(p.getByText(`${l.detail}:`).first()).toBeVisible(),
        ],
        [
          '/config',
          /\/config$/,
          async (p) => {
            // Without `exact`, `getByText` also matches parts of longer texts, whatever their
            // case, and a second match would make the assertion fail.
            for (const text of l.config) await expect(p.getByText(text, { exact: true })).toBeVisible();
          },
        ],
        [
          '/push',
          /\/push$/,
          async (p) => {
            for (const text of l.push) await expect(p.getByText(text, { exact: true })).toBeVisible();
          },
        ],
      ];
      for (const [path, url, content] of opens) {
        // Each `goto` loads the app anew, so this also shows that the login is restored for every
        // route. A redirect to another screen fails the address check, which names the path in its
        // message.
        await page.goto(appUrl() + path);
        await expect(page, path).toHaveURL(url);
        await content(page);
      }
      // With a session in place the login address leads on to the reader.
      await page.goto(appUrl() + '/login');
      await expect(page).toHaveURL(/\/tab\/reader$/);
    });

    test('a wrong password is named as such', async ({ page }) => {
      await logIn(page, 'mala');
      await expect(page.locator('ion-alert')).toContainText(l.refused);
    });

    test('a confirmation names its buttons in the device’s language', async ({ page }) => {
      await logIn(page);
      // `:visible` leaves out menu buttons that are in the DOM but hidden.
      await page.locator('ion-menu-button:visible').click();
      const menu = page.locator('ion-menu');
      // Only the first title changes with the language; the two below it are looked up in Spanish
      // on both devices.
      for (const title of [l.buttons, 'Avisos', 'Avisar a seguridad'])
        await menu.getByText(title, { exact: true }).click();
      const confirm = page.locator('ion-alert');
      await expect(confirm.getByRole('button', { name: l.cancel, exact: true })).toBeVisible();
      const names = await confirm.getByRole('button').allInnerTexts();
      // `innerText` gives the text as styled, upper case included, so both sides are compared in
      // lower case. The order counts: cancel first, then OK.
      expect(names.map((n) => n.toLowerCase())).toEqual([l.cancel.toLowerCase(), 'ok']);
      await confirm.getByRole('button', { name: l.cancel, exact: true }).click();
      await expect(confirm).toHaveCount(0);
    });
  });
}

test.describe('on a Spanish device', () => {
  test.use({ locale: 'es-ES' });

  test('after a reload the reader still names the active service’s group', async ({ page }) => {
    await page.goto(appUrl() + '/login');
    await page.getByLabel('Usuario').fill('validador');
    await page.getByLabel('Contraseña').fill('validador');
    await page.getByRole('button', { name: 'Login' }).click();
    const service = page.locator('[data-test=active-service]');
    // `innerText` below reads once and does not retry, so the group's name has to be on screen
    // before the text is taken for comparison.
    await expect(service).toContainText('Accesos generales |');
    const before = await service.innerText();
    await page.reload();
    await expect(service).toHaveText(before);
  });
});
