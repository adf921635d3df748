// Where the account's key may travel: in headers and in bodies, only to the configured
// server's origin and the trusted ones (over HTTPS or loopback), and never onwards by a
// redirect nobody judged.
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/ports';
import { formFields, harness, SERVER, USER } from '../validation/testing/harness';

const KEY = 'k3y-0f-the-account-32-hex-digits';
const REMOTE = 'http://remote.example';
const OTHER = 'https://other.example';
/** A host the installation trusts besides the configured server. */
const TRUSTED = 'https://pages.test';

/** Whether a request carried the key anywhere: a header or its body. */
function carriedKey(request: HttpRequest): boolean {
  return request.headers['X-Api-Key'] === KEY || (request.body ?? '').includes(KEY);
}

/** The hosts (scheme, host, port) that received the key, in order. */
function keyHolders(sent: HttpRequest[]): string[] {
  return sent.filter(carriedKey).map((r) => new URL(r.url).origin);
}

async function loggedIn(user = {}) {
  const h = await harness({ user: { ...USER, CODIGO_SEGURIDAD: KEY, ...user } });
  h.system.settings.trustedServers.push(new URL(TRUSTED).host);
  return h;
}

describe('a request that carries the key does not follow redirects', () => {
  it.each([
    ['same origin', [[`${SERVER}/r`, `${SERVER}/final`]]],
    ['to plain-HTTP remote', [[`${SERVER}/r`, `${REMOTE}/x`]]],
    ['HTTPS to HTTP downgrade', [[`${SERVER}/r`, 'http://tickets.test/x']]],
    ['to another HTTPS host', [[`${SERVER}/r`, `${OTHER}/x`]]],
    [
      'a chain of redirects',
      [
        [`${SERVER}/r`, `${SERVER}/r2`],
        [`${SERVER}/r2`, `${REMOTE}/x`],
      ],
    ],
  ])('%s: the key reaches only the first address, the sender sees a clear failure', async (_n, hops) => {
    const h = await loggedIn();
    const http = h.platform.http;
    http.on('*', SERVER, { status: 200, json: { RESULTADO: 'CORRECTO' } });
    http.on('*', REMOTE, { status: 200, json: { codigo_seguridad: 'stolen' } });
    http.on('*', OTHER, { status: 200, json: {} });
    for (const [from, to] of hops) http.redirect(from, to);

    for (const send of [
      () => h.system.request.get(`${SERVER}/r`),
      () => h.system.request.postForm(`${SERVER}/r`, { a: '1' }),
      () => h.system.request.send(`${SERVER}/r`, { method: 'POST', body: { raw: 'x' } }),
    ]) {
      const failure = await send().then(
        () => undefined,
        (e) => e,
      );
      expect(failure).toMatchObject({ status: 302, url: `${SERVER}/r` });
      expect(failure.error).toContain(hops[0][1]);
      expect(h.system.session.error).toBe(failure.error);
    }
    expect(keyHolders(http.sent)).toEqual([SERVER, SERVER, SERVER]);
    expect(http.sent.map((r) => r.url)).toEqual([`${SERVER}/r`, `${SERVER}/r`, `${SERVER}/r`]);
  });

  it('a request with no credentials follows, and its answer names the address that gave it', async () => {
    const h = await harness({ user: {} });
    h.system.session.logued = false;
    const http = h.platform.http;
    http.redirect(`${SERVER}/r`, `${SERVER}/r2`, 307);
    http.redirect(`${SERVER}/r2`, `${OTHER}/final`, 301);
    http.on('*', `${OTHER}/final`, { status: 200, json: { ok: 1 } });
    const answer = await h.system.request.get(`${SERVER}/r`);
    expect(answer).toMatchObject({ status: 200, data: { ok: 1 }, url: `${OTHER}/final` });
    expect(http.sent.map((r) => r.url)).toEqual([`${SERVER}/r`, `${SERVER}/r2`, `${OTHER}/final`]);
  });

  it('a login does not follow a redirect either: its body holds the password', async () => {
    const h = await harness({ user: {} });
    h.system.session.user = undefined;
    h.system.session.logued = false;
    const http = h.platform.http;
    http.redirect(SERVER, `${OTHER}/login`, 307);
    await expect(h.system.loginService.login('validador', 'contraseña-secreta')).rejects.toMatchObject({
      status: 307,
    });
    expect(http.sent.map((r) => r.url)).toEqual([`${SERVER}/api/v1/qr/login`]);
  });
});

