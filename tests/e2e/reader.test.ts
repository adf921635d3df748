// The reader against the simulator in server mode: the result page, its sound and its
// automatic close; the scanner gun; manual entry and the bad input a door sees.
import { expect, test } from '@playwright/test';
import { bluetoothOn, closeAllPages, manualCheck, pageBody, serverPages, validations } from './app/reader';
import { MAX_CODE_LENGTH } from '../../src/core/capture/limits';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

test('mode 0: the server page shows with its sound and closes itself', async ({ page }) => {
  // The listener is attached before login, so no sound request can slip by before anyone is
  // counting.
  const sounds: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/resources/sounds/')) sounds.push(r.url());
  });
  await logIn(page);
  await manualCheck(page, 'DEMO-VIERNES-01');
  const result = serverPages(page).last();
  await expect(result).toBeVisible();
  await expect(result.locator('.server-page-title')).toHaveText('Acceso correcto');
  // Polled because the sound is requested independently of the title: the text may already show
  // when the request has not yet been made.
  await expect.poll(() => sounds.length).toBeGreaterThan(0);
  // TIEMPO_CONFIRMACION 2500: gone by itself.
  await expect(serverPages(page)).toHaveCount(0, { timeout: 6000 });

  // The same ticket again is refused by the server, with its page and the error sound.
  await manualCheck(page, 'DEMO-VIERNES-01');
  await expect(pageBody(serverPages(page).last())).toContainText('Acceso denegado');
  // The refused second check is in the list too: the server records both attempts, not just the
  // accepted one.
  expect((await validations(page)).map((v) => v.localizador)).toEqual(['DEMO-VIERNES-01', 'DEMO-VIERNES-01']);
});

test('bad input at the manual entry: each code gets its verdict, nothing runs, nothing freezes', async ({
  page,
}) => {
  await logIn(page);
  const markup = '<img src=x onerror="window.__ran=1">{{ 7*7 }}';
  // Three edges: nothing at all, a code of exactly the longest permitted length, and markup. The
  // markup would set window.__ran if its handler ran, and would show 49 if its braces were
  // evaluated as a template.
  const codes = ['', 'X'.repeat(MAX_CODE_LENGTH), markup];
  for (const code of codes) {
    await manualCheck(page, code);
    await expect(pageBody(serverPages(page).last())).toContainText('Acceso denegado');
    await closeAllPages(page);
  }
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(page.getByText('49')).toHaveCount(0);
  // The codes must arrive as they were entered: the empty one is still sent, the longest is not
  // cut and the markup is not rewritten.
  expect((await validations(page)).map((v) => v.localizador)).toEqual(codes);
});

test('a code longer than any real one, typed or from the gun, is refused with a message and never sent', async ({
  page,
}) => {
  await logIn(page);
  // One character over the limit. With the previous test, which sends exactly MAX_CODE_LENGTH,
  // this pins both sides of the boundary.
  const long = 'X'.repeat(MAX_CODE_LENGTH + 1);
  const alert = page.locator('ion-alert');
  await manualCheck(page, long);
  await expect(alert).toContainText('Código demasiado largo');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The gun: typed into its field at a gun's pace and ended with Enter.
  await page.locator('[data-test=scanner-field]').focus();
  // insertText puts in all but the last 8 characters at once, without key events; the remaining 8
  // are real key presses. Together they make the full over-long code without typing every key.
  await page.keyboard.insertText(long.slice(0, -8));
  await page.keyboard.type(long.slice(-8));
  await page.keyboard.press('Enter');
  await expect(alert).toContainText('Código demasiado largo');
  expect(await validations(page)).toEqual([]);
  // A refused code must not be kept for later either. A run of ten X anywhere in localStorage
  // would give it away.
  expect(await page.evaluate(() => JSON.stringify(localStorage).includes('XXXXXXXXXX'))).toBe(false);
});

