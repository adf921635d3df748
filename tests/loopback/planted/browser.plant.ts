// Planted traffic for the browser guard's own test: a page fetches from loopback, from a
// mapped name, or from an address beyond loopback. Started only through
// planted/playwright.config.ts.
import { expect, test } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { REMOTE_HOST } from '../names';

// An address beyond loopback that belongs to nobody (a documentation range): the guard must stop
// a request to it exactly as it stops one to this machine's own outside address.
const OUTSIDE = '192.0.2.1';

const server = createServer((_q, res) =>
  res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('ok'),
);
let origin = '';
test.beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => server.close());

const fetchText = (url: string) =>
  fetch(url).then(
    (r) => r.text(),
    (e: Error) => `failed: ${e.message}`,
  );

test('loopback: the page fetches from 127.0.0.1 and from the mapped name', async ({ page }) => {
  await page.goto(origin);
  const port = new URL(origin).port;
  const texts = await Promise.all(
    [`${origin}/a`, `http://${REMOTE_HOST}:${port}/b`].map((u) => page.evaluate(fetchText, u)),
  );
  expect(texts).toEqual(['ok', 'ok']);
});

test(`outside address: the page fetches from ${OUTSIDE}`, async ({ page }) => {
  await page.goto(origin);
  const port = new URL(origin).port;
  await page.evaluate(fetchText, `http://${OUTSIDE}:${port}/planted`);
});