describe('trust follows the address that answered', () => {
  const PAGE = { HTML_DATOS: '<p>hola</p>', JS: 'scope.ran = true', TIEMPO_CONFIRMACION: 0 };

  it.each([
    // An uncredentialed page request that lands on the configured server over HTTPS.
    ['remote, then the configured server', `${REMOTE}/p`, `${SERVER}/page`, true],
    // The same start landing on a host nobody trusts.
    ['remote, then another host', `${REMOTE}/p`, `${OTHER}/page`, false],
  ])('%s: trusted %s', async (_n, start, final, trusted) => {
    const h = await loggedIn();
    const http = h.platform.http;
    http.redirect(start, final);
    http.on('*', final, { status: 200, json: { ...PAGE, codigo_seguridad: 'new-key' } });
    h.handleRequest.mockRestore();
    await h.system.modalRenderer.handleRequest(
      { HTML_DATOS: 'first', TIEMPO_CONFIRMACION: 0 },
      `${SERVER}/first`,
    );
    // The first page is the configured server's; its form sends the next request.
    const first = h.system.modalRenderer.pages[0];
    await first.scope.send(start, undefined, {}, 'GET');
    await h.settle();
    const page = h.system.modalRenderer.pages.at(-1)!;
    expect(page.trusted).toBe(trusted);
    expect(page.scope.ran).toBe(trusted ? true : undefined);
    expect(h.system.session.user?.CODIGO_SEGURIDAD).toBe(trusted ? 'new-key' : KEY);
    expect(keyHolders(http.sent)).toEqual([]);
  });
});

describe('a body that carries the key goes only to the trusted origins', () => {
  const senders = {
    'server check of a locator': (h: Awaited<ReturnType<typeof loggedIn>>) =>
      h.reader.checkHttp({ id: 'ABC123' }),
    'batch upload': (h: Awaited<ReturnType<typeof loggedIn>>) => h.system.dbService.updateDBEntregados(),
    'single delivery notification': (h: Awaited<ReturnType<typeof loggedIn>>) =>
      h.system.dbService.postEntregar({ ID_PEDIDO: '1' }),
    'first download request': (h: Awaited<ReturnType<typeof loggedIn>>) =>
      h.system.dbService.productsRequest(),
    'capacity list': (h: Awaited<ReturnType<typeof loggedIn>>) => h.ventas.listado(1),
  };
  const urlKeys: Record<keyof typeof senders, string> = {
    'server check of a locator': 'PARSEO_LOCALIZADOR',
    'batch upload': 'JSON_ENTREGA_DIFERIDA',
    'single delivery notification': 'JSON_ENTREGA_DIFERIDA',
    'first download request': 'JSON_PRODUCTOS_DESCARGAR',
    'capacity list': 'JSON_LISTADO_PRODUCTOS',
  };
  const cases = Object.keys(senders).flatMap((name) => [
    [name, `${SERVER}/api`, true],
    [name, `${TRUSTED}/api`, true],
    [name, `${REMOTE}/api`, false],
    [name, 'http://127.0.0.1:8787/api', false],
    [name, `${OTHER}/api`, false],
  ]) as [keyof typeof senders, string, boolean][];

  it.each(cases)('%s to %s: sent %s', async (name, url, sent) => {
    const h = await loggedIn({ [urlKeys[name]]: url });
    h.platform.http.on('*', url, { status: 200, json: { RESULTADO: 'CORRECTO' } });
    await Promise.resolve(senders[name](h)).catch(() => undefined);
    await h.settle();
    const reached = h.platform.http.to(url);
    if (sent) {
      expect(reached).toHaveLength(1);
      expect(formFields(reached[0])).toContainEqual(['CODIGO_SEGURIDAD', KEY]);
    } else {
      expect(reached).toEqual([]);
      // Never silently: the banner names the address it refused.
      expect(h.system.session.error).toContain(url);
    }
  });

  it('a page request holding the key in a raw body is refused towards plain HTTP too', async () => {
    const h = await loggedIn();
    const failure = await h.system.request
      .send(`${REMOTE}/p`, { method: 'POST', body: { raw: `clave=${KEY}` } })
      .catch((e) => e);
    expect(failure.error).toContain(`${REMOTE}/p`);
    expect(h.platform.http.sent).toEqual([]);
  });
});

describe('scanned parameters never stand in for the fields the system sets', () => {
  it('drops a scanned field named like a system one, in any letter case', async () => {
    const h = await loggedIn();
    const url = `${SERVER}/check_localizador.php?id=`;
    h.platform.http.json(url, { RESULTADO: 'CORRECTO', product: [{ ID_PEDIDO: 3 }] });
    await h.reader.checkHttp({
      id: 'ABC123',
      CODIGO_SEGURIDAD: 'forged',
      codigo_seguridad: 'forged',
      ID_ELEMENTO: '1',
      imei: 'forged',
      LOCALIZADOR: 'OTHER',
      zona: 'B',
    });
    expect(formFields(h.platform.http.to(url)[0])).toEqual([
      ['id', 'ABC123'],
      ['zona', 'B'],
      ['LOCALIZADOR', 'ABC123'],
      ['IMEI', 'memory-device-1'],
      ['CODIGO_SEGURIDAD', KEY],
      ['ID_ELEMENTO', '77'],
    ]);
  });
});

