// The door's pictures for docs/door.md: the reader with its sync status, the status explained
// while validations wait offline, a pass and a refusal on the ticket screen, and the hint a
// dark door gets after three camera reads without a code.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

const PHONE = { width: 360, height: 740 };

export async function driveDoor(browser: Browser, url: string, outDir: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', colorScheme: 'dark' });
  const page = await context.newPage();
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
    console.log(`  docs/screenshots/${name}.png`);
  };
  const alert = page.locator('ion-alert');
  const answer = async (button: string) => {
    await alert.getByRole('button', { name: button }).click({ timeout: 30_000 });
    await alert.getByRole('button', { name: button }).waitFor({ state: 'detached' });
  };
  try {
    await page.goto(`${url}/login`);
    await page.getByLabel('Usuario').fill('validador');
    await page.getByLabel('Contraseña').fill('validador');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/tab\/reader$/);
    await page.getByLabel('Validar contra').selectOption('1');
    await page.getByRole('button', { name: 'Descargar tickets' }).click();
    await answer('Si');
    await answer('OK');
    await toTop(page);
    await shot('door-reader');

    await context.setOffline(true);
    await check(page, 'DEMO-VIERNES-02');
    await page.locator('[data-test=deliver]:visible').click();
    await page.locator('[data-test=verdict].ok').waitFor();
    await shot('door-pass');
    await answer('OK');
    await page.waitForURL(/\/tab\/reader$/);

    await check(page, 'DEMO-VIERNES-02');
    await page.locator('[data-test=verdict].error').waitFor();
    await shot('door-refusal');
    await answer('OK');
    await page.goBack();
    await page.waitForURL(/\/tab\/reader$/);

    await page.locator('[data-test=sync-strip]').click();
    await page.locator('[data-test=sync-explain]').waitFor();
    // A window tall enough for the whole explanation, so the tab bar covers none of it.
    await page.setViewportSize({ width: PHONE.width, height: 1200 });
    await toTop(page);
    await page.waitForTimeout(300);
    await page
      .locator('[data-test=sync-status]')
      .screenshot({ path: join(outDir, 'door-sync-explained.png') });
    console.log('  docs/screenshots/door-sync-explained.png');
    await page.setViewportSize(PHONE);
    await page.locator('[data-test=sync-strip]').click();
    await context.setOffline(false);

    // No camera here: each read fails, as one that cannot see the code gives up.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Abrir escaner' }).click();
      await page.waitForTimeout(300);
    }
    await page.locator('[data-test=dark-hint]').waitFor();
    await page.locator('[data-test=dark-hint]').scrollIntoViewIfNeeded();
    await shot('door-dark-hint');
  } finally {
    await context.close();
  }
}

/** The shown screen scrolled to its top, where the sync strip is. */
async function toTop(page: Page): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
}

async function check(page: Page, code: string): Promise<void> {
  const field = page.locator('[data-test=manual-field]');
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Introducir lector' }).click();
  await field.fill(code);
  await page.getByRole('button', { name: 'Comprobar código del lector' }).click();
}
