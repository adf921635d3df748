/*
 * Drives a ModalRenderer over an in-memory platform: a server answer goes in through
 * handleRequest, and the cases watch the pages, links, sounds, dialogs, closing events and stored
 * credentials that result. The renderer shares its session, stored user and request layer with a
 * system from createSystem, so a key taken from an answer can be followed into the headers of the
 * next request. Time moves only when a case advances the platform's clock, which lets automatic
 * closing be checked to the millisecond. Page scripts are observed through the marks they leave on
 * the page's scope.
 */
import { effect } from '@vue/reactivity';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { createSystem } from '../index';
import type { RenderClosed } from '../session/events';
import type { UserRecord } from '../wire/records';
import { ModalRenderer } from './ModalRenderer';
import type { PageScope } from './modalPage';
import type { ScriptHost } from './scriptHost';

const SERVER = 'https://tickets.example.test';
/**
 * Trusted only because setup puts its host on the list. SERVER is the configured server and is
 * trusted even when the list is empty.
 */
const PAGES = 'https://pages.example.test';
const USER: UserRecord = { ID_ELEMENTO: '7', CODIGO_SEGURIDAD: 'old-key', ELEMENTO: 'Puerta 1' };

/**
 * Builds a fresh platform, system and renderer for one case. By default both hosts are trusted and
 * an account is signed in; storedUser: false leaves the store and the session without one.
 */
async function setup(
  options: {
    trustedServers?: string[];
    scriptHost?: ScriptHost;
    storedUser?: boolean;
    isolated?: boolean;
  } = {},
) {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, {
    server: SERVER,
    trustedServers: options.trustedServers ?? ['tickets.example.test', 'pages.example.test'],
  });
  // The account has to stand in both places, the store under userqr and the session, because an
  // answer's credentials are checked in both. The session gets a copy, so a change made to it in
  // place cannot alter USER, which later cases compare with.
  if (options.storedUser ?? true) {
    await platform.credentials.set('userqr', JSON.stringify(USER));
    system.session.user = { ...USER };
    system.session.logued = true;
  }
  // The system has a modalRenderer of its own, but the cases use the one built below, whose sounds
  // and links end up in these arrays instead of on the platform.
  const played: string[] = [];
  const opened: { url: string; openFull: boolean }[] = [];
  // A key without a text comes back as itself, which is why some cases expect the bare key
  // ERROR_INTERNO as the banner.
  const texts: Record<string, string> = { ERROR_FORMULARIO: 'Error en formulario', CORRECTO: 'Válido' };
  const renderer = new ModalRenderer({
    platform,
    settings: system.settings,
    session: system.session,
    storedUser: system.storedUser,
    catalogue: { t: (key: string) => texts[key] ?? key },
    request: system.request,
    sounds: { playSound: (slot: string) => void played.push(slot) },
    openUrl: (url: string, openFull: boolean) => void opened.push({ url, openFull }),
    scriptHost: options.scriptHost,
    isolatedPages: options.isolated,
  });
  // Subscribed before any answer is handled, so a page that closes at once is recorded too.
  const closed: RenderClosed[] = [];
  system.session.events.on('render.closed', (e) => closed.push(e));
  return { platform, system, renderer, played, opened, closed };
}

/** The scope of the page on top. */
function top(renderer: ModalRenderer): PageScope {
  // The newest page is the last of the list. Throwing here makes a case that expected a page fail
  // with a clear message.
  const page = renderer.pages[renderer.pages.length - 1];
  if (!page) throw new Error('no page open');
  return page.scope;
}

