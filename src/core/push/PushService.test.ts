import { describe, expect, it } from 'vitest';
import {
  createMemoryPlatform,
  flush,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../../platform/memory';
import { startApp } from '../startup/start';
import { loginAnswer, SERVER, storeLogin, user } from '../startup/testing/fixtures';
import { toPushRecord } from './PushService';

const LOGIN = `${SERVER}/api/v1/qr/login`;
const REFRESH = `${SERVER}/api/v1/qr/menu`;
const REGISTER = `${SERVER}/push/register`;

async function app(options: MemoryPlatformOptions & { stored?: boolean } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform(options);
  if (options.stored) await storeLogin(platform, user({ JSON_REGISTER_PUSH: REGISTER }));
  platform.http.json(REGISTER, { ok: true });
  platform.http.json(REFRESH, { MENU_BOTONES: [] });
  const started = startApp(platform, { overrides: { server: SERVER, pushSenderId: '123456789012' } });
  await started.entered;
  await started.started;
  await flush();
  return { platform, system: started.system };
}

const form = (body: string | undefined) => [...new URLSearchParams(body ?? '').entries()];

describe('push registration', () => {
  it('starts after a restore and sends the registration id with the user', async () => {
    const { platform } = await app({ stored: true });
    expect(platform.push!.registeredWith).toEqual(['123456789012']);
    const [sent] = platform.http.to(REGISTER);
    expect(form(sent.body)).toEqual([
      ['key', 'memory-push-token'],
      ['os', 'android'],
      ['imei', 'memory-device-1'],
      ['idUsuarioMovil', '41'],
    ]);
  });

  it('starts after a restore also when the application opens past the login screen', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ JSON_REGISTER_PUSH: REGISTER }));
    const started = startApp(platform, { overrides: { server: SERVER }, route: '/tab/reader' });
    await started.started;
    await flush();
    expect(platform.http.to(REGISTER)).toHaveLength(1);
  });

  it('starts after a login, not before one', async () => {
    const { platform, system } = await app();
    expect(platform.push!.registeredWith).toEqual([]);
    platform.http.json(
      LOGIN,
      loginAnswer({ product: [user({ ID_ELEMENTO: 77, JSON_REGISTER_PUSH: REGISTER })] }),
    );
    await system.loginFlow.login('a', 'b');
    await flush();
    expect(form(platform.http.to(REGISTER)[0].body).at(-1)).toEqual(['idUsuarioMovil', '77']);
  });

  it.each([
    ['a device without push', { bare: true }, () => undefined],
    ['a failing push facility', {}, (p: MemoryPlatform) => (p.push!.fail = true)],
  ])('%s is ignored', async (_, options, spoil) => {
    const platform = createMemoryPlatform(options);
    spoil(platform);
    await storeLogin(platform, user({ JSON_REGISTER_PUSH: REGISTER }));
    const started = startApp(platform, { overrides: { server: SERVER } });
    await started.entered;
    await flush();
    expect(platform.http.to(REGISTER)).toEqual([]);
    expect(started.system.session.user).toBeDefined();
  });

  it('a failed registration request is silent and not retried', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ JSON_REGISTER_PUSH: REGISTER }));
    platform.http.on('POST', REGISTER, { status: 500, body: '<html>down</html>' });
    const started = startApp(platform, { overrides: { server: SERVER } });
    await started.entered;
    await platform.clock.advanceAsync(3600_000);
    expect(platform.http.to(REGISTER)).toHaveLength(1);
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('received notifications', () => {
  it('one asking for it refreshes the menu, then the notification screen shows it', async () => {
    const { platform, system } = await app({ stored: true });
    await platform.clock.advanceAsync(500); // the restore's own refresh
    const before = platform.http.to(REFRESH).length;
    platform.push!.receive({
      title: 'Aviso',
      message: 'Puerta 3 cerrada',
      additionalData: { REFRESCAR_MENU: 'SI', html: '<b>x</b>' },
    });
    expect(system.pushService.getPush()).toMatchObject({
      title: 'Aviso',
      text: 'Puerta 3 cerrada',
      html: '<b>x</b>',
    });
    expect(platform.navigation.current).toBe('push');
    await platform.clock.advanceAsync(500);
    expect(platform.http.to(REFRESH).length).toBe(before + 1);
  });

  it.each([[undefined], ['NO'], ['si']])('REFRESCAR_MENU %j does not refresh', async (flag) => {
    const { platform, system } = await app({ stored: true });
    await platform.clock.advanceAsync(500);
    const before = platform.http.to(REFRESH).length;
    system.pushService.handlePush({ title: 't', text: '', html: '', REFRESCAR_MENU: flag });
    await platform.clock.advanceAsync(500);
    expect(platform.http.to(REFRESH).length).toBe(before);
  });

  it('each notification reaches handlePush once, also after several logins', async () => {
    const { platform, system } = await app({ stored: true });
    platform.http.json(LOGIN, loginAnswer());
    await system.loginFlow.login('a', 'b');
    await system.loginFlow.login('a', 'b');
    await flush();
    const visits = platform.navigation.visits.length;
    platform.push!.receive({ title: 'Uno' });
    expect(platform.navigation.visits.length).toBe(visits + 1);
  });

  it('the screen shows no empty text and never active content', async () => {
    const { system } = await app();
    system.pushService.setPush({
      title: 'T',
      text: '',
      html: '<p onclick="evil()">Hola</p><script>evil()</script>',
    });
    const view = system.pushService.view();
    expect(view).toMatchObject({ title: 'T', showText: false, showHtml: true });
    expect(view.html).toContain('Hola');
    expect(view.html).not.toMatch(/script|onclick/);
  });

  it.each([
    ['nothing', undefined, { title: '', text: '', html: '' }],
    [
      'fields of the wrong kind',
      { title: 5, message: { a: 1 }, html: ['x'] },
      { title: '5', text: '', html: '' },
    ],
    [
      'top-level fields',
      { title: 'a', text: 'b', html: 'c', REFRESCAR_MENU: 'SI' },
      { title: 'a', text: 'b', html: 'c', REFRESCAR_MENU: 'SI' },
    ],
  ])('reads %s from the facility', (_, payload, record) => {
    expect(toPushRecord(payload)).toEqual(record);
  });
});
