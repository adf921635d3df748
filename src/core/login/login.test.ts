import { createMemoryPlatform, flush, type RouteAnswer } from '../../platform/memory';
import { createSystem } from '../index';
import { describe, expect, it } from 'vitest';
import {
  benchWithTexts,
  BAD_ANSWERS,
  buttonTree,
  loginAnswer,
  menuTree,
  SERVER,
  storeLogin,
  user,
} from '../startup/testing/fixtures';

const LOGIN = `${SERVER}/api/v1/qr/login`;
const GUEST = `${SERVER}/api/v1/qr/invitado`;
const REFRESH = `${SERVER}/api/v1/qr/menu`;

const form = (body: string | undefined) => [...new URLSearchParams(body ?? '').entries()];

describe('login', () => {
  it('sends the typed fields as typed, empty ones included, to JSON_LOGIN; the guest the settings to JSON_INVITADO', async () => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(SERVER, loginAnswer());
    await system.loginFlow.login('', '');
    await system.loginFlow.loginGuest();
    const [typed, guest] = platform.http.sent;
    expect(typed.url).toBe(LOGIN);
    expect(form(typed.body)).toEqual([
      ['IMEI', 'memory-device-1'],
      ['USUARIO', ''],
      ['PASSWORD', ''],
    ]);
    expect(guest.url).toBe(GUEST);
    expect(form(guest.body)).toEqual([
      ['IMEI', 'memory-device-1'],
      ['USUARIO', system.settings.guestUser],
      ['PASSWORD', system.settings.guestPassword],
    ]);
  });

  it('installs the account: stores lists, activates the third-level entry before labelling, opens the reader', async () => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(LOGIN, loginAnswer());
    const heard: unknown[] = [];
    system.session.events.on('logued', (u) => heard.push(u));

    expect(await system.loginFlow.login('ana', 'pw-123')).toBe(true);
    expect(platform.dialogs.of('loading')).toEqual([{ kind: 'loading', text: 'Cargando...' }]);
    expect(platform.dialogs.loading).toBe(false);
    expect(JSON.parse(platform.settings.get('servicios')!)[0].TITULO).toBe('A');
    expect(JSON.parse(platform.settings.get('botones')!)).toEqual(buttonTree());
    const stored = JSON.parse(platform.settings.get('menuActive')!);
    expect(stored.TITULO).toBe('C');
    expect(stored).not.toHaveProperty('parent');
    expect(system.menuService.active?.parent).toBe('B | ');
    expect(JSON.parse((await platform.credentials.get('userqr'))!)).toEqual(user());
    expect(system.session).toMatchObject({ logued: true, user: user() });
    expect(heard).toEqual([user()]);
    expect(platform.navigation.visits.map((v) => v.state)).toEqual(['tab.reader']);
    expect(platform.dialogs.of('alert')).toEqual([]);
  });

  it('never keeps the password anywhere', async () => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(LOGIN, loginAnswer());
    await system.loginFlow.login('ana', 'pw-secret-9');
    const everything = [
      ...platform.settings.data.values(),
      ...platform.credentials.data.values(),
      ...platform.local.data.values(),
      JSON.stringify(platform.dialogs.shown),
    ].join('\n');
    expect(everything).not.toContain('pw-secret-9');
  });

  it('an id that is the number 0 is an ordinary account', async () => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(LOGIN, loginAnswer({ product: [user({ ID_ELEMENTO: 0 })] }));
    expect(await system.loginFlow.login('a', 'b')).toBe(true);
  });

  it.each([
    ['the text "0"', { product: [user({ ID_ELEMENTO: '0' })], MENU_SERVICIOS: menuTree() }],
    ['an empty product list', { product: [] }],
    ['a product that is a record', { product: user() }],
    ['a first product that is not a record', { product: ['41'] }],
    ['a null first product', { product: [null] }],
  ])('refuses %s with "USUARIO_CONTRASENA_ERRONEO" and stores nothing', async (_, answer) => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(LOGIN, answer);
    expect(await system.loginFlow.login('a', 'b')).toBe(false);
    expect(platform.dialogs.of('alert').map((a) => a.options)).toEqual([
      { title: 'Error Login', text: 'Usuario o contraseña erroneos' },
    ]);
    expect(platform.settings.keys()).toEqual([]);
    expect(platform.credentials.data.has('userqr')).toBe(false);
    expect(system.session.user).toBeUndefined();
    expect(platform.navigation.visits).toEqual([]);
  });

  it.each<[string, { status: number; body: string }, string]>([
    ...BAD_ANSWERS.slice(0, 4).map(([n, a]): [string, typeof a, string] => [
      n,
      a,
      'Usuario o contraseña erroneos',
    ]),
    [BAD_ANSWERS[4][0], BAD_ANSWERS[4][1], 'Servidor caido'],
    [BAD_ANSWERS[5][0], BAD_ANSWERS[5][1], 'Error interno'],
    ['a 500 with an empty ERROR_MOSTRAR', { status: 500, body: '{"ERROR_MOSTRAR":""}' }, 'Error interno'],
    ['a 502 with an HTML page', { status: 502, body: '<h1>Bad gateway</h1>' }, 'Error interno'],
    ['no connection', { status: 0, body: '' }, 'No hay conexion a internet'],
  ])('%s gives its pop-up and the login screen stays', async (_, answer, text) => {
    const { platform, system } = await benchWithTexts();
    platform.http.on('POST', SERVER, answer);
    for (const guest of [false, true]) {
      platform.dialogs.shown.length = 0;
      expect(await (guest ? system.loginFlow.loginGuest() : system.loginFlow.login('a', 'b'))).toBe(false);
      expect(platform.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: 'Error Login', text }]);
      expect(platform.dialogs.loading).toBe(false);
    }
    expect(platform.credentials.data.has('userqr')).toBe(false);
    expect(platform.navigation.visits).toEqual([]);
  });

  it.each([
    ['es-ES', 'No se ha enviado la contraseña: el servidor no usa una conexión segura (HTTPS):', 'https://'],
    ['en-GB', 'The password was not sent: the server does not use a secure connection (HTTPS):', 'https://'],
  ])(
    'a server in plain HTTP (%s): the pop-up names its address and what to change',
    async (language, says, change) => {
      const platform = createMemoryPlatform({ language });
      const system = createSystem(platform, { server: 'http://tickets.example.test' });
      await system.catalogue.load();
      for (const guest of [false, true]) {
        platform.dialogs.shown.length = 0;
        expect(await (guest ? system.loginFlow.loginGuest() : system.loginFlow.login('a', 'b'))).toBe(false);
        const [text] = platform.dialogs.of('alert').map((a) => (a.options as { text: string }).text);
        const address = `http://tickets.example.test${guest ? '/api/v1/qr/invitado' : '/api/v1/qr/login'}`;
        expect(text).toContain(`${says} ${address}`);
        expect(text).toContain(change);
        expect(text).toContain('config.json');
      }
      // The password never left.
      expect(platform.http.sent).toEqual([]);
    },
  );

  it('a second login while one runs sends nothing', async () => {
    const { platform, system } = await benchWithTexts();
    let answer!: (a: RouteAnswer) => void;
    platform.http.on('POST', LOGIN, () => new Promise((r) => (answer = r)));
    const first = system.loginFlow.login('a', 'b');
    await flush();
    expect(system.loginFlow.loggingIn).toBe(true);
    expect(await system.loginFlow.login('a', 'b')).toBe(false);
    answer({ json: loginAnswer() });
    expect(await first).toBe(true);
    expect(platform.http.to(LOGIN)).toHaveLength(1);
  });
});