describe('link, page or sound', () => {
  it.each([
    [
      'a link with the error sound opens nothing',
      { URL_MOSTRAR: 'https://x.test/a', SONIDO: 'ERROR' },
      'EXTERNO',
      [],
      0,
      ['ERROR'],
    ],
    [
      'a link opens in the system browser for EXTERNO',
      { URL_MOSTRAR: 'https://x.test/a', SONIDO: 'OK' },
      'EXTERNO',
      [{ url: 'https://x.test/a', openFull: true }],
      0,
      ['OK'],
    ],
    [
      'a link opens in the in-app browser otherwise',
      { URL_MOSTRAR: 'https://x.test/a', SONIDO: 'OK' },
      'NO',
      [{ url: 'https://x.test/a', openFull: false }],
      0,
      ['OK'],
    ],
    [
      'no link and no HTML still opens an empty page',
      { SONIDO: 'VIP', TIEMPO_CONFIRMACION: 0 },
      'NO',
      [],
      1,
      ['VIP'],
    ],
  ])('%s', async (_name, answer, external, links, pages, sounds) => {
    const { system, renderer, played, opened } = await setup();
    // The active menu entry decides where a link opens: EXTERNO gives openFull true, NO gives
    // false. The sound is played either way, but with ERROR the link is not opened.
    system.session.menuActive = { SERVICIO: SERVER + '/validar', EXTERNAL_URL: external };
    await renderer.handleRequest(answer, SERVER + '/validar');
    expect(opened).toEqual(links);
    expect(renderer.count).toBe(pages);
    expect(played).toEqual(sounds);
    // A missing HTML_DATOS reaches the page as an empty text, not as undefined.
    if (pages) expect(renderer.pages[0].html).toBe('');
  });

  // None of these is a plain object with fields. The list does hold an HTML_DATOS inside, yet it
  // is not looked into.
  it.each([
    ['an empty body', undefined],
    ['a list', [{ HTML_DATOS: '<p>x</p>' }]],
    ['HTML text', '<html><body>Error</body></html>'],
    ['null', null],
  ])('%s in place of the answer shows the default error banner and no page', async (_name, answer) => {
    const { system, renderer, played } = await setup();
    // The promise must resolve even for such a body. The failure shows only in the session's
    // error, with no sound.
    await expect(renderer.handleRequest(answer, SERVER)).resolves.toBeUndefined();
    expect(renderer.count).toBe(0);
    expect(played).toEqual([]);
    expect(system.session.error).toMatch(/^Operación no disponible/);
  });
});

describe('the verdict a page carries', () => {
  // Only a validation carries a verdict, and only CORRECTO passes: a missing result counts as a
  // refusal. An action button's answer gets none, even when its result is CORRECTO.
  it.each([
    ['a validation admitted', { RESULTADO: 'CORRECTO' }, 'validation', 'pass'],
    ['a validation refused', { RESULTADO: 'NO VALIDO' }, 'validation', 'refusal'],
    ['a validation without a result', {}, 'validation', 'refusal'],
    ['an action button answer', { RESULTADO: 'CORRECTO' }, 'other', undefined],
  ] as const)('%s: %s', async (_name, answer, kind, verdict) => {
    const { renderer } = await setup();
    await renderer.handleRequest({ ...answer, HTML_DATOS: '<p>x</p>', TIEMPO_CONFIRMACION: 0 }, SERVER, kind);
    expect(renderer.pages[0].verdict).toBe(verdict);
  });
});

describe('automatic closing', () => {
  // The time may come as text: '3000' keeps the page through 2999 ms and closes it at 3000.
  // REFRESCAR_MENU 'SI' becomes refresh: true, and the count reported is the one after the
  // removal.
  it('closes after TIEMPO_CONFIRMACION ms and reports the count and the refresh value', async () => {
    const { platform, renderer, closed } = await setup();
    await renderer.handleRequest(
      { HTML_DATOS: '<p>ok</p>', TIEMPO_CONFIRMACION: '3000', REFRESCAR_MENU: 'SI' },
      SERVER,
    );
    platform.clock.advance(2999);
    expect(renderer.count).toBe(1);
    platform.clock.advance(1);
    expect(renderer.count).toBe(0);
    expect(closed).toEqual([{ count: 0, refresh: true, credentialsChanged: false }]);
  });

  // A page with content and no usable time stays: removing it at once would hide a refusal,
  // since server validation holds back its error pop-up when the answer has a page.
  it.each([
    ['the number 0', 0, '<p>x</p>', 'open'],
    ['the text "0"', '0', '<p>x</p>', 'open'],
    ['the empty text', '', '<p>x</p>', 'open'],
    ['a missing value', undefined, '<p>x</p>', 'open'],
    ['null', null, '<p>x</p>', 'open'],
    ['a negative value', -5, '<p>x</p>', 'open'],
    ['a text that is no number', 'soon', '<p>x</p>', 'open'],
    ['a missing value on an empty page', undefined, '', 'closed'],
    ['a negative value on an empty page', -5, undefined, 'closed'],
    ['a text that is no number on an empty page', 'soon', '', 'closed'],
  ])('%s keeps the page %s', async (_name, value, html, state) => {
    const { platform, renderer, closed } = await setup();
    await renderer.handleRequest({ HTML_DATOS: html, TIEMPO_CONFIRMACION: value }, SERVER);
    // Advancing by 0 runs the timers that are already due, so an empty page without a usable time
    // is gone at this point.
    platform.clock.advance(0);
    expect(renderer.count).toBe(state === 'open' ? 1 : 0);
    // A whole day more shows that a page kept open has no late timer, and that a closed one
    // reported its closing just once.
    platform.clock.advance(24 * 3600 * 1000);
    expect(closed.length).toBe(state === 'open' ? 0 : 1);
  });

  // Both a second cancel and the timer come after the first closing, and neither may send another
  // render.closed: listeners would count a page twice.
  it('a page closed by hand is not closed again by its timer', async () => {
    const { platform, renderer, closed } = await setup();
    await renderer.handleRequest({ TIEMPO_CONFIRMACION: 1000 }, SERVER);
    const scope = top(renderer);
    scope.cancel();
    scope.cancel();
    platform.clock.advance(5000);
    expect(closed).toHaveLength(1);
    // Nothing pending means the timer of 1000 ms was dropped, not left to run and be ignored.
    expect(platform.clock.pending()).toBe(0);
  });
});

