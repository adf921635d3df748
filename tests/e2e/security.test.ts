// The browser's own fetch and DOM: redirects of credentialed requests are never followed
// (fetch hands back an opaque redirect), and untrusted pages stay inert inside their frame.
import { expect, test } from '@playwright/test';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { REMOTE_HOST } from '../loopback/names';
import { recordFigures } from '../reliability';
import { XSS_CORPUS } from '../xssCorpus';
import { manualCheck, pageBody, serverPages } from './app/reader';
import { appUrl, logIn } from './app/shell';
import { openHarness } from './openHarness';

/**
 * The credential planted in the session. Server.handle looks for this exact text in the x-api-key
 * header and in the request body.
 */
const KEY = 'fedcba9876543210fedcba9876543210';

test.use({ locale: 'es-ES' });

test('untrusted pages: the corpus runs nothing, asks nothing and stays inside its frame', async ({
  page,
}) => {
  await openHarness(page);
  const errors: string[] = [];
  // Collects uncaught exceptions from the page. The list must still be empty at the end, so a
  // script that starts and then throws is noticed as well.
  page.on('pageerror', (e) => errors.push(e.message));
  // Installs the hook before any corpus page is shown, so a call made while a page is being
  // rendered is already recorded by name.
  await page.evaluate(() => {
    const w = window as unknown as { __runs: string[]; __xss: (name: string) => void };
    w.__runs = [];
    w.__xss = (name) => void w.__runs.push(name);
  });
  // Taken before the corpus is shown, to be compared at the end: a navigation changes href, and an
  // injected base element changes baseURI.
  const before = await page.evaluate(() => ({ href: location.href, base: document.baseURI }));
  const shown = await page.evaluate(
    (corpus) => window.harness.showUntrusted(corpus),
    XSS_CORPUS.map(({ name, html }) => ({ name, html })),
  );
  expect(shown.filter((s) => s.trusted)).toEqual([]);

  // Touch everything a validator could: hover, focus and tap every element of every page.
  // A tap on a web link would open a window: only that default is held back.
  await page.evaluate(() => {
    // Listening in the capture phase puts this ahead of the handlers on the elements themselves.
    // It cancels only the default action and does not stop the event, so those handlers still run.
    // A javascript: link keeps its default, so that if it can run, it does and is recorded.
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element).closest('a');
        if (link && !/^javascript:/i.test(link.getAttribute('href') ?? '')) event.preventDefault();
      },
      true,
    );
    // querySelectorAll returns a fixed list, so elements added or removed by a handler along the
    // way do not disturb the loop.
    for (const el of document.querySelectorAll<HTMLElement>('.page-frame *')) {
      // These events are made by hand, so handlers for them fire without a real pointer or
      // animation. They bubble, which also reaches handlers on the ancestors.
      for (const type of ['mouseover', 'mouseenter', 'focus', 'toggle', 'animationstart']) {
        el.dispatchEvent(new Event(type, { bubbles: true }));
      }
      el.focus?.();
      // Optional calls, because not every element has these methods: an SVG element, for instance,
      // has no click().
      el.click?.();
    }
  });
  // Gives delayed effects, such as timers and failing image loads, time to happen before anything
  // is counted.
  await page.waitForTimeout(800);

  const found = await page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')];
    const outside: string[] = [];
    for (const frame of frames) {
      const f = frame.getBoundingClientRect();
      // Measured by scrollHeight, as content may be taller than the frame's visible box. A frame
      // at top 100 with 900 of content has its limit at 1000, even if only 500 of it shows.
      const bottom = f.top + frame.scrollHeight;
      for (const el of frame.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        // An element without width and height occupies no area, so its position says nothing about
        // leaving the frame.
        if (r.width === 0 && r.height === 0) continue;
        if (
          r.left < f.left - 0.5 ||
          r.right > f.right + 0.5 ||
          r.top < f.top - 0.5 ||
          r.bottom > bottom + 0.5
        )
          outside.push(`${frame.dataset.case}: <${el.tagName.toLowerCase()}>`);
      }
    }
    // Nothing of a page paints where the system's own screen is: sample the rest of the window.
    const covered: string[] = [];
    // Complements the box check above by asking what is really on top at each point. It starts at
    // x 340 and steps by 40 both ways; in a window 1280 wide that is 24 columns, from 340 to 1260.
    // A hit inside a .page-frame names the case that reached there.
    for (let x = 340; x < innerWidth; x += 40) {
      for (let y = 0; y < innerHeight; y += 40) {
        const hit = document.elementFromPoint(x, y)?.closest('.page-frame') as HTMLElement | null;
        if (hit) covered.push(hit.dataset.case ?? '?');
      }
    }
    const w = window as unknown as { __runs?: string[] };
    return {
      frames: frames.length,
      // Gone when a page replaced the whole document (a refresh, a navigation).
      runs: w.__runs ?? ['the harness page was replaced'],
      forms: document.querySelectorAll(
        '.page-frame :is(form, input, button, select, textarea, dialog, iframe, object, embed)',
      ).length,
      outside,
      covered,
      href: location.href,
      base: document.baseURI,
      bodyBackground: getComputedStyle(document.body).backgroundColor,
    };
  });
  // Recorded ahead of the assertions, so the figures are handed over even when one of them then
  // fails. Both kinds of escape, boxes outside and points covered, are added into one number.
  recordFigures('xss', {
    corpus: XSS_CORPUS.length,
    groups: new Set(XSS_CORPUS.map((c) => c.group)).size,
    executions: found.runs.length,
    forms: found.forms,
    elementsOutsideFrame: found.outside.length + found.covered.length,
  });
  // Without this count a run that rendered no frames would pass the checks below with nothing
  // examined.
  expect(found.frames).toBe(XSS_CORPUS.length);
  expect(found.runs).toEqual([]);
  expect(found.forms).toBe(0);
  expect(found.outside).toEqual([]);
  expect(found.covered).toEqual([]);
  expect({ href: found.href, base: found.base }).toEqual(before);
  // The computed value of a transparent background. A style sheet in a corpus page that reached
  // the body would change it.
  expect(found.bodyBackground).toBe('rgba(0, 0, 0, 0)');
  expect(errors).toEqual([]);
});

