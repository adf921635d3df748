// Opens the page that serves the core over the browser platform and waits until it is usable.
import { expect, type Page } from '@playwright/test';
import { appUrl } from './app/shell';

export async function openHarness(page: Page) {
  await page.goto(appUrl() + '/harness/index.html');
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.harness.ready());
}
