// Redirects over real sockets: the browser adapter's fetch against small servers on this
// machine's loopback. The server at 127.0.0.1 is the configured one; a remote host (plain
// HTTP and HTTPS, with a certificate made here for its name) is a name the client judges
// remote that the adapter's test lookup sends to loopback. The key must never reach it by a
// redirect.
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSystem, type System } from '../../src/core/index';
import { createMemoryPlatform } from '../../src/platform/memory';
import { FetchHttp } from '../../src/platform/web/http';
import { REMOTE_HOST, loopbackFetchOptions, makeCertificate } from '../loopback/names';
import { recordFigures } from '../reliability';

const KEY = '0123456789abcdef0123456789abcdef';

interface Seen {
  url: string;
  key: boolean;
}

type Handler = (req: IncomingMessage, res: ServerResponse, path: string) => void;

/** Routes are set per test: a path answers with a redirect, a JSON body, or 404. */
class Server {
  readonly seen: Seen[] = [];
  routes = new Map<string, Handler>();
  base = '';

  handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const path = (req.url ?? '/').split('?')[0];
      const key = req.headers['x-api-key'] === KEY || body.includes(KEY);
      this.seen.push({ url: this.base + path, key });
      const route = this.routes.get(path);
      if (route) route(req, res, path);
      else res.writeHead(404).end();
    });
  };

  redirect(path: string, to: string, status = 302): this {
    this.routes.set(path, (_q, res) => res.writeHead(status, { Location: to }).end());
    return this;
  }

  json(path: string, body: unknown): this {
    this.routes.set(path, (_q, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)),
    );
    return this;
  }

  reset(): void {
    this.seen.length = 0;
    this.routes.clear();
  }
}

const local = new Server();
const remote = new Server();
const secure = new Server();
/** Another service on the loopback interface: loopback, yet not the configured server's origin. */
const otherPort = new Server();
const closers: (() => void)[] = [];
/** The remote name's certificate, made for this run; the test's transport trusts it. */
const tls = makeCertificate(REMOTE_HOST);

/** Every server listens on loopback; `base` is the address the client is given for it. */
async function listen(server: Server, create: () => ReturnType<typeof createHttp>, base: string) {
  const s = create();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  server.base = `${base}:${(s.address() as AddressInfo).port}`;
  closers.push(() => s.close());
}

beforeAll(async () => {
  await listen(local, () => createHttp(local.handle), 'http://127.0.0.1');
  await listen(otherPort, () => createHttp(otherPort.handle), 'http://127.0.0.1');
  await listen(remote, () => createHttp(remote.handle), `http://${REMOTE_HOST}`);
  await listen(secure, () => createHttps(tls, secure.handle) as never, `https://${REMOTE_HOST}`);
});

afterAll(() => {
  for (const close of closers) close();
});

function system(loggedIn = true): System {
  const platform = { ...createMemoryPlatform(), http: new FetchHttp(5000, loopbackFetchOptions(tls.cert)) };
  // The HTTPS host is one the installation trusts, so a request to it carries the key.
  const s = createSystem(platform, { server: local.base, trustedServers: [new URL(secure.base).host] });
  if (loggedIn) {
    s.session.user = { ID_ELEMENTO: '1001', CODIGO_SEGURIDAD: KEY };
    s.session.logued = true;
  }
  return s;
}

function reset() {
  for (const s of [local, remote, secure, otherPort]) s.reset();
}

/** Every address that saw the key, in order. */
function keyHolders(): string[] {
  return [local, remote, secure].flatMap((s) => s.seen.filter((x) => x.key).map((x) => x.url));
}

/** Requests sent through a redirect case, and how many times the key went past its first address. */
const figures = { cases: 0, keyLeaks: 0 };

describe('redirects over real HTTP', () => {
  const cases: [string, () => string, () => void][] = [
    [
      'same origin',
      () => local.base + '/r',
      () => local.redirect('/r', local.base + '/final').json('/final', {}),
    ],
    ['to plain-HTTP remote', () => local.base + '/r', () => local.redirect('/r', remote.base + '/x')],
    ['HTTPS to HTTP downgrade', () => secure.base + '/r', () => secure.redirect('/r', remote.base + '/x')],
    ['to another HTTPS host', () => local.base + '/r', () => local.redirect('/r', secure.base + '/x', 307)],
    [
      'a chain of redirects',
      () => local.base + '/r',
      () => {
        local.redirect('/r', local.base + '/r2', 301).redirect('/r2', remote.base + '/x');
      },
    ],
  ];

  it.each(cases)('%s: the key reaches only the first address; a clear failure', async (_n, start, routes) => {
    for (const send of [
      (s: System, url: string) => s.request.get(url),
      (s: System, url: string) => s.request.postForm(url, { CODIGO_SEGURIDAD: KEY }),
    ]) {
      reset();
      routes();
      remote.json('/x', { codigo_seguridad: 'stolen' });
      secure.json('/x', {});
      const s = system();
      const failure = await send(s, start()).then(
        () => undefined,
        (e) => e,
      );
      figures.cases++;
      expect(failure?.error).toMatch(/redirec/i);
      expect(s.session.error).toBe(failure.error);
      const holders = keyHolders();
      figures.keyLeaks += holders.filter((u) => u !== start()).length;
      expect(holders).toEqual([start()]);
    }
  });

  it('a request without credentials follows, and names the address that answered', async () => {
    reset();
    remote.redirect('/r', local.base + '/final');
    local.json('/final', { ok: 1 });
    const s = system();
    // A plain-HTTP remote address gets no key, so nothing stops it from following.
    const answer = await s.request.get(remote.base + '/r');
    expect(answer).toMatchObject({ status: 200, data: { ok: 1 }, url: local.base + '/final' });
    expect(keyHolders()).toEqual([]);
  });

  it('trust and credentials follow the final address, as the renderer sees them', async () => {
    const s = system();
    const page = { HTML_DATOS: '<p>x</p>', JS: 'scope.ran = true', TIEMPO_CONFIRMACION: 0 };
    for (const [final, trusted] of [
      [() => local.base + '/page', true],
      [() => remote.base + '/page', false],
      [() => otherPort.base + '/page', false],
    ] as const) {
      reset();
      remote.redirect('/start', final());
      local.json('/page', { ...page, codigo_seguridad: 'from-local' });
      remote.json('/page', { ...page, codigo_seguridad: 'from-remote' });
      otherPort.json('/page', { ...page, codigo_seguridad: 'from-another-port' });
      const answer = await s.request.get(remote.base + '/start');
      await s.modalRenderer.handleRequest(answer.data, answer.url);
      const shown = s.modalRenderer.pages.at(-1)!;
      expect([shown.trusted, shown.scope.ran]).toEqual([trusted, trusted ? true : undefined]);
    }
    // Only the configured server's answer was believed.
    expect(s.session.user?.CODIGO_SEGURIDAD).toBe('from-local');
    recordFigures('redirects', figures);
  });
});
