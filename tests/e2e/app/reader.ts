// Helpers of the reader's browser tests: capture paths, the mode selector, the server's pages.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { appUrl } from './shell';

/** The server's pages on screen, newest last. */
export const serverPages = (page: Page) => page.locator('.server-page:not(.page-slide-leave-active)');

/** What a trusted server page shows: its content is inside its sandboxed frame. */
export const pageBody = (serverPage: Locator) =>
  serverPage.frameLocator('iframe.page-sandbox').locator('body');

/** Types a code into the manual entry field and asks for its check. */
export async function manualCheck(page: Page, code: string): Promise<void> {
  const field = page.locator('[data-test=manual-field]');
  // Back from a ticket the entry is still open, but the reader may still be arriving and its
  // field not yet visible: the opener tells whether it is open, so a click never closes it.
  const opener = page.locator('ion-button', { hasText: 'Introducir lector' }).last();
  await expect(opener).toBeVisible();
  if ((await opener.getAttribute('aria-expanded')) !== 'true') {
    await opener.click();
    await expect(field).toBeFocused();
  }
  await field.fill(code);
  await page.getByRole('button', { name: 'Comprobar código del lector' }).click();
}

export async function chooseMode(page: Page, mode: 0 | 1 | 2): Promise<void> {
  await page.getByLabel('Validar contra').selectOption(String(mode));
  await expect(page.getByLabel('Validar contra')).toHaveValue(String(mode));
}

/** Stands in a Bluetooth adapter that is on, as Chromium here has no Web Bluetooth. */
export async function bluetoothOn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'bluetooth', { value: { getAvailability: async () => true } });
  });
}

/**
 * Closes every server page by its cross. A refusal page also closes itself on its own timer, so
 * the one counted may be gone before the tap: a tap that finds nothing counts the pages again
 * instead of waiting for a button that will never come. A cross that never works still ends in
 * the test's time-out, as the pages stay counted.
 */
export async function closeAllPages(page: Page): Promise<void> {
  while ((await serverPages(page).count()) > 0) {
    await serverPages(page)
      .last()
      .getByRole('button', { name: 'Cerrar' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
  }
}

/** The validation requests the simulator received, oldest first. */
export async function validations(page: Page): Promise<{ localizador: string }[]> {
  const log = (await (await page.request.get(appUrl() + '/__admin/requests')).json()) as {
    requests: { path: string; body: string }[];
  };
  return log.requests.filter((r) => r.path.startsWith('/api/v1/qr/servicio/')).map((r) => JSON.parse(r.body));
}