describe('closing by the cross', () => {
  const keepOpen = 'scope.onClose = function () { return false; };';

  // The veto binds the cross alone. cancel removes the first page without regard to it, and the
  // timer removes the second after 500 ms although its cross was refused just before.
  it('an onClose that gives false keeps the page open for closeX only', async () => {
    const { platform, renderer, closed } = await setup();
    await renderer.handleRequest({ JS: keepOpen, TIEMPO_CONFIRMACION: 0 }, SERVER);
    top(renderer).closeX();
    expect(renderer.count).toBe(1);
    top(renderer).cancel();
    expect(renderer.count).toBe(0);

    await renderer.handleRequest({ JS: keepOpen, TIEMPO_CONFIRMACION: 500 }, SERVER);
    top(renderer).closeX();
    platform.clock.advance(500);
    expect(renderer.count).toBe(0);
    expect(closed.map((e) => e.count)).toEqual([0, 0]);
  });

  // Without this way out, a page whose onClose always gives false and which has no timer could not
  // be closed by the user.
  it('a second tap of the cross closes a page whose onClose keeps saying false', async () => {
    const { renderer } = await setup();
    await renderer.handleRequest({ JS: keepOpen, TIEMPO_CONFIRMACION: 0 }, SERVER);
    const asked = vi.fn(() => false);
    // The handler is replaced after the page opened, so closeX has to read it from the scope at
    // the moment of the tap.
    top(renderer).onClose = asked;
    top(renderer).closeX();
    expect(renderer.count).toBe(1);
    top(renderer).closeX();
    expect(renderer.count).toBe(0);
    // One call for two taps: the second tap closes without asking again.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a page whose script fails twice stays open and closes by its cross', async () => {
    const { platform, renderer } = await setup();
    // The first run sets a veto before failing, as a half-run script does.
    const failing = 'scope.onClose = () => false; scope.runs = (scope.runs || 0) + 1; undefinedFn();';
    await renderer.handleRequest({ HTML_DATOS: '<p>x</p>', JS: failing, TIEMPO_CONFIRMACION: 100 }, SERVER);
    // Both runs work on the same scope, so the counter goes from 1 to 2 and what the first run set
    // is still there for the second.
    expect(top(renderer).runs).toBe(2);
    expect(platform.dialogs.of('plainAlert')).toHaveLength(1);
    // The 100 ms the answer asked for are long past. After a script has failed twice the page no
    // longer closes by itself.
    platform.clock.advance(1000);
    expect(renderer.count).toBe(1);
    // The veto set before the failure still holds, so the first tap is refused and the second
    // closes the page.
    top(renderer).closeX();
    top(renderer).closeX();
    expect(renderer.count).toBe(0);
  });

  // Only an onClose that gives false keeps the page. The value 1 closes it, and so does an error
  // thrown inside, which must not leave the page stuck.
  it.each([
    ['no onClose', ''],
    ['an onClose that gives true', 'scope.onClose = () => 1;'],
    ['an onClose that throws', 'scope.onClose = () => { throw new Error("x"); };'],
  ])('with %s closeX closes the page', async (_name, js) => {
    const { renderer } = await setup();
    await renderer.handleRequest({ JS: js, TIEMPO_CONFIRMACION: 0 }, SERVER);
    top(renderer).closeX();
    expect(renderer.count).toBe(0);
  });
});