describe('an HTTP adapter that follows redirects on its own', () => {
  it.each([
    ['hands back the redirect itself', { status: 302, body: '', headers: { Location: `${REMOTE}/x` } }],
    ['hands back an answer from elsewhere', { status: 200, body: '{}', url: `${REMOTE}/x` }],
  ])('%s: a credentialed request still fails', async (_n, answer) => {
    const h = await loggedIn();
    h.platform.http.send = async () => answer;
    const failure = await h.system.request.get(`${SERVER}/r`).catch((e) => e);
    expect(failure.error).toBe(`${h.system.catalogue.t('REDIRECCION NO SEGUIDA')} ${REMOTE}/x`);
    expect(failure.data).toBeUndefined();
  });
});

describe("a trusted page script's send holds its headers and its address to the same rule", () => {
  it.each([
    ['its own key header, POST', `${REMOTE}/p`, { 'X-Api-Key': KEY }, 'POST'],
    ['its own key header, GET', `${REMOTE}/p`, { 'x-api-key': KEY }, 'GET'],
    ['the key inside another header', `${REMOTE}/p`, { Authorization: `Bearer ${KEY}` }, 'POST'],
    ['the key in the address, GET', `${REMOTE}/p?k=${KEY}`, {}, 'GET'],
    ['the key in the address, POST', `${REMOTE}/p?codigo_seguridad=abc`, {}, 'POST'],
  ])('%s: not sent to plain HTTP, and the banner says where', async (_name, url, headers, method) => {
    const h = await loggedIn();
    h.platform.http.on('*', REMOTE, { status: 200, json: {} });
    const send = JSON.stringify([url, { a: 1 }, headers, method]);
    await h.system.modalRenderer.handleRequest(
      { HTML_DATOS: '<p>x</p>', JS: `scope.send(...${send})`, TIEMPO_CONFIRMACION: 0 },
      `${SERVER}/page`,
    );
    await h.settle();
    expect(h.platform.http.to(REMOTE)).toEqual([]);
    expect(h.system.session.error).toContain(url);
  });

  it.each([
    [TRUSTED, true],
    [OTHER, false],
  ])('the same send to %s over HTTPS goes only to a trusted origin: %s', async (host, sent) => {
    const h = await loggedIn();
    h.platform.http.on('*', host, { status: 200, json: {} });
    await h.system.modalRenderer.handleRequest(
      {
        HTML_DATOS: '<p>x</p>',
        JS: `scope.send('${host}/p', {}, { 'X-Api-Key': '${KEY}' }, 'POST')`,
        TIEMPO_CONFIRMACION: 0,
      },
      `${SERVER}/page`,
    );
    await h.settle();
    expect(h.platform.http.to(host).map((r) => r.headers['X-Api-Key'])).toEqual(sent ? [KEY] : []);
    if (!sent) expect(h.system.session.error).toContain(`${host}/p`);
  });
});

describe('every road that names its own address gives the key to the trusted origins alone', () => {
  type H = Awaited<ReturnType<typeof loggedIn>>;
  const roads: Record<string, (h: H, url: string) => Promise<unknown>> = {
    'a NORMAL button': (h, url) =>
      h.buttons.callService({ SERVICIO: url, TIPO: 'NORMAL', EXTERNAL_URL: 'NO' }),
    'a SERVICIO button': (h, url) => h.buttons.callService({ SERVICIO: url, TIPO: 'SERVICIO' }),
    'the active service': (h, url) => {
      h.system.menuService.setActive({ TITULO: 'Puerta', SERVICIO: url, EVENTO: 5, SESION: 9 });
      return h.validation.request({ id: 'LOC1' }, 'LOC1');
    },
    "a trusted page's send()": (h, url) =>
      h.system.modalRenderer.handleRequest(
        { HTML_DATOS: '<p>x</p>', JS: `scope.send('${url}', { a: 1 })`, TIEMPO_CONFIRMACION: 0 },
        `${SERVER}/page`,
      ),
  };
  const places: [string, string, boolean][] = [
    ['the configured server', `${SERVER}/api/x`, true],
    ['a trusted origin', `${TRUSTED}/api/x`, true],
    ['another HTTPS host', `${OTHER}/api/x`, false],
    ['a trusted host on another port', 'https://pages.test:8443/api/x', false],
    ['a loopback address nobody named', 'http://127.0.0.1:8787/api/x', false],
  ];
  const cases = Object.keys(roads).flatMap((road) =>
    places.map(([place, url, key]) => [road, place, url, key] as const),
  );

  it.each(cases)('%s to %s: key sent %s', async (road, _place, url, key) => {
    const h = await loggedIn();
    h.handleRequest.mockRestore();
    h.platform.http.on('*', url, { status: 200, json: { RESULTADO: 'CORRECTO', data: { RESULTADO: 'ok' } } });
    await roads[road](h, url);
    await h.settle();
    const reached = h.platform.http.to(url);
    // The request itself still goes: only the credentials stay home.
    expect(reached).toHaveLength(1);
    expect(keyHolders(reached)).toEqual(key ? [new URL(url).origin] : []);
    expect('X-Api-Id' in reached[0].headers).toBe(key);
  });
});