describe('login with a short or empty menu', () => {
  it.each([
    [
      'two levels: the first service by first children',
      [{ TITULO: 'G', SUBMENU_SERVICIOS: [{ TITULO: 'L', SERVICIO: '/l' }] }],
      'L',
    ],
    ['one level', [{ TITULO: 'L', SERVICIO: '/l' }], 'L'],
    ['a first group leading nowhere', [{ TITULO: 'G' }, { TITULO: 'M', SERVICIO: '/m' }], 'M'],
  ])('%s', async (_, tree, title) => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(LOGIN, loginAnswer({ MENU_SERVICIOS: tree }));
    await system.loginFlow.login('a', 'b');
    expect(system.session.menuActive?.TITULO).toBe(title);
    expect(JSON.parse(platform.settings.get('menuActive')!).TITULO).toBe(title);
  });

  it("a menu without services leaves none active, not the previous account's", async () => {
    const { platform, system } = await benchWithTexts();
    platform.http.json(LOGIN, loginAnswer());
    await system.loginFlow.login('a', 'b');
    await system.loginFlow.logout();
    platform.http.json(LOGIN, loginAnswer({ MENU_SERVICIOS: 'none', MENU_BOTONES: undefined }));
    expect(await system.loginFlow.login('c', 'd')).toBe(true);
    expect(system.menuService.active).toBeUndefined();
    expect(system.session.menuActive).toBeUndefined();
    expect(platform.settings.get('menuActive')).toBeNull();
    expect(system.menuService.getServices()).toEqual([]);
    expect(system.menuService.getButtons()).toEqual([]);
    expect(platform.settings.get('servicios')).toBe('[]');
  });
});

