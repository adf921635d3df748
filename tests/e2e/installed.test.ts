// The app as a door uses it with no network: opened once, it opens again from its own cache,
// continues the stored login and validates against the offline copy; the ticketing server's
// requests never come from the worker. And the page's content policy.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Response } from '@playwright/test';
import { chooseMode, manualCheck, pageBody } from './app/reader';
import { deliverShown, downloadTickets, uploaded, uploadValidations, workerInstalled } from './app/localCopy';
import { serveOwnCopy } from './app/ownServer';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const isServer = (url: string) => /\/(api\/|check_localizador)/.test(new URL(url).pathname);

test('opened once, the app opens with no network, validates in mode 1 and uploads once back online', async ({
  page,
  context,
}) => {
  const fromWorker: string[] = [];
  page.on('response', (r: Response) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await logIn(page);
  await workerInstalled(page);
  await chooseMode(page, 1);
  await downloadTickets(page);
  const service = page.locator('[data-test=active-service] .title');
  const serviceTitle = (await service.textContent())!;

  await context.setOffline(true);
  await page.reload();
  // The app, not the browser's offline page, and past the login screen on the stored login.
  await expect(service).toHaveText(serviceTitle);
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(page.getByLabel('Validar contra')).toHaveValue('1');
  expect(fromWorker).toEqual(expect.arrayContaining(['/tab/reader', '/config.json']));
  await manualCheck(page, 'DEMO-VIERNES-02');
  await deliverShown(page);
  expect(await uploaded(page, appUrl())).toEqual([]);

  await context.setOffline(false);
  await uploadValidations(page);
  expect(await uploaded(page, appUrl())).toHaveLength(1);
  // Sent once: a second upload has nothing left to send.
  await uploadValidations(page, 'No hay datos a enviar al servidor');
  expect(await uploaded(page, appUrl())).toHaveLength(1);
  expect(fromWorker.filter((path) => isServer('http://x' + path))).toEqual([]);
});

test('the settings file comes from the network while there is one, the last copy when there is not', async ({
  page,
  context,
}) => {
  const host = await serveOwnCopy();
  try {
    const guestAsks = async () => {
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/qr/invitado'));
      await page.getByRole('button', { name: 'Invitado' }).click();
      const body = (await asked).postData() ?? '';
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      return body;
    };
    await page.goto(host.url + '/login');
    await workerInstalled(page);
    // The file changes on the host: the next start reads the new one.
    writeFileSync(join(host.dir, 'config.json'), JSON.stringify({ server: '', guestUser: 'otro-invitado' }));
    await page.reload();
    expect(await guestAsks()).toContain('otro-invitado');

    // No network: the copy the worker kept last, not the file the app was first opened with.
    await context.setOffline(true);
    await page.reload();
    expect(await guestAsks()).toContain('otro-invitado');
  } finally {
    await host.close();
  }
});

test.describe('the content policy', () => {
  test('an inline script put into the page is refused and reported; the app keeps working', async ({
    page,
  }) => {
    await logIn(page);
    const outcome = await page.evaluate(async () => {
      const reported = new Promise<{ directive: string; blocked: string }>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) =>
          resolve({ directive: e.effectiveDirective, blocked: e.blockedURI }),
        ),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      return { report: await reported, ran: (window as { __injected?: boolean }).__injected === true };
    });
    expect(outcome).toEqual({ report: { directive: 'script-src-elem', blocked: 'inline' }, ran: false });
    await manualCheck(page, 'DEMO-VIERNES-01');
    await expect(pageBody(page.locator('.server-page').last())).toContainText('Acceso correcto');
  });

  test('connections go to the app and the configured server only', async ({ page }) => {
    await logIn(page);
    const elsewhere = appUrl().replace('127.0.0.1', 'localhost') + '/api/v1/cfg';
    const outcome = await page.evaluate(async (url) => {
      const reported = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective)),
      );
      const own = (await fetch('api/v1/cfg')).status;
      const other = await fetch(url).then(
        () => 'answered',
        () => 'refused',
      );
      return { own, other, directive: await reported };
    }, elsewhere);
    expect(outcome).toEqual({ own: 200, other: 'refused', directive: 'connect-src' });
  });
});
