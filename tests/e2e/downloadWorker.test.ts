// The download's answer is read off the page's thread, by a worker the app ships in its own
// cache; where that worker cannot be loaded the page reads the answer itself. Either way the
// tickets stored are the ones a mode-1 check finds.
import { expect, test, type Page } from '@playwright/test';
import { deliverShown, downloadTickets, workerInstalled } from './app/localCopy';
import { chooseMode, manualCheck } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const ANSWER_WORKER = /\/assets\/answerWorker-[\w-]+\.js$/;

/** The addresses the app's caches hold. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

test('a download read by the worker stores tickets a mode-1 check finds, offline after a reload too', async ({
  page,
  context,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const orderRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/offline/descargar')) orderRequests.push(request.method());
  });
  await logIn(page);
  await workerInstalled(page);
  expect((await cached(page)).some((url) => ANSWER_WORKER.test(url))).toBe(true);
  await chooseMode(page, 1);
  await downloadTickets(page);
  // The tickets and the orders come from one answer, read off the page (the reading worker and
  // the sealers beside it run the same script).
  expect(orderRequests).toEqual(['POST']);
  expect(workers.filter((url) => ANSWER_WORKER.test(url)).length).toBeGreaterThanOrEqual(1);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/tab\/reader$/);
  await expect(page.getByLabel('Validar contra')).toHaveValue('1');
  await manualCheck(page, 'DEMO-VIERNES-02');
  await deliverShown(page);
});

test.describe('where the worker cannot be loaded', () => {
  // No service worker, so the worker's script comes from the network, which refuses it.
  test.use({ serviceWorkers: 'block' });

  test('the page reads the answer itself and the download is whole', async ({ page }) => {
    const refused: string[] = [];
    await page.route(ANSWER_WORKER, (route) => {
      refused.push(route.request().url());
      return route.abort();
    });
    await logIn(page);
    await chooseMode(page, 1);
    await downloadTickets(page);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    await manualCheck(page, 'DEMO-VIERNES-02');
    await deliverShown(page);
  });
});
