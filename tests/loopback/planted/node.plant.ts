// Planted traffic for the loopback guard's own test: each case either stays on loopback (and
// passes) or crosses it (and must fail). Started only through planted/vitest.config.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { FetchHttp } from '../../../src/platform/web/http';
import { REMOTE_HOST, loopbackFetchOptions } from '../names';

// An address beyond loopback that belongs to nobody (a documentation range): the guard must stop
// a request to it exactly as it stops one to this machine's own outside address.
const OUTSIDE = '192.0.2.1';

async function loopbackServer() {
  const server = createServer((_q, res) => res.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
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

it('every interface: a server started without a loopback host', async () => {
  const server = createServer();
  // No host means every interface; the guard refuses it before it binds.
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, resolve));
});

it('system resolver: an unmapped name looked up without the test lookup', async () => {
  await new FetchHttp(5000).send({ method: 'GET', url: `http://${REMOTE_HOST}:80/`, headers: {} });
});
