// A new build deployed while the app is open: the running version keeps going until the
// validator agrees, and the new one opens with the login, the mode, the service, the offline
// copy and the validations still to upload as they were.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { bluetoothOn, chooseMode, manualCheck } from './app/reader';
import { deliverShown, downloadTickets, uploaded, uploadValidations, workerInstalled } from './app/localCopy';
import { serveOwnCopy, type OwnServer } from './app/ownServer';
import { PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

const root = fileURLToPath(new URL('../..', import.meta.url));
let next: string;
let host: OwnServer;

test.beforeAll(async () => {
  // The next build: every script changes, and its page says which build it is.
  next = mkdtempSync(join(tmpdir(), 'door-next-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: next, emptyOutDir: true, rolldownOptions: { output: { banner: '/* next build */' } } },
    plugins: [
      {
        name: 'next-build-mark',
        transformIndexHtml: (html: string) =>
          html.replace('<head>', '<head><meta name="app-build" content="next" />'),
      },
    ],
  });
  host = await serveOwnCopy();
});

test.afterAll(async () => {
  await host?.close();
  rmSync(next, { recursive: true, force: true });
});

const prompt = (page: Page) => page.getByRole('status').filter({ hasText: 'Nueva versión disponible' });
/** The mark only the next build's page carries. */
const nextBuild = (page: Page) => page.locator('meta[name=app-build][content=next]');

test('"Más tarde" keeps the running version; "Actualizar" reloads into the new one with everything kept', async ({
  page,
  context,
}) => {
  // An account without timed uploads: the validations made before the update still wait after
  // it, though the network comes and goes (its return would upload them).
  await context.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const user of body.product) user.TIEMPO_DIFERIDO = '0';
    await route.fulfill({ response, json: body });
  });
  await page.goto(host.url + '/login');
  await page.getByLabel('Usuario').fill('validador');
  await page.getByLabel('Contraseña').fill('validador');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await workerInstalled(page);
  await chooseMode(page, 1);
  await downloadTickets(page);
  // A service of its own choosing, not the one a login starts on.
  await page.locator('ion-menu-button:visible').click();
  const menu = page.locator('ion-menu');
  await menu.getByText('Validaciones').click();
  await menu.getByText('Festival de Verano').click();
  await menu.locator('[data-tree="services"] ion-item.group').nth(1).click();
  const service = 'Sábado · Puerta principal';
  await menu.locator('[data-tree="services"] ion-item.leaf').filter({ hasText: service }).click();
  await expect(menu).not.toBeVisible();
  const title = page.locator('[data-test=active-service] .title');
  await expect(title).toHaveText(service);
  // One validation waits for the upload.
  await manualCheck(page, 'DEMO-SABADO-01');
  await deliverShown(page);

  host.deploy(next);
  // The open app looks for a new version whenever the network comes back.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(prompt(page)).toBeVisible({ timeout: 20_000 });
  await expect(prompt(page).getByRole('button', { name: 'Actualizar' })).toBeVisible();

  // A ticket on the detail screen: the prompt steps aside until it is delivered.
  await manualCheck(page, 'DEMO-ABONO-TOTAL');
  await expect(page).toHaveURL(/\/tab\/reader\/.+/);
  await expect(prompt(page)).toBeHidden();
  await deliverShown(page);
  await expect(prompt(page)).toBeVisible();

  await prompt(page).getByRole('button', { name: 'Más tarde' }).click();
  await expect(prompt(page)).toBeHidden();
  await expect(nextBuild(page)).toHaveCount(0);
  // Still the running version after a reload; the new one still waits and asks again.
  await page.reload();
  await expect(title).toHaveText(service);
  await expect(nextBuild(page)).toHaveCount(0);
  await expect(prompt(page)).toBeVisible({ timeout: 10_000 });

  await prompt(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(nextBuild(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(title).toHaveText(service);
  await expect(page.getByLabel('Validar contra')).toHaveValue('1');
  await expect(prompt(page)).toBeHidden();
  // The offline copy is there (no download since) and the two validations still wait.
  await manualCheck(page, 'DEMO-ABONO-3D');
  await deliverShown(page);
  expect(await uploaded(page, host.url)).toEqual([]);
  await uploadValidations(page);
  expect(await uploaded(page, host.url)).toHaveLength(3);
});

test('the prompt covers no control at any scroll, and is gone before a ticket card is painted', async ({
  page,
  context,
}) => {
  const own = await serveOwnCopy();
  try {
    await bluetoothOn(context);
    await page.goto(own.url + '/login');
    await page.getByLabel('Usuario').fill('validador');
    await page.getByLabel('Contraseña').fill('validador');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/tab\/reader$/);
    await workerInstalled(page);
    await chooseMode(page, 1);
    await downloadTickets(page);
    own.deploy(next);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(prompt(page)).toBeVisible({ timeout: 20_000 });

    // At the top and at the end of the reader's scroll, no control of the screen lies under it.
    // A control is covered where its visible part (inside the screens' area) meets the bar.
    const covered = () =>
      page.evaluate(() => {
        const promptBar = document.querySelector('.update-prompt')!;
        const bar = promptBar.getBoundingClientRect();
        const area = document.querySelector('#main-content')!.getBoundingClientRect();
        const controls = [
          ...document.querySelectorAll(
            '#main-content :is(ion-button, button, input, select, ion-tab-button)',
          ),
        ];
        return controls
          .filter((c) => !promptBar.contains(c))
          .map((c) => ({ c, r: c.getBoundingClientRect() }))
          .filter(({ r }) => {
            const top = Math.max(r.top, area.top);
            const bottom = Math.min(r.bottom, area.bottom);
            return r.width > 0 && bottom > top && bottom > bar.top && top < bar.bottom;
          })
          .map(({ c }) => (c.textContent ?? c.tagName).trim().slice(0, 40));
      });
    const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();
    for (const end of [false, true]) {
      await content.evaluate(
        (el, toEnd) =>
          (
            el as HTMLElement & {
              scrollToBottom(ms: number): Promise<void>;
              scrollToTop(ms: number): Promise<void>;
            }
          )[toEnd ? 'scrollToBottom' : 'scrollToTop'](0),
        end,
      );
      expect(await covered(), end ? 'at the end of the scroll' : 'at the top').toEqual([]);
    }
    await expect(page.getByRole('button', { name: 'Enviar validaciones al servidor' })).toBeInViewport();

    // Each frame notes whether a ticket card and the prompt were painted together.
    await page.evaluate(() => {
      const w = window as unknown as { together: boolean };
      w.together = false;
      const look = () => {
        const card = document.querySelector('[data-test=ticket-card]');
        if (card && card.getBoundingClientRect().height > 0 && document.querySelector('.update-prompt'))
          w.together = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
    await page.keyboard.type('DEMO-VIERNES-02');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-test=ticket-card]:visible')).toContainText('Status OK');
    expect(await page.evaluate(() => (window as unknown as { together: boolean }).together)).toBe(false);
    await expect(prompt(page)).toBeHidden();
  } finally {
    await own.close();
  }
});