describe('scripts and trusted sources', () => {
  // The markup mixes a template expression, an event handler and a script element, so one answer
  // shows both outcomes. The script writes through this and through scope, which must be the same
  // object.
  const answer = {
    HTML_DATOS: '<p>{{ item.TITULO }}</p><img src="x.png" onerror="steal()"><script>steal()</script>',
    JS: 'this.item = { TITULO: "CORRECTO" }; scope.ran = true;',
    TIEMPO_CONFIRMACION: 0,
  };

  // Trust needs a listed host matched whole, with its port, and HTTPS; the loopback row is the one
  // taken over plain HTTP. A host listed without a port does not cover port 8443.
  it.each([
    ['HTTPS from a listed host', PAGES + '/p', true],
    ['loopback listed with its port', 'http://localhost:8787/p', true],
    ['loopback on a port not listed', 'http://localhost:9999/p', false],
    ['a listed host on a port of its own', PAGES + ':8443/p', false],
    ['plain HTTP from a listed host', 'http://pages.example.test/p', false],
    ['HTTPS from a host not on the list', 'https://evil.example/p', false],
    ['a host that only starts like a listed one', 'https://pages.example.test.evil.example/p', false],
    ['no source at all', '', false],
  ])('%s: trusted %s', async (_name, source, trusted) => {
    // LOCALHOST:8787 is in capitals on purpose of the comparison: the source in small letters must
    // still match it.
    const { renderer } = await setup({ trustedServers: ['pages.example.test', 'LOCALHOST:8787'] });
    await renderer.handleRequest(answer, source);
    const page = renderer.pages[0];
    expect(page.trusted).toBe(trusted);
    expect(page.scope.ran).toBe(trusted ? true : undefined);
    // The title comes from item.TITULO, which only the script sets, and passes through the
    // catalogue: CORRECTO becomes Válido. Where the script did not run, the title stays empty.
    expect(page.title).toBe(trusted ? 'Válido' : '');
    if (trusted) {
      // A trusted page's markup is kept character for character, expression included.
      expect(page.html).toBe(answer.HTML_DATOS);
    } else {
      // Static: the expression is dropped, so no later template pass can evaluate it.
      expect(page.html).toMatch(/^<p>\s*<\/p>/);
      expect(page.html).not.toMatch(/\{\{|onerror|<script|steal/);
    }
  });

  it('a failing script is announced once and run again; the page then closes as asked', async () => {
    let runs = 0;
    const flaky: ScriptHost = {
      // Throws before the script is touched on the first call and runs it properly on the second,
      // so the case covers a failure that does not repeat. The scope is handed over both as this
      // and as the parameter.
      run: (script, scope) => {
        if (++runs === 1) throw new Error('first run fails');
        new Function('scope', script).call(scope, scope);
      },
    };
    const { platform, renderer } = await setup({ scriptHost: flaky });
    await renderer.handleRequest({ JS: 'scope.n = (scope.n || 0) + 1;', TIEMPO_CONFIRMACION: 100 }, SERVER);
    expect(runs).toBe(2);
    // The user sees one alert, given for the first failure; the successful second run adds none,
    // and the closing after 100 ms stays in force.
    expect(platform.dialogs.of('plainAlert').map((d) => d.text)).toEqual(['Error en formulario']);
    platform.clock.advance(100);
    expect(renderer.count).toBe(0);
  });

  it('a script that fails twice leaves the page open with no automatic closing', async () => {
    const { platform, renderer } = await setup();
    await renderer.handleRequest(
      { HTML_DATOS: '<p>x</p>', JS: 'undefinedFunction();', TIEMPO_CONFIRMACION: 100 },
      SERVER,
    );
    expect(platform.dialogs.of('plainAlert')).toHaveLength(1);
    platform.clock.advance(10_000);
    expect(renderer.count).toBe(1);
    // No timer is left waiting, so the page, which may be showing a refusal, stays until the user
    // closes it.
    expect(platform.clock.pending()).toBe(0);
  });

  // Such a script fails when it is compiled, before any of it runs. It is treated like one that
  // throws: one alert, and the time of 1 ms is not applied.
  it('a syntax error counts as a failing script', async () => {
    const { platform, renderer } = await setup();
    await renderer.handleRequest({ JS: 'this is not javascript', TIEMPO_CONFIRMACION: 1 }, SERVER);
    expect(platform.dialogs.of('plainAlert')).toHaveLength(1);
    platform.clock.advance(10);
    expect(renderer.count).toBe(1);
  });

  it('the page view follows its scope, so a script can change the content later', async () => {
    const { renderer } = await setup();
    await renderer.handleRequest({ HTML_DATOS: 'one', TIEMPO_CONFIRMACION: 0 }, PAGES);
    const seen: string[] = [];
    // The effect runs once at the start and again when something it read changes. Three entries in
    // seen therefore mean that the write to the scope and the new page each caused exactly one
    // update.
    effect(() => void seen.push(renderer.pages.map((p) => p.html).join('|')));
    top(renderer).html = 'two';
    await renderer.handleRequest({ HTML_DATOS: 'three', TIEMPO_CONFIRMACION: 0 }, PAGES);
    expect(seen).toEqual(['one', 'two', 'two|three']);
  });
});

describe('credentials from an answer', () => {
  // The key and the id have to change together in the store and in the session. If only one place
  // were updated, the requests of this run and the stored account would disagree.
  it('a trusted answer replaces key and id in the stored and the session record alike', async () => {
    const { platform, system, renderer, closed } = await setup();
    // Silenced and recorded, so that the check near the end can show that nothing at all was
    // logged while credentials were handled.
    const consoles = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    await renderer.handleRequest(
      { codigo_seguridad: 'new-key', id: '42', HTML_DATOS: '<p>x</p>', TIEMPO_CONFIRMACION: 0 },
      SERVER + '/servicio',
    );
    // The answer's codigo_seguridad and id land in CODIGO_SEGURIDAD and ID_ELEMENTO, while
    // ELEMENTO keeps its value.
    expect(JSON.parse((await platform.credentials.get('userqr'))!)).toEqual({
      ...USER,
      CODIGO_SEGURIDAD: 'new-key',
      ID_ELEMENTO: '42',
    });
    expect(system.session.user).toMatchObject({
      CODIGO_SEGURIDAD: 'new-key',
      ID_ELEMENTO: '42',
      ELEMENTO: 'Puerta 1',
    });
    // The raised flag is what the closing event below reports as credentialsChanged: true.
    expect(renderer.changeFlag).toBe('SI');

    platform.http.json(SERVER, {}, 200, 'GET');
    // A request made straight after the answer must already carry the new key and id in its
    // headers.
    await system.request.get(SERVER + '/next');
    expect(platform.http.sent.at(-1)!.headers).toMatchObject({ 'X-Api-Key': 'new-key', 'X-Api-Id': '42' });

    top(renderer).cancel();
    expect(closed).toEqual([{ count: 0, refresh: false, credentialsChanged: true }]);
    expect(consoles.flatMap((spy) => spy.mock.calls)).toEqual([]);
    consoles.forEach((spy) => spy.mockRestore());
  });

  it('a store that refuses the new values keeps the session on them without asking for a restart', async () => {
    const { platform, system, renderer } = await setup();
    // The account is read once while the store still works; the fault set next hits what the
    // renderer does afterwards.
    await system.storedUser.read();
    platform.credentials.faults.fail = new Error('keystore locked');
    await renderer.handleRequest({ codigo_seguridad: 'new-key', HTML_DATOS: '<p>x</p>' }, SERVER);
    // The session goes on with the new key although it could not be stored. The flag stays at NO,
    // since it stands for a change that was saved.
    expect(system.session.user?.CODIGO_SEGURIDAD).toBe('new-key');
    expect(renderer.changeFlag).toBe('NO');
  });

  // An empty codigo_seguridad counts as not carried, so the old key survives. The id is kept in
  // the type it came in: the number 99, not its text.
  it('only the fields the answer carries are replaced', async () => {
    const { platform, system, renderer } = await setup();
    await renderer.handleRequest({ id: 99, codigo_seguridad: '' }, SERVER);
    expect(JSON.parse((await platform.credentials.get('userqr'))!)).toMatchObject({
      ID_ELEMENTO: 99,
      CODIGO_SEGURIDAD: 'old-key',
    });
    expect(system.session.user).toMatchObject({ ID_ELEMENTO: 99, CODIGO_SEGURIDAD: 'old-key' });
  });

  // pages.example.test is on the default list, so the second row is refused for its scheme alone.
  // An answer without a source is treated as untrusted.
  it.each([
    ['HTTPS host not on the list', 'https://evil.example/p'],
    ['plain HTTP on a listed host', 'http://pages.example.test/p'],
    ['no source', undefined],
  ])('an answer from %s cannot swap the account', async (_name, source) => {
    const { platform, system, renderer } = await setup();
    await renderer.handleRequest({ codigo_seguridad: 'evil-key', id: '666', TIEMPO_CONFIRMACION: 0 }, source);
    // The whole record is compared in both places, so a change to any field would show, not only
    // one to the key.
    expect(JSON.parse((await platform.credentials.get('userqr'))!)).toEqual(USER);
    expect(system.session.user).toEqual(USER);
    expect(renderer.changeFlag).toBe('NO');
    top(renderer).cancel();
  });

  // The configured server needs no entry in the list, but it must match in scheme, host and port:
  // port 8443 or plain HTTP on the same host is not enough.
  it.each([
    ['the configured server, with no list at all', SERVER + '/x', true],
    ['another port of the configured host', 'https://tickets.example.test:8443/x', false],
    ['the configured host in the clear', 'http://tickets.example.test/x', false],
  ])('%s: credentials and scripts taken %s', async (_name, source, taken) => {
    const { system, renderer } = await setup({ trustedServers: [] });
    await renderer.handleRequest(
      { codigo_seguridad: 'new-key', JS: 'scope.ran = true', TIEMPO_CONFIRMACION: 0 },
      source,
    );
    expect(system.session.user?.CODIGO_SEGURIDAD).toBe(taken ? 'new-key' : 'old-key');
    expect(top(renderer).ran).toBe(taken ? true : undefined);
  });

  // An answer can change an account but not create one: even from the trusted server, the store
  // stays empty and the session has no user.
  it('with no account at all nothing is taken and the flag stays down', async () => {
    const { platform, system, renderer } = await setup({ storedUser: false });
    await renderer.handleRequest({ codigo_seguridad: 'k', id: '1' }, SERVER);
    expect(await platform.credentials.get('userqr')).toBeNull();
    expect(system.session.user).toBeUndefined();
    expect(renderer.changeFlag).toBe('NO');
  });

  // Both answers are under way at the same time. If each read the record and wrote back its own
  // copy, the later write would lose the other's field, so the changes have to follow one another.
  it('two answers in a row keep both changes', async () => {
    const { platform, renderer } = await setup();
    await Promise.all([
      renderer.handleRequest({ codigo_seguridad: 'k2' }, SERVER),
      renderer.handleRequest({ id: '8' }, SERVER),
    ]);
    expect(JSON.parse((await platform.credentials.get('userqr'))!)).toMatchObject({
      CODIGO_SEGURIDAD: 'k2',
      ID_ELEMENTO: '8',
    });
  });
});

describe('send from a page', () => {
  it('posts through the request layer and renders the answer in a new page', async () => {
    const { platform, renderer, closed } = await setup();
    platform.http.json(PAGES + '/step2', { HTML_DATOS: '<p>2</p>', TIEMPO_CONFIRMACION: 0 });
    await renderer.handleRequest({ HTML_DATOS: '<p>1</p>', TIEMPO_CONFIRMACION: 0 }, PAGES + '/step1');
    // The address is resolved against the page's own source, so step2 from /step1 becomes /step2
    // on the same host. The method may be given in small letters.
    await top(renderer).send(
      'step2',
      { tipo: 'acceso', n: 1 },
      { 'X-Form': 'incidencia', skip: { x: 1 } },
      'post',
    );

    const sent = platform.http.sent.at(-1)!;
    expect(sent).toMatchObject({ method: 'POST', url: PAGES + '/step2', body: '{"tipo":"acceso","n":1}' });
    expect(sent.headers).toMatchObject({ 'X-Form': 'incidencia', 'X-Api-Key': 'old-key', lang: 'es' });
    // A header whose value is an object is left out, while the text beside it is sent.
    expect(sent.headers.skip).toBeUndefined();
    // The sending page is removed and reports a count of 0; the answer then opens a page of its
    // own instead of filling the old one.
    expect(closed.map((e) => e.count)).toEqual([0]);
    expect(renderer.pages.map((p) => p.scope.html)).toEqual(['<p>2</p>']);
  });

  // An object body is sent as JSON, but a text must not be encoded again: a=1&b=2 would arrive in
  // quotes. The page's Content-Type is the one that goes out.
  it('a text body goes as it is, with the headers the page chose', async () => {
    const { platform, renderer } = await setup();
    platform.http.json(PAGES, { TIEMPO_CONFIRMACION: 0 });
    await renderer.handleRequest({ TIEMPO_CONFIRMACION: 0 }, PAGES);
    await top(renderer).send(PAGES + '/raw', 'a=1&b=2', { 'Content-Type': 'text/plain' }, 'POST');
    const sent = platform.http.sent.at(-1)!;
    expect(sent.body).toBe('a=1&b=2');
    expect(sent.headers['Content-Type']).toBe('text/plain');
  });

  // The account is signed in as in the other cases, so the key and id are missing here because of
  // the address: over plain HTTP they would travel readable.
  it('carries no credential headers to a plain HTTP host', async () => {
    const { platform, renderer } = await setup();
    platform.http.json('http://remote.example', { TIEMPO_CONFIRMACION: 0 });
    await renderer.handleRequest({ TIEMPO_CONFIRMACION: 0 }, PAGES);
    await top(renderer).send('http://remote.example/x', {}, {}, 'POST');
    const headers = platform.http.sent.at(-1)!.headers;
    expect(headers['X-Api-Key']).toBeUndefined();
    expect(headers['X-Api-Id']).toBeUndefined();
  });

  // The last column is the banner expected: a text in full, a pattern for its beginning, or false
  // for none. A lost connection (status 0) sets no banner here, and neither does the last row,
  // whose body is a valid object.
  it.each<[string, { status: number; body: string }, string | RegExp | false]>([
    [
      'a 500 with ERROR_MOSTRAR',
      { status: 500, body: '{"ERROR_MOSTRAR":"Servicio caído"}' },
      'Servicio caído',
    ],
    ['a 500 without ERROR_MOSTRAR', { status: 500, body: '{}' }, 'ERROR_INTERNO'],
    ['a 500 with an HTML page', { status: 500, body: '<html>oops</html>' }, 'ERROR_INTERNO'],
    ['no connection', { status: 0, body: '' }, false],
    ['a 200 with an empty body', { status: 200, body: '' }, /^Operación no disponible/],
    ['a 200 with HTML', { status: 200, body: '<html>hi</html>' }, /^Operación no disponible/],
    ['a 200 with a list', { status: 200, body: '[{"HTML_DATOS":"x"}]' }, /^Operación no disponible/],
    ['a 200 without the fields a validation has', { status: 200, body: '{"RESULTADO":"CORRECTO"}' }, false],
  ])('%s removes the page and never rejects', async (_name, answer, banner) => {
    const { platform, system, renderer, closed } = await setup();
    platform.http.on('POST', PAGES + '/send', answer);
    await renderer.handleRequest({ TIEMPO_CONFIRMACION: 0 }, PAGES);
    await expect(top(renderer).send(PAGES + '/send', { a: 1 }, {}, 'POST')).resolves.toBeUndefined();
    // Looks at the first event only, because the last row opens another page that closes too and
    // adds a second one.
    expect(closed[0]).toEqual({ count: 0, refresh: false, credentialsChanged: false });
    if (banner === false) expect(system.session.error).toBe(false);
    else if (typeof banner === 'string') expect(system.session.error).toBe(banner);
    else expect(system.session.error).toMatch(banner);
    // Only a well-formed 200 answer opens a page (here an empty one that closes at once).
    platform.clock.advance(0);
    expect(renderer.count).toBe(0);
  });

  it('a page removed while its request was pending still renders the answer', async () => {
    const { platform, renderer, closed } = await setup();
    // Keeps the handler's resolve function, so the case decides when the server answers.
    let answer!: (value: { status: number; body: string }) => void;
    platform.http.on('POST', PAGES + '/slow', () => new Promise((r) => (answer = r)));
    await renderer.handleRequest({ TIEMPO_CONFIRMACION: 50 }, PAGES);
    const pending = top(renderer).send(PAGES + '/slow', {}, {}, 'POST');
    // Lets the request reach the handler. Until then answer is not assigned, and calling it below
    // would throw.
    await flush();
    platform.clock.advance(50);
    answer({ status: 200, body: '{"HTML_DATOS":"late","TIEMPO_CONFIRMACION":0}' });
    await pending;
    // The timer removed the page at 50 ms. The end of send must not report that page as closed
    // again, yet the late answer still gets its page.
    expect(closed).toHaveLength(1);
    expect(renderer.pages.map((p) => p.scope.html)).toEqual(['late']);
  });
});

describe('reset', () => {
  it('renders the first page again, from the source of the remembered answer', async () => {
    const { renderer, closed, played } = await setup();
    // The answer carries its own page and, in the two _FIRST fields, the page to go back to. The
    // numbers in step show which of the two scripts ran.
    const second = {
      HTML_DATOS: '<p>2</p>',
      JS: 'scope.step = 2',
      HTML_DATOS_FIRST: '<p>1</p>',
      JS_FIRST: 'scope.step = 1',
      SONIDO: 'OK',
      TIEMPO_CONFIRMACION: 0,
    };
    await renderer.handleRequest(second, PAGES + '/form/2');
    top(renderer).reset();
    // reset is not awaited, so the new page is there only once the pending work has run.
    await flush();
    expect(closed.map((e) => e.count)).toEqual([0]);
    expect(renderer.count).toBe(1);
    expect(top(renderer)).toMatchObject({ html: '<p>1</p>', step: 1 });
    // The first page is trusted because the source of the remembered answer is used again; with no
    // source its script would not run.
    expect(renderer.pages[0].trusted).toBe(true);
    // The sound plays a second time, since going back handles the remembered answer anew with its
    // other fields.
    expect(played).toEqual(['OK', 'OK']);
  });

  // Both _FIRST fields are needed, and an empty text counts as missing. The current page then
  // stays open, so reset cannot leave the user without a page.
  it.each([
    ['JS_FIRST is missing', { HTML_DATOS_FIRST: '<p>1</p>' }],
    ['HTML_DATOS_FIRST is empty', { HTML_DATOS_FIRST: '', JS_FIRST: 'x' }],
  ])('does nothing when %s', async (_name, fields) => {
    const { renderer, closed } = await setup();
    await renderer.handleRequest({ HTML_DATOS: '<p>2</p>', TIEMPO_CONFIRMACION: 0, ...fields }, PAGES);
    top(renderer).reset();
    await flush();
    expect(renderer.count).toBe(1);
    expect(top(renderer).html).toBe('<p>2</p>');
    expect(closed).toEqual([]);
  });
});

describe('several pages', () => {
  it('share the count and remember the latest answer', async () => {
    const { renderer, closed } = await setup();
    await renderer.handleRequest({ HTML_DATOS: 'a', TIEMPO_CONFIRMACION: 0, REFRESCAR_MENU: 'NO' }, SERVER);
    await renderer.handleRequest({ HTML_DATOS: 'b', TIEMPO_CONFIRMACION: 0, REFRESCAR_MENU: 'SI' }, SERVER);
    expect(renderer.count).toBe(2);
    expect(renderer.rememberedAnswer?.HTML_DATOS).toBe('b');
    // Closes the lower page first, to show that a page removes itself and not whichever is on top.
    renderer.pages[0].scope.cancel();
    expect(renderer.pages.map((p) => p.scope.html)).toEqual(['b']);
    top(renderer).cancel();
    // Both events say refresh: true, although the first page's own answer said NO: the value is
    // taken from the latest answer, not from the page being closed.
    expect(closed).toEqual([
      { count: 1, refresh: true, credentialsChanged: false },
      { count: 0, refresh: true, credentialsChanged: false },
    ]);
  });
});

describe('in the system', () => {
  // Uses the renderer that createSystem builds, to check its wiring to the platform's links. The
  // system browser gets the address as sent, while the in-app browser gets it encoded, with the
  // space as %20.
  it.each([
    ['EXTERNO', [{ where: 'system', url: 'https://x.test/a b' }]],
    ['NO', [{ where: 'inApp', url: 'https://x.test/a%20b' }]],
  ])('a link answer with EXTERNAL_URL %s goes to the link opener', async (external, opened) => {
    const platform = createMemoryPlatform();
    const system = createSystem(platform, { server: SERVER });
    system.session.menuActive = { SERVICIO: SERVER + '/v', EXTERNAL_URL: external };
    await system.modalRenderer.handleRequest({ URL_MOSTRAR: 'https://x.test/a b' }, SERVER + '/v');
    expect(platform.links.opened).toEqual(opened);
    expect(system.modalRenderer.count).toBe(0);
  });
});

describe('trusted pages run in frames of their own', () => {
  const PAGE = { HTML_DATOS: '<p>x</p>', JS: 'scope.ran = true', TIEMPO_CONFIRMACION: 3000 };

  it('hands the script to the frame and runs nothing here; other pages get no frame', async () => {
    const { renderer } = await setup({ isolated: true });
    await renderer.handleRequest(PAGE, `${SERVER}/page`);
    await renderer.handleRequest(PAGE, 'https://elsewhere.example.test/page');
    // Both answers are the same, so the source alone makes the difference. The trusted page gets a
    // frame holding the script, the other one neither a frame nor a run.
    const [trusted, other] = renderer.pages;
    expect(trusted.frame?.script).toBe('scope.ran = true');
    expect(trusted.scope.ran).toBeUndefined();
    expect(other.frame).toBeUndefined();
    expect(other.scope.ran).toBeUndefined();
  });

  it.each([
    ['runs at once', [true], [], 'closes'],
    ['fails once, then runs', [false, true], ['Error en formulario'], 'closes'],
    ['fails twice', [false, false], ['Error en formulario'], 'stays'],
  ] as const)('a script that %s: alerts %j, and the page %s', async (_n, runs, alerts, fate) => {
    const { platform, renderer } = await setup({ isolated: true });
    await renderer.handleRequest(PAGE, `${SERVER}/page`);
    const page = renderer.pages[0];
    // The arguments are the results of the first and the second run. In the first row there was no
    // second run, so runs[1] is undefined.
    page.frame!.scriptRan(runs[0], runs[1]);
    // A frame that reports again changes nothing.
    page.frame!.scriptRan(false, false);
    expect(platform.dialogs.of('plainAlert').map((a) => a.text)).toEqual([...alerts]);
    // The 3000 ms of PAGE have passed in full: the page closes if one of the runs succeeded and
    // stays if both failed.
    await platform.clock.advanceAsync(3000);
    expect(renderer.count).toBe(fate === 'closes' ? 0 : 1);
  });

  it("takes the frame's title, and asks its page before the cross closes it", async () => {
    const { renderer } = await setup({ isolated: true });
    await renderer.handleRequest({ ...PAGE, TIEMPO_CONFIRMACION: 0 }, `${SERVER}/page`);
    const page = renderer.pages[0];
    let asked = 0;
    // The comma expression counts the question and then answers false, which keeps the page open.
    page.frame!.frameState({ title: 'CORRECTO', askClose: async () => (asked++, false) });
    expect(page.title).toBe('Válido');
    page.scope.closeX();
    // The page's answer arrives through a promise, so the outcome of the tap is known only after
    // the pending work has run.
    await flush();
    expect([asked, renderer.count]).toEqual([1, 1]);
    // The second tap closes whatever the page answers.
    page.scope.closeX();
    await flush();
    expect([asked, renderer.count]).toEqual([1, 0]);
  });
});