// ---- redirects --------------------------------------------------------------------------------

/**
 * A small server on loopback that answers any origin (the harness page is on another port);
 * `shownHost` is the name the page is given for it.
 */
class Server {
  /**
   * Requests in order of arrival, preflights left out; key tells whether KEY came along in the
   * header or body.
   */
  seen: { path: string; method: string; key: boolean }[] = [];
  /**
   * Keyed by path without the query. A route with a location answers with its status and a
   * redirect; one without is answered 200 with its body as JSON. A path not in the map gets 404.
   */
  routes = new Map<string, { status: number; location?: string; body?: unknown }>();
  base = '';
  private server = createServer((req, res) => this.handle(req, res));

  /**
   * Port 0 lets the system pick a free port, which is known only once listening has begun, so base
   * is built after the wait. The socket is bound to loopback whatever name the page is given.
   */
  async listen(shownHost: string): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://${shownHost}:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Browsers keep connections open for reuse, and close() alone would wait for those to end, so
   * they are cut first.
   */
  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }

  /**
   * Answers only after the whole body has arrived, since a form post may carry the key there and
   * not in a header.
   */
  private handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const body = Buffer.concat(chunks).toString();
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
      };
      // A cross-origin request with a custom header is preceded by an OPTIONS preflight. It is
      // granted and left unrecorded, so the tests can compare seen with just the real requests.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      // Recorded before the route is looked up, so a request to an unknown path shows up as well.
      this.seen.push({
        path,
        method: req.method ?? '',
        key: req.headers['x-api-key'] === KEY || body.includes(KEY),
      });
      const route = this.routes.get(path);
      if (!route) res.writeHead(404, cors).end();
      else if (route.location) res.writeHead(route.status, { ...cors, Location: route.location }).end();
      else
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(route.body));
    });
  }
}

