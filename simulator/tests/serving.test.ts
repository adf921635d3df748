/*
 * Starts the simulator on a real port and fetches from it, covering what only shows over HTTP:
 * static files, cache rules, compression and URLs built from the actual address. The first group
 * shares one server and one temporary app folder, created before its tests and closed after them,
 * and its tests only read. The second group checks ticket generation, mostly on states built
 * directly, with one large run through a server of its own.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createState } from '../state';
import { orderDownloadText } from '../routes/offline';
import { startSimulator, type RunningSimulator } from '../server';
import { FORM } from './harness';

describe('one origin for the app and the server', () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    const parent = mkdtempSync(join(tmpdir(), 'sim-static-'));
    // The app sits one level below the temporary folder, which leaves room beside it for a file
    // that must never be served.
    const dir = join(parent, 'app');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
    writeFileSync(join(dir, 'config.json'), '{"server": ""}');
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, '..', 'secret.txt'), 'outside');
    // Port 0 lets the operating system pick a free port, so tests must take the address from
    // sim.url.
    sim = await startSimulator({ port: 0, staticDir: dir });
  });
  afterAll(() => sim.close());

  it('listens on the loopback and hands out URLs of its own origin', async () => {
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${sim.url}/api/v1/qr/login`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: 'IMEI=d&USUARIO=validador&PASSWORD=validador',
    });
    const answer = (await res.json()) as any;
    expect(answer.product[0].JSON_ENTREGA_DIFERIDA).toBe(`${sim.url}/api/v1/qr/offline/diferida`);
  });

  // /tab/reader has no file behind it and gets index.html, so that a route of the app can be
  // opened directly. This fallback does not cover missing assets, which answer 404 below.
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/tab/reader', 'text/html', '<title>app</title>'],
  ])('serves %s', async (path, type, content) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  // Files under /assets/ may be kept for a year without asking again, so their content must not
  // change under the same name. The page, the worker and the settings keep their names between
  // deploys and are checked each time; the icon lies between, with one hour.
  it.each([
    ['/', 'no-cache'],
    ['/tab/reader', 'no-cache'],
    // The worker's update check and the settings must reach the files of the last deploy.
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/icon.png', 'public, max-age=3600'],
  ])('%s is cached as %s', async (path, rule) => {
    expect((await fetch(sim.url + path)).headers.get('cache-control')).toBe(rule);
  });

  it.each(['/', '/tab/reader', '/assets/app.js'])('%s may not be framed by another page', async (path) => {
    const res = await fetch(sim.url + path);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends text compressed to a browser that accepts it, and images as they are', async () => {
    const text = await fetch(sim.url + '/assets/app.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(text.headers.get('content-encoding')).toBe('gzip');
    // fetch unpacks the body by itself, so the text is equal either way and only the header shows
    // that it was compressed.
    expect(await text.text()).toBe('console.log(1)');
    // Asks for identity explicitly, because fetch sends an Accept-Encoding of its own when none is
    // given.
    const plain = await fetch(sim.url + '/assets/app.js', { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
    const image = await fetch(sim.url + '/icon.png', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(image.headers.get('content-encoding')).toBeNull();
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  // The encoded slash in the last path survives URL parsing in fetch and reaches the server, where
  // decoding it would lead to the file beside the app folder. The missing script must give 404 and
  // not the app page, which a browser would try to run as code.
  it.each(['/assets/missing.js', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'answers 404 to %s',
    async (path) => {
      expect((await fetch(sim.url + path)).status).toBe(404);
    },
  );

  it('serves the product pictures the tickets name, and no other', async () => {
    const named = await fetch(`${sim.url}/imagenes/tienda/producto_101.jpg`);
    expect(named.status).toBe(200);
    // The picture is SVG although its path ends in .jpg, so the content type has to come from the
    // server and not from the extension.
    expect(named.headers.get('content-type')).toContain('image/svg+xml');
    expect(await named.text()).toContain('Festival de Verano · Viernes');
    expect((await fetch(`${sim.url}/imagenes/tienda/producto_999.jpg`)).status).toBe(404);
  });

  it('never answers a protocol path with the app', async () => {
    const res = await fetch(`${sim.url}/api/v1/qr/nothing-here`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as any).ERROR_MOSTRAR).toMatch(/\S/);
  });
});

describe('generated tickets', () => {
  it('are the same for the same seed and differ for another', () => {
    // Both calls use the same fixed clock, so the seed is the only thing that can change the text.
    const now = () => new Date(2025, 5, 13, 10, 30);
    const a = orderDownloadText(createState({ seed: 7, tickets: 500, now }));
    expect(orderDownloadText(createState({ seed: 7, tickets: 500, now }))).toBe(a);
    expect(orderDownloadText(createState({ seed: 8, tickets: 500, now }))).not.toBe(a);
  });

  it('leave the demo tickets as they are', () => {
    const now = () => new Date(2025, 5, 13, 10, 30);
    const plain = createState({ seed: 3, now });
    const big = createState({ seed: 3, tickets: 100, now });
    // Looks up every ticket of the plain state in the larger one, so generated tickets may be
    // added but must not replace or alter a demo ticket.
    for (const [locator, t] of plain.byLocator) expect(big.byLocator.get(locator)!.fields).toEqual(t.fields);
  });

  it('start within 2 seconds and 50,000 come in one order download answer', async () => {
    const started = Date.now();
    const sim = await startSimulator({ port: 0, tickets: 50_000 });
    try {
      // Only the start is timed, including the generation of all tickets; the download that
      // follows is outside the limit.
      expect(Date.now() - started).toBeLessThan(2000);
      const key = sim.state.accounts[0].apiKey;
      const res = await fetch(`${sim.url}/api/v1/qr/offline/descargar`, {
        method: 'POST',
        headers: { 'Content-Type': FORM, 'X-Api-Id': '1001', 'X-Api-Key': key },
        body: new URLSearchParams([
          ['CODIGO_SEGURIDAD', key],
          ['ID_ELEMENTO', '1001'],
        ]).toString(),
      });
      const text = await res.text();
      const answer = JSON.parse(text);
      // The demo tickets come on top of the generated ones, so the total may exceed 50,000.
      expect(answer.products.length).toBeGreaterThanOrEqual(50_000);
      expect(new Set(answer.products.map((t: any) => t.LOCALIZADOR)).size).toBe(answer.products.length);
      // Divides the whole answer by its tickets, so the session and rule tables are spread over
      // them too. At 1000 to 1500 characters each, 50,000 tickets make an answer of roughly 50 to
      // 75 million characters.
      const perTicket = text.length / answer.products.length;
      expect(perTicket).toBeGreaterThan(1000);
      expect(perTicket).toBeLessThan(1500);
    } finally {
      // Closes the server even when an expectation above throws, so that its port does not stay
      // open.
      await sim.close();
    }
  });
});
