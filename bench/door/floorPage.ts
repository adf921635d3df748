// The floor's plain page on the Node side: opened beside the app, and one request replayed on it.
import type { Browser, BrowserContext } from '@playwright/test';
import { installFloor, type FloorRequest, type FloorRun, type FloorWindow } from './floor';

const PHONE = { width: 360, height: 740 };

/**
 * The plain page of Chromium's floor, on the simulator's origin in a context of its own (no
 * service worker), and the replay of one request on the Enter of its code.
 */
export async function openFloor(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; replay(code: string, request: FloorRequest): Promise<FloorRun> }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  await context.addInitScript({ content: `var __name = (f) => f; (${installFloor.toString()})();` });
  const page = await context.newPage();
  let waiting: ((index: number) => void) | undefined;
  await page.exposeFunction('__floorDone', (index: number) => waiting?.(index));
  const address = url + '/door-floor';
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><input id="k" autofocus><pre id="out"></pre>',
    }),
  );
  await page.goto(address);
  await page.unroute(address);
  await page.locator('#k').focus();
  return {
    context,
    async replay(code, request) {
      const done = new Promise<number>((resolve) => (waiting = resolve));
      await page.evaluate((r) => (window as unknown as FloorWindow).__floor.arm(r), request);
      await page.locator('#k').fill('');
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      const index = await done;
      return page.evaluate((i) => (window as unknown as FloorWindow).__floor.runs[i], index);
    },
  };
}