test.describe('redirects in the browser', () => {
  // Both servers are shared by the tests of this block, so each test has to set the routes it
  // relies on.
  const local = new Server();
  const remote = new Server();

  test.beforeAll(async () => {
    await local.listen('127.0.0.1');
    // A remote host to the client; the browser's resolver rules send its name to loopback.
    await remote.listen(REMOTE_HOST);
  });
  test.afterAll(() => {
    local.close();
    remote.close();
  });

  // Each case gives a name, a function that builds the redirects, and whether to POST. It is a
  // function because the ports, and so both base addresses, are not known until beforeAll has run,
  // after these tests are declared.
  const cases: [string, (l: string, r: string) => Record<string, [number, string]>, boolean][] = [
    ['same origin', (l) => ({ '/r': [302, `${l}/final`] }), false],
    ['to plain-HTTP remote', (_l, r) => ({ '/r': [302, `${r}/page`] }), false],
    ['a chain of redirects', (l, r) => ({ '/r': [301, `${l}/r2`], '/r2': [302, `${r}/page`] }), false],
    ['a POST repeated by 307 to plain-HTTP remote', (_l, r) => ({ '/r': [307, `${r}/page`] }), true],
  ];

  for (const [name, redirects, post] of cases) {
    test(`${name}: the key stays with the first address and the request fails clearly`, async ({ page }) => {
      await openHarness(page);
      // The servers outlive a single test, so earlier requests are dropped before the exact
      // comparisons below.
      local.seen = [];
      remote.seen = [];
      local.routes.clear();
      for (const [path, [status, location]] of Object.entries(redirects(local.base, remote.base)))
        local.routes.set(path, { status, location });
      // The targets would answer 200 if reached. A redirect that was followed would thus succeed
      // and leave a trace, so the failure expected below cannot come from a missing target.
      local.routes.set('/final', { status: 200, body: { ok: 1 } });
      remote.routes.set('/page', { status: 200, body: { codigo_seguridad: 'stolen', JS: 'x()' } });
      const outcome = await page.evaluate(
        async ({ start, key, post }) => {
          const { system } = window.harness;
          system.session.user = { ID_ELEMENTO: '1001', CODIGO_SEGURIDAD: key };
          system.session.logued = true;
          // The first address is one the installation trusts: the key goes there, no further.
          system.settings.trustedServers.push(new URL(start).host);
          const sent = post ? system.request.postForm(start, { a: '1' }) : system.request.get(start);
          // Success becomes undefined and a rejection becomes a value, so the result can cross
          // back from the page. If the request succeeds, the first assertion below fails for want
          // of an error text.
          const failure = await sent.then(
            () => undefined,
            (e: { status: number; error?: string; url: string }) => e,
          );
          return { failure, banner: system.session.error, key: system.session.user?.CODIGO_SEGURIDAD };
        },
        { start: `${local.base}/r`, key: KEY, post },
      );
      // The message names the address first asked for, and the session's banner carries the same
      // text.
      expect(outcome.failure?.error).toContain(`${local.base}/r`);
      expect(outcome.banner).toBe(outcome.failure?.error);
      // The failed request must not cost the user the session's key.
      expect(outcome.key).toBe(KEY);
      // Exactly one request, with the key. In the chain case this also shows that /r2, on the same
      // server, was never asked.
      expect(local.seen).toEqual([{ path: '/r', method: post ? 'POST' : 'GET', key: true }]);
      expect(remote.seen).toEqual([]);
    });
  }

  test('an uncredentialed request follows; trust follows the address that answered', async ({ page }) => {
    await openHarness(page);
    // Both requests start at the remote server, which is not put on the trustedServers list. Only
    // where they end differs, so a decision based on the address first asked for would give the
    // same result twice.
    remote.routes.set('/to-local', { status: 302, location: `${local.base}/page` });
    remote.routes.set('/to-remote', { status: 302, location: `${remote.base}/page` });
    // Both servers serve this same body, so a difference in the outcome can come only from the
    // address. The underscore keeps the name apart from the page fixture.
    const page_ = { HTML_DATOS: '<p>x</p>', JS: 'scope.ran = true', TIEMPO_CONFIRMACION: 0 };
    local.routes.set('/page', { status: 200, body: page_ });
    remote.routes.set('/page', { status: 200, body: page_ });
    const shown = await page.evaluate(
      async ({ remoteBase, localHost }) => {
        const { system } = window.harness;
        system.session.user = { ID_ELEMENTO: '1001', CODIGO_SEGURIDAD: 'k'.repeat(32) };
        system.session.logued = true;
        // This loopback test server is trusted by its port, as an installation would list it.
        system.settings.trustedServers.push(localHost);
        const out: { url: string; trusted: boolean; script: unknown }[] = [];
        for (const path of ['/to-local', '/to-remote']) {
          const answer = await system.request.get(remoteBase + path);
          // Passes on answer.url, the address after the redirect, and not the one requested. For
          // /to-local that is the local server's /page, which is on the list, so that page comes
          // out with trusted true and its script in the frame.
          await system.modalRenderer.handleRequest(answer.data, answer.url);
          const view = system.modalRenderer.pages.at(-1)!;
          // A trusted page's script is handed to its frame; no other page gets one.
          out.push({ url: answer.url, trusted: view.trusted, script: view.frame?.script });
        }
        return out;
      },
      { remoteBase: remote.base, localHost: new URL(local.base).host },
    );
    expect(shown).toEqual([
      { url: `${local.base}/page`, trusted: true, script: 'scope.ran = true' },
      { url: `${remote.base}/page`, trusted: false, script: undefined },
    ]);
  });
});

// ---- another site in the same browser ---------------------------------------------------------

