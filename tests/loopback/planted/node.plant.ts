// Planted traffic for the loopback guard's own test: each case either stays on loopback (and
// passes) or crosses it (and must fail). Started only through planted/vitest.config.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { expect, it } from 'vitest';
import { FetchHttp } from '../../../src/platform/web/http';
import { REMOTE_HOST, loopbackFetchOptions } from '../names';

/** This machine's outside IPv4 address (a documentation address when it has none). */
const OUTSIDE =
  Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address ?? '192.0.2.1';

async function loopbackServer(host = '127.0.0.1') {
  const server = createServer((_q, res) => res.end('ok'));
  await new Promise<void>((r) => server.listen(0, host, r));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

it('loopback: a request to 127.0.0.1 and to a mapped name', async () => {
  const s = await loopbackServer();
  const http = new FetchHttp(5000, loopbackFetchOptions());
  const answers = await Promise.all([
    http.send({ method: 'GET', url: `http://127.0.0.1:${s.port}/`, headers: {} }),
    http.send({ method: 'GET', url: `http://${REMOTE_HOST}:${s.port}/`, headers: {} }),
  ]);
  s.close();
  expect(answers.map((a) => a.status)).toEqual([200, 200]);
});

it(`outside address: a request to ${OUTSIDE}`, async () => {
  const s = await loopbackServer();
  await new FetchHttp(5000).send({ method: 'GET', url: `http://${OUTSIDE}:${s.port}/`, headers: {} });
  s.close();
});

it('every interface: a server listening on 0.0.0.0', async () => {
  const s = await loopbackServer('0.0.0.0');
  s.close();
});

it('system resolver: an unmapped name looked up without the test lookup', async () => {
  await new FetchHttp(5000).send({ method: 'GET', url: `http://${REMOTE_HOST}:80/`, headers: {} });
});
