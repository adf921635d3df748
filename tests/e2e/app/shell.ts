// Helpers of the app's browser tests: a phone-sized page on the app served by the simulator.
import { expect, type Page } from '@playwright/test';

export const appUrl = () => process.env.E2E_URL!;

export const PHONE = { width: 360, height: 740 };

/** Opens the app's login screen and waits until the form is shown. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl() + '/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/** Logs in through the form and waits for the reader. */
export async function logIn(page: Page, user = 'validador', password = user): Promise<void> {
  await openLogin(page);
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
}