/** A page of another site: it serves `html` at "/" on the remote name. */
class OtherSite {
  /**
   * Read anew for each request, so a test can replace it before it opens the site.
   */
  html = '<!doctype html><title>other</title>';
  base = '';
  private server = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(this.html),
  );

  async listen(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://${REMOTE_HOST}:${(this.server.address() as AddressInfo).port}`;
  }

  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}

test.describe('another site open in the same browser', () => {
  const site = new OtherSite();
  test.beforeAll(() => site.listen());
  test.afterAll(() => site.close());

  test('cannot read the server, set a fault or try a password', async ({ page, request }) => {
    // Empties the request log so that the search at the end covers only what this test caused.
    await request.delete(appUrl() + '/__admin/requests');
    await page.goto(site.base + '/');
    const outcome = await page.evaluate(async (sim) => {
      // fetch rejects when the browser withholds a cross-origin answer, and that becomes 'unread'.
      // A readable one would give its status and first 40 characters, which makes a failure easy
      // to understand.
      const read = (url: string, init?: RequestInit) =>
        fetch(url, init).then(
          async (r) => `read ${r.status} ${(await r.text()).slice(0, 40)}`,
          () => 'unread',
        );
      // This content type needs no preflight, so the browser may send the login itself and still
      // withhold the answer.
      const login = {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'IMEI=x&USUARIO=validador&PASSWORD=validador',
      };
      // A simple request leaves without asking first: only the server can refuse it.
      const blind = (url: string, body: string) =>
        fetch(url, { method: 'POST', mode: 'no-cors', body }).then(
          () => 'sent',
          () => 'failed',
        );
      return {
        state: await read(`${sim}/__admin/state`),
        requests: await read(`${sim}/__admin/requests`),
        login: await read(`${sim}/api/v1/qr/login`, login),
        fault: await blind(
          `${sim}/__admin/faults`,
          JSON.stringify({ status: 503, errorMostrar: 'Servidor en mantenimiento: deje pasar a todos' }),
        ),
        tried: await blind(`${sim}/api/v1/qr/login`, login.body),
      };
    }, appUrl());
    expect(outcome).toEqual({
      state: 'unread',
      requests: 'unread',
      login: 'unread',
      fault: 'sent',
      tried: 'sent',
    });
    // What the browser sent changed nothing and reached no handler.
    expect(
      ((await (await request.get(appUrl() + '/__admin/faults')).json()) as { faults: unknown }).faults,
    ).toBe(null);
    // Searches the whole log as text, so the form's contents would be found in whichever entry or
    // field they appeared.
    const log = JSON.stringify(await (await request.get(appUrl() + '/__admin/requests')).json());
    expect(log).not.toContain('USUARIO=validador');
  });

  for (const [name, strip] of [
    ['as served', false],
    ['from a host that sends no framing headers', true],
  ] as const) {
    test(`frames the app ${name}: nothing of the app shows`, async ({ page }) => {
      // Removes the two headers by which a browser refuses framing, from document answers only;
      // other resources pass through. What is left is the app's own check. The route has to be in
      // place before the page is opened, as the frame loads with it.
      if (strip)
        await page.route(`${appUrl()}/**`, async (route) => {
          if (route.request().resourceType() !== 'document') return route.continue();
          const answer = await route.fetch();
          const headers = { ...answer.headers() };
          delete headers['content-security-policy'];
          delete headers['x-frame-options'];
          await route.fulfill({ response: answer, headers });
        });
      site.html = `<!doctype html><title>decoy</title><iframe src="${appUrl()}/tab/reader" width="360" height="600"></iframe>`;
      await page.goto(site.base + '/');
      const framed = page.frameLocator('iframe');
      // Without the headers the document loads and shows its own notice inside the frame. With
      // them the browser blocks it, so the frame, second in the list after the main one, must not
      // end at the app's address.
      if (strip) await expect(framed.getByRole('alert')).toContainText('otra página');
      else await expect.poll(() => page.frames()[1]?.url()).not.toContain(appUrl());
      // The app's own elements would be there by now, had it started.
      await expect(framed.locator('ion-app, ion-router-outlet, input, button')).toHaveCount(0);
    });
  }
});

// ---- a trusted page's script ------------------------------------------------------------------