describe('continuing a stored login', () => {
  it('restores the stored user without a login request, refreshes the menu 500 ms later, opens the reader', async () => {
    const { platform, system } = await benchWithTexts();
    await storeLogin(platform, user({ ELEMENTO: 'Stored' }));
    platform.http.json(REFRESH, { MENU_SERVICIOS: menuTree() });
    const heard: unknown[] = [];
    system.session.events.on('logued', (u) => heard.push(u));

    expect(await system.loginFlow.enter()).toBe(true);
    expect(system.session).toMatchObject({ logued: true, user: { ELEMENTO: 'Stored' } });
    expect(heard).toEqual([user({ ELEMENTO: 'Stored' })]);
    expect(platform.navigation.current).toBe('tab.reader');
    expect(platform.http.sent).toEqual([]);
    await platform.clock.advanceAsync(500);
    expect(platform.http.sent.map((r) => r.url)).toEqual([REFRESH]);
    expect(platform.http.sent[0].headers['X-Api-Key']).toBe('k-41-secret');
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable record', '{oops'],
    ['a list', '[1]'],
  ])('%s: the login screen stays', async (_, stored) => {
    const { platform, system } = await benchWithTexts();
    if (stored !== null) await platform.credentials.set('userqr', stored);
    expect(await system.loginFlow.enter()).toBe(false);
    expect(system.session.logued).toBe(false);
    expect(platform.navigation.visits).toEqual([]);
  });
});

describe('logout', () => {
  async function loggedIn() {
    const b = await benchWithTexts();
    b.platform.http.json(LOGIN, loginAnswer());
    await b.system.loginFlow.login('a', 'b');
    for (const [k, v] of Object.entries({
      'sounds-config': '{}',
      validador: 'Eva',
      minutos: '5',
      downloadType: '{"id":2}',
      IconImage: 'file:icon',
      SplashImage: 'file:splash',
    }))
      b.platform.settings.set(k, v);
    await b.platform.local.set('products-cached', '{"x":1}');
    b.platform.navigation.visits.length = 0;
    return b;
  }

  it('asks, then forgets the user and the settings but the two images, keeps the local store', async () => {
    const { platform, system } = await loggedIn();
    const heard: unknown[] = [];
    system.session.events.on('logued', (u) => heard.push(u ?? 'nothing'));
    platform.dialogs.answerNativeConfirm(1);
    const sent = platform.http.sent.length;

    expect(await system.loginFlow.logout()).toBe(true);
    expect(platform.dialogs.of('nativeConfirm')).toEqual([
      {
        kind: 'nativeConfirm',
        text: '¿Estás seguro de quieres cerrar sesión?',
        title: 'No',
        buttons: ['Si', 'Cancelar'],
      },
    ]);
    expect(Object.fromEntries(platform.settings.data)).toEqual({
      IconImage: 'file:icon',
      SplashImage: 'file:splash',
    });
    expect(await platform.credentials.get('userqr')).toBeNull();
    expect(await platform.local.get('products-cached')).toBe('{"x":1}');
    expect(system.session.user).toBeUndefined();
    expect(system.session.logued).toBe(true);
    expect(heard).toEqual(['nothing']);
    expect(platform.navigation.visits).toEqual([{ state: 'login', params: undefined }]);
    expect(platform.http.sent.length).toBe(sent);
  });

  it('a logout with no image set leaves the settings store empty', async () => {
    const { platform, system } = await loggedIn();
    platform.settings.remove('IconImage');
    platform.settings.remove('SplashImage');
    await system.loginFlow.logout();
    expect(platform.settings.keys()).toEqual([]);
  });

  it.each([
    ['Cancelar', 2],
    ['dismissed', 0],
  ])('%s changes nothing', async (_, button) => {
    const { platform, system } = await loggedIn();
    const before = Object.fromEntries(platform.settings.data);
    platform.dialogs.answerNativeConfirm(button);
    expect(await system.loginFlow.logout()).toBe(false);
    expect(Object.fromEntries(platform.settings.data)).toEqual(before);
    expect(await platform.credentials.get('userqr')).not.toBeNull();
    expect(system.session.user).toEqual(user());
    expect(platform.navigation.visits).toEqual([]);
  });

  it('after a logout requests carry no credentials', async () => {
    const { platform, system } = await loggedIn();
    await system.loginFlow.logout();
    platform.http.json(LOGIN, loginAnswer());
    await system.loginService.login('x', 'y').catch(() => undefined);
    const last = platform.http.sent.at(-1)!;
    expect(last.headers).not.toHaveProperty('X-Api-Key');
    expect(last.headers).not.toHaveProperty('X-Api-Id');
  });
});
