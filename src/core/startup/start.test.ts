import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, flush, type MemoryPlatform } from '../../platform/memory';
import type { NdefTagEvent } from '../../platform/ports';
import { resolveRoute } from './screenMap';
import { startApp, type App, type StartOptions } from './start';
import { loginAnswer, menuTree, RecordingJobs, SERVER, storeLogin, user } from './testing/fixtures';

const REFRESH = `${SERVER}/api/v1/qr/menu`;
const LOGIN = `${SERVER}/api/v1/qr/login`;

function start(platform: MemoryPlatform, options: StartOptions = {}) {
  const jobs = new RecordingJobs();
  const app = startApp(platform, {
    ...options,
    overrides: { server: SERVER },
    compose: (system) => system.syncJobs.attach(jobs),
  });
  return { app, jobs };
}

async function ready(platform: MemoryPlatform, app: App) {
  platform.device.makeReady();
  await app.started;
  await flush();
}

describe('start-up', () => {
  it('restores the session only once the platform is ready, and re-activates the stored service', async () => {
    const platform = createMemoryPlatform({ ready: false });
    const active = {
      TITULO: 'E',
      SERVICIO: '/e',
      EVENTO: 8,
      SESION: 0,
      PERMITIR_OFFLINE: 'NO',
      NO_DORMIR_APP: 'SI',
    };
    await storeLogin(platform, user(), {
      servicios: menuTree(),
      botones: [{ TITULO: 'b' }],
      menuActive: active,
    });
    platform.settings.set('downloadType', '{"name":"BD Interna","id":1}');
    const { app } = start(platform, { route: '/tab/reader' });
    await flush();
    expect(app.system.session.menuActive).toBeUndefined();
    expect(platform.http.to(`${SERVER}/api/v1/cfg`)).toHaveLength(1);
    expect(platform.http.sent[0].headers['X-Device-Id']).toBe(app.system.settings.placeholderDeviceId);

    await ready(platform, app);
    const { session, menuService } = app.system;
    expect(session.user).toEqual(user());
    expect(session.menuItems?.[0].TITULO).toBe('A');
    expect(session.menuButtons).toEqual([{ TITULO: 'b' }]);
    expect(menuService.active).toEqual(active);
    expect(platform.keepAwake!.awake).toBe(true);
    expect(session.downloadType?.id).toBe(0);
    expect(JSON.parse(platform.settings.get('downloadType')!).id).toBe(0);
    expect(platform.chrome).toMatchObject({ accessoryBarHidden: true, statusBarLight: true });
  });

  it('without a stored active entry the third-level default is activated and stored', async () => {
    const platform = createMemoryPlatform({ ready: false });
    await storeLogin(platform, user(), { servicios: menuTree() });
    const { app } = start(platform);
    await ready(platform, app);
    expect(app.system.menuService.active?.TITULO).toBe('C');
    expect(JSON.parse(platform.settings.get('menuActive')!).TITULO).toBe('C');
  });

  it('a fresh installation: nothing restored or active, the login screen, NFC still registered', async () => {
    const platform = createMemoryPlatform({ ready: false });
    const { app, jobs } = start(platform);
    await ready(platform, app);
    expect(app.initial.state).toBe('login');
    expect(platform.navigation.visits).toEqual([{ state: 'login', params: undefined }]);
    expect(await app.entered).toBe(false);
    expect(app.system.session.user).toBeUndefined();
    expect(app.system.menuService.active).toBeUndefined();
    expect(app.system.deferredSync.armed).toBe(false);
    expect(platform.nfc!.registered).toBe(1);
    await platform.clock.advanceAsync(3600_000);
    expect(jobs.updates).toBe(0);
  });

  it('a stored login goes on to the reader and refreshes the menu with the stored credentials', async () => {
    const platform = createMemoryPlatform({ ready: false });
    await storeLogin(platform, user(), { servicios: menuTree() });
    platform.http.json(REFRESH, { MENU_SERVICIOS: menuTree(), MENU_BOTONES: [] });
    const { app } = start(platform);
    expect(await app.entered).toBe(true);
    expect(platform.navigation.current).toBe('tab.reader');
    await ready(platform, app);
    await platform.clock.advanceAsync(500);
    expect(platform.http.to(REFRESH)).toHaveLength(1);
    expect(platform.http.to(LOGIN)).toHaveLength(0);
    expect(app.system.session.menuItems?.[0].SUBMENU_SERVICIOS?.[0].parent).toBe('A | ');
  });

  it('a login stored against another server is forgotten as a logout forgets it, and the validator told', async () => {
    for (const route of ['/login', '/tab/reader']) {
      const platform = createMemoryPlatform({ ready: false });
      await storeLogin(platform, user(), {
        servicios: menuTree(),
        menuActive: { TITULO: 'E', SERVICIO: '/e' },
      });
      platform.settings.set('login-server', 'https://old.example.org');
      platform.settings.set('IconImage', 'icon.png');
      await platform.local.set('validaciones', 'kept');
      const { app } = start(platform, { route });
      expect(await app.entered, route).toBe(false);
      await ready(platform, app);
      expect(platform.navigation.current, route).toBe('login');
      expect(app.system.session.user).toBeUndefined();
      expect(app.system.deferredSync.armed).toBe(false);
      expect(await platform.credentials.get('userqr')).toBeNull();
      expect(platform.settings.keys()).toEqual(['IconImage']);
      expect(await platform.local.get('validaciones')).toBe('kept');
      expect(platform.dialogs.of('alert').map((a) => [a.options.title, a.options.text])).toEqual([
        [
          'Servidor cambiado',
          expect.stringMatching(
            new RegExp(`^El servidor configurado ha cambiado.*inicia sesión de nuevo.* ${SERVER}$`),
          ),
        ],
      ]);
      expect(platform.http.sent.filter((r) => r.url.startsWith('https://old.example.org'))).toEqual([]);
    }
  });

  it.each([
    ['noted against this server', SERVER + '/'],
    ['noted before logins noted their server', null],
  ])('a stored login %s is continued', async (_, noted) => {
    const platform = createMemoryPlatform({ ready: false });
    await storeLogin(platform, user(), { servicios: menuTree() });
    if (noted !== null) platform.settings.set('login-server', noted);
    platform.http.json(REFRESH, { MENU_SERVICIOS: menuTree(), MENU_BOTONES: [] });
    const { app } = start(platform);
    expect(await app.entered).toBe(true);
    expect(platform.settings.get('login-server')).toBe(noted ?? SERVER);
    expect(platform.dialogs.of('alert')).toEqual([]);
  });

  it('a login notes the server it was made against', async () => {
    const platform = createMemoryPlatform();
    const { app } = start(platform);
    await ready(platform, app);
    platform.http.json(LOGIN, loginAnswer());
    await app.system.loginFlow.login('a', 'b');
    expect(platform.settings.get('login-server')).toBe(SERVER);
  });

  it('opened past the login screen, a stored login is continued in place: the account signs its requests', async () => {
    const platform = createMemoryPlatform({ ready: false });
    await storeLogin(platform, user(), { servicios: menuTree() });
    platform.http.json(REFRESH, { MENU_SERVICIOS: menuTree(), MENU_BOTONES: [] });
    const { app } = start(platform, { route: '/tab/history' });
    expect(await app.entered).toBe(true);
    expect(app.system.session.logued).toBe(true);
    expect(platform.navigation.visits.map((v) => v.state)).toEqual(['tab.history']);
    expect(platform.http.to(LOGIN)).toHaveLength(0);
  });

  it.each([
    ['the menu refresh answers', true],
    ['the menu refresh fails', false],
  ])('the service a login made active keeps its group label after a restart (%s)', async (_n, online) => {
    const platform = createMemoryPlatform();
    platform.http.json(LOGIN, loginAnswer());
    const first = start(platform).app;
    await first.started;
    await first.system.loginFlow.login('validador', 'validador');
    expect(first.system.session.menuActive).toMatchObject({ TITULO: 'C', parent: 'B | ' });
    first.dispose();

    if (online) platform.http.json(REFRESH, { MENU_SERVICIOS: menuTree(), MENU_BOTONES: [] });
    else platform.http.on('POST', REFRESH, { status: 0, body: '' });
    const { app } = start(platform, { route: '/tab/reader' });
    await app.started;
    await platform.clock.advanceAsync(500);
    await flush();
    expect(app.system.session.menuActive).toMatchObject({ TITULO: 'C', parent: 'B | ' });
  });

  it('opened past the login screen with nothing stored: no login is continued', async () => {
    const platform = createMemoryPlatform({ ready: false });
    const { app } = start(platform, { route: '/tab/reader' });
    expect(await app.entered).toBe(false);
    expect(app.system.session.logued).toBe(false);
  });

  it('the splash shows a stored image for 1000 ms after ready, then fades over 400 ms', async () => {
    const platform = createMemoryPlatform({ ready: false });
    platform.settings.set('SplashImage', 'file:splash.png');
    const { app } = start(platform);
    expect(app.splash).toEqual({ image: 'file:splash.png', visible: true, fading: false });
    await platform.clock.advanceAsync(5000); // not ready yet: the splash stays
    expect(app.splash.fading).toBe(false);
    await ready(platform, app);
    await platform.clock.advanceAsync(999);
    expect(app.splash.fading).toBe(false);
    await platform.clock.advanceAsync(1);
    expect(app.splash).toMatchObject({ visible: true, fading: true });
    await platform.clock.advanceAsync(400);
    expect(app.splash.visible).toBe(false);
  });

  it('no splash image: the layer never shows', async () => {
    const platform = createMemoryPlatform();
    const { app } = start(platform);
    expect(app.splash.visible).toBe(false);
  });

  it('a read tag reaches the capture handler; a failed NFC registration is silent', async () => {
    const tags: NdefTagEvent[] = [];
    const platform = createMemoryPlatform();
    const { app } = start(platform, { onTag: (e) => tags.push(e) });
    await ready(platform, app);
    const tag = { tag: { ndefMessage: [{ payload: [1, 2] }] } };
    platform.nfc!.tap(tag);
    expect(tags).toEqual([tag]);

    const failing = createMemoryPlatform();
    failing.nfc!.fail = true;
    const other = start(failing);
    await ready(failing, other.app);
    expect(failing.chrome!.statusBarLight).toBe(true);
  });

  it('a device without the optional facilities starts all the same', async () => {
    const platform = createMemoryPlatform({ bare: true });
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 10 }), { servicios: menuTree() });
    const { app } = start(platform);
    await ready(platform, app);
    expect(app.system.menuService.active?.TITULO).toBe('C');
    expect(app.system.deferredSync.period).toBe(10_000);
  });

  it.each([
    ['BD Interna', 1],
    ['BD Interna y Servidor', 2],
  ])(
    'a start on the ticket card restores the stored mode (%s) before any screen reads it',
    async (name, id) => {
      const platform = createMemoryPlatform({ ready: false });
      const offline = menuTree()[0].SUBMENU_SERVICIOS![0].SUBMENU_SERVICIOS![0];
      await storeLogin(platform, user(), { servicios: menuTree(), menuActive: offline });
      platform.settings.set('downloadType', JSON.stringify({ name, id }));
      const { app } = start(platform, { route: '/tab/reader/%7B%22id%22%3A%22X%22%7D' });
      expect(app.system.session.downloadType).toBeUndefined();
      await ready(platform, app);
      expect(app.system.session.downloadType?.id).toBe(id);
    },
  );

  it('a reload runs start-up again on fresh services, and the old system stops', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 60 }), { servicios: menuTree() });
    platform.settings.set('downloadType', '{"id":2,"name":"BD Interna y Servidor"}');
    platform.http.json(REFRESH, { MENU_BOTONES: [] });
    const { app, jobs } = start(platform);
    await ready(platform, app);
    app.system.session.downloadType = { id: 2, name: 'BD Interna y Servidor' };
    // An answer changed the credentials in the store.
    await app.system.storedUser.write(user({ CODIGO_SEGURIDAD: 'new-key', TIEMPO_DIFERIDO: 60 }));

    const next = app.reload();
    await next.started;
    expect(next.system).not.toBe(app.system);
    expect(next.system.session.user?.CODIGO_SEGURIDAD).toBe('new-key');
    next.system.session.downloadType = { id: 2, name: 'BD Interna y Servidor' };
    await platform.clock.advanceAsync(500);
    expect(platform.http.to(REFRESH)).toHaveLength(1); // the old system's pending refresh is dropped
    expect(platform.http.to(REFRESH)[0].headers['X-Api-Key']).toBe('new-key');
    await platform.clock.advanceAsync(60_000);
    expect(jobs.updates).toBe(1); // one job: the old system's timer is gone
  });
});

describe('the screen map', () => {
  it.each([
    ['/login', 'login', {}],
    ['/tab/reader', 'tab.reader', {}],
    ['/tab/reader/%7B%22id%22%3A%22X%22%7D', 'tab.reader-detail', { localizador: '{"id":"X"}' }],
    ['/tab/ventas/12', 'tab.ventas-detail', { ventaId: '12' }],
    ['/push', 'push', {}],
    ['/tab', 'login', {}],
    ['/nowhere', 'login', {}],
    ['', 'login', {}],
    ['/tab/reader/%E0%A4%A', 'login', {}],
  ])('%s opens %s', (path, state, params) => {
    expect(resolveRoute(path)).toEqual({ state, params });
  });
});