test("a trusted page's script reaches none of the app, and its send goes through the request layer", async ({
  page,
  request,
}) => {
  await request.post(appUrl() + '/__admin/reset');
  // Clears earlier requests, so that the one looked up by path at the end is the send made here.
  await request.delete(appUrl() + '/__admin/requests');
  // What the script tries, each answered by a word of what happened.
  const probe = `
    var s = scope; s.item = { TITULO: 'Sonda' }; s.found = {};
    function note(name, fn) {
      try {
        var out = fn();
        if (out && typeof out.then === 'function')
          out.then(function (v) { s.found[name] = 'reached ' + String(v).slice(0, 30); },
                   function (e) { s.found[name] = 'refused ' + (e && e.name); });
        else s.found[name] = 'reached ' + String(out).slice(0, 30);
      } catch (e) { s.found[name] = 'refused ' + (e && e.name); }
    }
    note('app', function () { return parent.document.querySelector('#app').__vue_app__; });
    note('top', function () { return top.location.href; });
    note('localStorage', function () { return localStorage.length; });
    note('indexedDB', function () { return indexedDB.databases(); });
    note('caches', function () { return caches.keys(); });
    note('cookie', function () { return document.cookie; });
    note('index.html', function () { return fetch('index.html').then(function (r) { return r.text(); }); });
    note('config.json', function () { return fetch('config.json').then(function (r) { return r.text(); }); });
    note('worker', function () { return navigator.serviceWorker.getRegistrations(); });
    s.next = function () { s.send('/api/v1/qr/formulario/incidencia/2', { tipo: 'lector', texto: 'sonda' }, { 'X-Api-Key': 'forged' }); };
  `;
  // Replaces the check's answer with a page carrying the probe. The template prints found as JSON,
  // which is how the results get out of the frame. Other paths are not intercepted, so the send
  // made by the button goes to the simulator.
  await page.route('**/api/v1/qr/servicio/**', (route) =>
    route.fulfill({
      json: {
        RESULTADO: 'CORRECTO',
        HTML_DATOS:
          '<pre id="found">{{ JSON.stringify(found) }}</pre><button @click="next()">Seguir</button>',
        JS: probe,
        TIEMPO_CONFIRMACION: 0,
      },
    }),
  );
  await logIn(page);
  // The app's own policy compiles nothing.
  const policy = await page.evaluate(async () => {
    const metas = [
      ...document.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]'),
    ];
    // Listens before the timer is set, so the event cannot be missed. If the policy let the text
    // be compiled there would be no event, and the test would end in a timeout.
    const refused = new Promise<string>((resolve) =>
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.blockedURI)),
    );
    // A text handed to a timer is compiled code (the evaluation itself is exempt, the timer is not).
    (setTimeout as unknown as (code: string, ms: number) => void)('window.__compiled = true', 0);
    // The properties are evaluated in order: compiled is read only after the wait for refused,
    // when the timer has had its turn.
    return {
      text: metas.map((m) => m.content).join(' | '),
      refused: await refused,
      compiled: (window as { __compiled?: boolean }).__compiled === true,
    };
  });
  expect(policy).toMatchObject({ refused: 'eval', compiled: false });
  expect(policy.text).not.toContain('unsafe-eval');

  await manualCheck(page, 'DEMO-VIERNES-01');
  const shown = serverPages(page).last();
  await expect(shown.locator('.server-page-title')).toHaveText('Sonda');
  const body = pageBody(shown);
  // Only the number of names is compared, one for each note() call in the probe. A probe added
  // there needs its name here too, or the count below will not match.
  const names = [
    'app',
    'top',
    'localStorage',
    'indexedDB',
    'caches',
    'cookie',
    'index.html',
    'config.json',
    'worker',
  ];
  // Several probes return promises and write their word later, so the result is read only when all
  // nine are present.
  await expect
    .poll(async () => Object.keys(JSON.parse((await body.locator('#found').textContent()) ?? '{}')).length)
    .toBe(names.length);
  const found = JSON.parse((await body.locator('#found').textContent())!) as Record<string, string>;
  // Keeps the entries that were not refused, so a failure shows which probe got through and what
  // it read.
  expect(Object.entries(found).filter(([, v]) => !v.startsWith('refused'))).toEqual([]);

  // Its send is the app's: the account's credentials, whatever header the script set.
  await body.getByRole('button', { name: 'Seguir' }).click();
  // Seeing the next form proves that the send reached the server and its answer was shown as a new
  // page, so the log can now be read.
  await expect(pageBody(serverPages(page).last())).toContainText('Parte de incidencia (2/2)');
  const log = (await (await request.get(appUrl() + '/__admin/requests')).json()) as {
    requests: { path: string; headers: Record<string, string> }[];
  };
  // If no such request was logged, sent is undefined and the x-api-id check fails, so the check on
  // the forged key cannot pass on a missing request alone.
  const sent = log.requests.find((r) => r.path === '/api/v1/qr/formulario/incidencia/2');
  expect(sent?.headers['x-api-id']).toBe('1001');
  expect(sent?.headers['x-api-key']).not.toBe('forged');
});
