// The device adapters over the plugins' own web implementations in Chromium: where a plugin has
// one, the adapter works over it; where it has none (push, status bar, keyboard, the scanner's
// ready-made screen, NFC), the adapter fails or stands back cleanly instead of hanging.
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './app/shell';

/**
 * Returns only when the page reports itself ready, because the tests call `window.nativeWeb`
 * straight afterwards.
 */
async function open(page: Page): Promise<void> {
  await page.goto(appUrl() + '/native-web/index.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('settings and the identifier outlive a reload; credentials are stored, read and removed', async ({
  page,
}) => {
  await open(page);
  expect(await page.evaluate(() => window.nativeWeb.platform)).toBe('web');
  // This call hands in a key and its value. The call after the reload passes nothing, so the value
  // it returns has to come from what was stored here.
  expect(await page.evaluate(() => window.nativeWeb.settings(['menuActive', '{"SESION":3}']))).toEqual({
    loaded: true,
    values: { menuActive: '{"SESION":3}' },
  });
  const device = await page.evaluate(() => window.nativeWeb.device());
  expect(device.platform).toBe('web');
  expect(device.id).toMatch(/\S{8,}/);
  // A reload keeps the browser context's storage but throws away the page's memory, so the ready
  // mark has to be awaited again before the next call.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect((await page.evaluate(() => window.nativeWeb.settings())).values).toEqual({
    menuActive: '{"SESION":3}',
  });
  // Comparing with the id read before the reload rules out one made up anew at each start.
  expect((await page.evaluate(() => window.nativeWeb.device())).id).toBe(device.id);
  expect(await page.evaluate(() => window.nativeWeb.credentials())).toEqual({
    read: '{"ID_ELEMENTO":7}',
    afterRemove: null,
  });
});

test('the network follows the connection going and coming back', async ({ page, context }) => {
  await open(page);
  await expect.poll(() => page.evaluate(() => window.nativeWeb.network().online)).toBe(true);
  await context.setOffline(true);
  // Polled, since the page may learn of the change a moment after `setOffline` has returned.
  await expect.poll(() => page.evaluate(() => window.nativeWeb.network().online)).toBe(false);
  await context.setOffline(false);
  // The list must hold exactly one loss and one return: the online state at the start is not in
  // it, and a change reported twice would make it longer.
  await expect.poll(() => page.evaluate(() => window.nativeWeb.network().seen)).toEqual([false, true]);
});

test('a position with the permission granted; without it a failure, not a wait', async ({ browser }) => {
  // Permissions and position belong to a browser context, so this test makes two of its own
  // instead of taking the `page` fixture.
  const allowed = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 41.3874, longitude: 2.1686, accuracy: 20 },
  });
  const page = await allowed.newPage();
  await open(page);
  const fix = await page.evaluate(() => window.nativeWeb.location(true));
  expect(fix).toMatchObject({ value: { latitude: 41.3874, longitude: 2.1686, accuracy: 20 } });
  await allowed.close();

  const plain = await browser.newContext();
  const other = await plain.newPage();
  await open(other);
  // The web implementation cannot ask for the permission: the request is "not implemented".
  expect(await other.evaluate(() => window.nativeWeb.location(false))).toMatchObject({
    error: { code: 'UNIMPLEMENTED' },
  });
  await plain.close();
});

test('keep-awake takes and releases the wake lock', async ({ page }) => {
  await open(page);
  // A failure would come back under an `error` key, which `toEqual` does not let pass.
  expect(await page.evaluate(() => window.nativeWeb.keepAwake())).toEqual({
    keep: { value: undefined },
    sleep: { value: undefined },
  });
});

test('plugins without a browser implementation fail cleanly', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.nativeWeb.scan('android'))).toMatchObject({
    error: { code: 'UNIMPLEMENTED' },
  });
  expect(await page.evaluate(() => window.nativeWeb.nfc())).toMatchObject({ error: { name: 'NoNfc' } });
  expect(await page.evaluate(() => window.nativeWeb.push())).toMatchObject({
    error: { code: 'UNIMPLEMENTED' },
  });
  expect(await page.evaluate(() => window.nativeWeb.chrome())).toBe('no throw');
});

test('a picture chosen through the gallery plugin is kept as an address the page can show', async ({
  page,
}) => {
  await open(page);
  // The wait and the pick are both started without `await`. The pick cannot finish until a file is
  // chosen, so awaiting it first would hang the test, and the wait must be in place before the
  // chooser opens.
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(() => window.nativeWeb.pick());
  await (await chooser).setFiles('public/img/logo.png');
  const result = await picked;
  expect(result).toMatchObject({ value: expect.stringMatching(/^data:image\/png;base64,/) });
  expect(
    await page.evaluate((src) => window.nativeWeb.pictureWidth(src), (result as { value: string }).value),
  ).toBe(480);
});

test('links open a new window through the browser plugins', async ({ page, context }) => {
  await open(page);
  for (const where of ['inApp', 'system'] as const) {
    // Set up before the link is opened, or the event of a fast window could be missed.
    const popup = context.waitForEvent('page');
    await page.evaluate(
      (w) => window.nativeWeb.links(w, location.origin + '/native-web/index.html?' + w),
      where,
    );
    expect((await popup).url()).toContain('?' + where);
    await (await popup).close();
  }
});