test('a second tap while the check is in flight sends it once', async ({ page, request }) => {
  await logIn(page);
  // The delay must outlast the last tap: with 800 ms the answer is still pending at 200 and 400
  // ms. A faster answer would make the later taps separate checks.
  await request.post(appUrl() + '/__admin/faults', {
    data: { latencyMs: 800, paths: ['/api/v1/qr/servicio'] },
  });
  await page.getByRole('button', { name: 'Introducir lector' }).click();
  await page.locator('[data-test=manual-field]').fill('DEMO-SABADO-01');
  // Taps 200 ms apart, while the answer takes 800 ms.
  await page
    .locator('ion-button', { hasText: 'Comprobar código del lector' })
    .evaluate((button: HTMLElement) => {
      // The taps run on the page's own clock and call the element directly, so an overlay raised
      // by the first tap cannot hold the others back.
      button.click();
      setTimeout(() => button.click(), 200);
      setTimeout(() => button.click(), 400);
    });
  await expect(serverPages(page).last()).toBeVisible({ timeout: 5000 });
  // Leaves time for a late duplicate to reach the server's list before it is counted.
  await page.waitForTimeout(500);
  expect(await validations(page)).toHaveLength(1);
});

test.describe('the scanner gun', () => {
  test.beforeEach(async ({ context }) => bluetoothOn(context));

  test('keys typed into the scanner field, with and without Enter', async ({ page }) => {
    await logIn(page);
    const field = page.locator('[data-test=scanner-field]');
    // Keyboard input goes to whichever element has the focus, so typing before this holds would
    // lose the first characters.
    await expect(field).toBeFocused();
    await page.keyboard.type('DEMO-SABADO-01');
    await page.keyboard.press('Enter');
    await expect(pageBody(serverPages(page).last())).toContainText('DEMO-SABADO-01');
    await closeAllPages(page);
    await expect(field).toBeFocused();
    // Without Enter the last key's character is not part of the code it hands on.
    await page.keyboard.type('DEMO-DOMINGO-01X');
    await expect(serverPages(page).last()).toBeVisible();
    expect((await validations(page)).map((v) => v.localizador)).toEqual([
      'DEMO-SABADO-01',
      'DEMO-DOMINGO-01',
    ]);
    // The dropped X must not stay behind, or it would become the first character of the next code.
    await expect(field).toHaveValue('');
  });

  test('a slow server: the loading overlay holds the focus while the next code is typed, no key is lost', async ({
    page,
    request,
  }) => {
    await logIn(page);
    await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
    await request.post(appUrl() + '/__admin/faults', {
      data: { latencyMs: 1600, paths: ['/api/v1/qr/servicio'] },
    });
    // Six keys at 20 ms plus the 1 s pause make about 1.1 s per code, less than the 1.6 s answer.
    // Each next code therefore begins while an earlier check is still waiting.
    const codes = Array.from({ length: 6 }, (_, i) => `SLOW-${i}`);
    for (const code of codes) {
      await page.keyboard.type(code, { delay: 20 });
      await page.keyboard.press('Enter');
      await page.waitForTimeout(1000);
    }
    // The comparison is with the whole list, so a lost key, a repeated code or a changed order
    // fails it.
    await expect
      .poll(async () => (await validations(page)).map((v) => v.localizador), { timeout: 10_000 })
      .toEqual(codes);
  });

  test('20 codes at one a second while result pages are still open: every one validated', async ({
    page,
  }) => {
    // The pauses alone take 20 s and the poll may add 10 more, before login and the final check
    // are counted.
    test.setTimeout(90_000);
    await logIn(page);
    await expect(page.locator('[data-test=scanner-field]')).toBeFocused();
    const codes = Array.from({ length: 20 }, (_, i) => `GUN-${String(i).padStart(2, '0')}`);
    for (const code of codes) {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(1000);
    }
    await expect
      .poll(async () => (await validations(page)).map((v) => v.localizador), { timeout: 10_000 })
      .toEqual(codes);
    // The screen still answers: a manual check goes through.
    await closeAllPages(page);
    await manualCheck(page, 'DEMO-VIERNES-02');
    await expect(pageBody(serverPages(page).last())).toContainText('Acceso correcto');
  });
});
