// `npm run screenshots`: drives the built app against the simulator in Chromium at phone size
// and writes the README's pictures to docs/screenshots/, so they always show the app as it is.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startSimulator } from '../simulator/server';
import { locateChromium } from './chromium';
import { driveDoor } from './doorScreenshots';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'docs', 'screenshots');
const PHONE = { width: 360, height: 740 };

/**
 * Captures the viewport only, not the full scroll height, and overwrites any picture of the same
 * name.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let transitions settle so the picture shows the screen at rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`  docs/screenshots/${name}.png`);
}

/**
 * Leaves the app on whatever the check brings up; the caller waits for the result it expects.
 */
async function manualCheck(page: Page, code: string): Promise<void> {
  const field = page.locator('[data-test=manual-field]');
  // The field may still be open from an earlier check, so the button is pressed only when the
  // field is hidden.
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Introducir lector' }).click();
  await field.fill(code);
  await page.getByRole('button', { name: 'Comprobar código del lector' }).click();
}

/**
 * One continuous session: each step starts from the screen and data the previous one left, so
 * moving a step can break those after it. Texts are matched as the app shows them, and a changed
 * label ends in a timeout.
 */
async function drive(page: Page, url: string): Promise<void> {
  // A locator is looked up again at each use, so it can be made before any alert exists and serves
  // for both dialogs below.
  const alert = page.locator('ion-alert');
  await page.goto(`${url}/login`);
  await page.getByLabel('Usuario').fill('validador');
  await shot(page, 'login');

  await page.getByLabel('Contraseña').fill('validador');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/tab\/reader$/);
  // The address can change before the screen is drawn, so wait for a control as well.
  await page.getByRole('button', { name: 'Introducir lector' }).waitFor();
  await shot(page, 'reader');

  const menu = page.locator('ion-menu');
  await page.locator('ion-menu-button:visible').click();
  await menu.getByText('Validaciones').click();
  await menu.getByText('Festival de Verano').click();
  await menu.getByText('Accesos generales').click();
  await shot(page, 'menu');
  await page.goBack();
  // An open menu would lie over the controls used next.
  await menu.waitFor({ state: 'hidden' });

  await manualCheck(page, 'DEMO-VIERNES-01');
  await page.locator('.server-page').last().getByText('Acceso correcto').first().waitFor();
  await shot(page, 'result');
  // Nothing here closes the result page; the script waits for it to leave by itself, for up to ten
  // seconds.
  await page.locator('.server-page').waitFor({ state: 'detached', timeout: 10_000 });

  await page.getByLabel('Validar contra').selectOption('1');
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert.getByRole('button', { name: 'Si' }).click();
  // This click also waits for the download, since it cannot happen until the OK button appears;
  // hence the longer limit.
  await alert.getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
  // The alert must be gone before typing, or it would intercept the clicks on the reader.
  await alert.waitFor({ state: 'detached' });
  await manualCheck(page, 'DEMO-VIERNES-02');
  await page.locator('[data-test=ticket-card]').waitFor();
  await shot(page, 'detail');

  // This loads the app afresh, so the login and the entries have to outlive the page's memory for
  // the next wait to succeed.
  await page.goto(`${url}/tab/history`);
  await page.locator('.entry').first().waitFor();
  await page.locator('.entry-head').first().click();
  await shot(page, 'history');

  await page.getByRole('tab', { name: 'Aforo' }).click();
  const product = page.locator('ion-item', { hasText: 'Nº tickets' }).first();
  await product.waitFor();
  await shot(page, 'ventas');
  await product.click();
  await page.locator('[data-test=record]').first().waitFor();
  await shot(page, 'ventas-detail');

  await page.goto(`${url}/config`);
  await page.locator('.section-head', { hasText: 'Sonidos' }).click();
  await shot(page, 'config');
  await page
    .locator('[data-test=sound-slots] ion-item', { hasText: 'OK' })
    .getByRole('button')
    .last()
    .click();
  await page.locator('[data-test=sound-chooser]').waitFor();
  await shot(page, 'sound-chooser');
  // Looked up inside the modal because the settings page has a "Volver" button of its own, pressed
  // further down.
  await page.locator('ion-modal').getByRole('button', { name: 'Volver' }).click();
  await page.locator('ion-modal').waitFor({ state: 'hidden' });
  await page.locator('.section-head', { hasText: 'Splash' }).click();
  // Start listening before the click, and await only afterwards: the event could otherwise fire
  // unheard, while awaiting here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=picker-splash]').getByRole('button', { name: 'Seleccionar' }).click();
  await (await chooser).setFiles(join(root, 'public', 'img', 'logo.png'));
  await page.locator('[data-test=picker-splash] img').waitFor();
  await shot(page, 'config-splash');
  await page.getByRole('button', { name: 'Eliminar' }).click();

  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL(/\/tab\/reader$/);
  // Stands in for a push message. A channel does not deliver to the object that posted, but other
  // channels of that name receive it, even in the same page. The app must already be listening,
  // and then moves to the push screen itself.
  await page.evaluate(() =>
    new BroadcastChannel('door-push').postMessage({
      title: 'Cambio de puerta',
      message: 'La puerta 3 se cierra a las 22:00.',
      additionalData: {
        html: '<p>Dirija la cola a la <b>puerta 4</b>. <a href="https://example.test/plano">Plano</a></p>',
      },
    }),
  );
  await page.waitForURL(/\/push$/);
  await shot(page, 'push');
}

async function main(): Promise<void> {
  // Checked first, so a missing browser is reported before the build runs or a temporary folder
  // exists.
  const executablePath = locateChromium();
  if (!executablePath) {
    console.error("No Chromium found: install Debian's chromium or set CHROME_PATH.");
    process.exit(1);
  }
  const dist = mkdtempSync(join(tmpdir(), 'door-screens-'));
  mkdirSync(outDir, { recursive: true });
  console.log('Building the app...');
  // Built into a temporary folder, leaving the project's own dist alone. `emptyOutDir` is explicit
  // because Vite does not empty a folder outside the root by default.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  // Port 0 lets the system choose a free one, so the address has to be read from `sim.url`.
  const sim = await startSimulator({ port: 0, staticDir: dist });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', colorScheme: 'dark' });
    const page = await context.newPage();
    console.log('Screenshots:');
    await drive(page, sim.url);
    await driveDoor(browser, sim.url, outDir);
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`screenshots: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
