// Helpers for the internal database on screen: the download and a delivery on the detail screen.
import { expect, type Page } from '@playwright/test';

const alert = (page: Page) => page.locator('ion-alert');

export async function downloadTickets(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText('Se han descargado los tickets del servidor', { timeout: 20_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Delivers the ticket on the detail screen and waits for the return to the reader. */
export async function deliverShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tab\/reader\/.+/);
  const card = page.locator('[data-test=ticket-card]');
  await expect(card).toContainText('Status OK');
  await page.locator('[data-test=deliver]:visible').click();
  await expect(page.locator('[data-test=verdict]')).toContainText('Localizador Entregado correctamente');
  await expect(alert(page)).toHaveCount(0, { timeout: 5000 });
  await expect(page).toHaveURL(/\/tab\/reader$/);
}

/** Sends the validations waiting for the upload, by the reader's button, and reads the outcome. */
export async function uploadValidations(
  page: Page,
  outcome = 'Validaciones enviadas correctamente',
): Promise<void> {
  await page.getByRole('button', { name: 'Enviar validaciones al servidor' }).click();
  await alert(page).getByRole('button', { name: 'Si' }).click();
  await expect(alert(page)).toContainText(outcome, { timeout: 10_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
}

/** The validations the server received by upload, as "ticket/session". */
export async function uploaded(page: Page, appUrl: string): Promise<string[]> {
  const state = (await (await page.request.get(appUrl + '/__admin/state')).json()) as {
    validations: { source: string; ticket: string; session: string }[];
  };
  return state.validations.filter((v) => v.source === 'diferida').map((v) => `${v.ticket}/${v.session}`);
}

/** Waits until the app's service worker has stored the whole app and is in charge of the origin. */
export async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}
