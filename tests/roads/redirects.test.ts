// Redirects over real sockets: the browser adapter's fetch against small servers on this
// machine. The loopback server is the configured one; the machine's outside address stands
// for a remote host (plain HTTP and HTTPS), which the key must never reach by a redirect.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSystem, type System } from '../../src/core/index';
import { createMemoryPlatform } from '../../src/platform/memory';
import { FetchHttp } from '../../src/platform/web/http';
import { recordFigures } from '../reliability';

const KEY = '0123456789abcdef0123456789abcdef';

/** The machine's outside IPv4 address; without one, 0.0.0.0 also reaches this machine. */
function outsideAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '0.0.0.0';
}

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

const outside = outsideAddress();
const local = new Server();
const remote = new Server();
const secure = new Server();
/** Another service on the loopback interface: loopback, yet not the configured server's origin. */
const otherPort = new Server();
const closers: (() => void)[] = [];
let priorTls: string | undefined;

async function listen(
  server: Server,
  create: () => ReturnType<typeof createHttp>,
  host: string,
  base: string,
) {
  const s = create();
  await new Promise<void>((r) => s.listen(0, host, r));
  server.base = `${base}:${(s.address() as AddressInfo).port}`;
  closers.push(() => s.close());
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'redirect-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=remote',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // The test's own certificate, for this process only.
  priorTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const tls = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  await listen(local, () => createHttp(local.handle), '127.0.0.1', 'http://127.0.0.1');
  await listen(otherPort, () => createHttp(otherPort.handle), '127.0.0.1', 'http://127.0.0.1');
  await listen(remote, () => createHttp(remote.handle), '0.0.0.0', `http://${outside}`);
  await listen(secure, () => createHttps(tls, secure.handle) as never, '0.0.0.0', `https://${outside}`);
});

afterAll(() => {
  for (const close of closers) close();
  if (priorTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = priorTls;
});

function system(loggedIn = true): System {
  const platform = { ...createMemoryPlatform(), http: new FetchHttp(5000) };
  const s = createSystem(platform, { server: local.base });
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
