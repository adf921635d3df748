import { describe, expect, it, vi } from 'vitest';
import { createSystem } from '../../core';
import { loginAnswer, SERVER } from '../../core/startup/testing/fixtures';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { LoginCtrl } from './LoginCtrl';

function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(entered: Promise<boolean> = Promise.resolve(false)) {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, { server: SERVER });
  const ctrl = new LoginCtrl({
    loginFlow: system.loginFlow,
    t: (key) => system.catalogue.t(key),
    entered,
    icon: () => system.session.getImgIcon(),
  });
  return { platform, system, ctrl };
}

describe('LoginCtrl', () => {
  it('holds the form back until start-up has looked for a stored login', async () => {
    const stored = later<boolean>();
    const { ctrl } = setup(stored.promise);
    expect(ctrl.view.checking).toBe(true);
    stored.resolve(false);
    await flush();
    expect(ctrl.view.checking).toBe(false);
  });

  it('a failed start-up check still shows the form', async () => {
    const { ctrl } = setup(Promise.reject(new Error('store broken')));
    await flush();
    expect(ctrl.view.checking).toBe(false);
  });

  it('sends the typed fields once, however often the button is tapped while it runs', async () => {
    const { platform, system, ctrl } = setup();
    const answer = later<{ status: number; json: unknown }>();
    platform.http.on('POST', system.urlsService.getUrl('JSON_LOGIN')!, () => answer.promise);
    ctrl.view.usuario = 'validador';
    ctrl.view.password = 'secreto';
    const first = ctrl.login();
    expect(ctrl.view.busy).toBe(true);
    expect(await ctrl.login()).toBe(false);
    expect(await ctrl.loginGuest()).toBe(false);
    answer.resolve({ status: 200, json: loginAnswer() });
    expect(await first).toBe(true);
    const sent = platform.http.sent;
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0].body).get('USUARIO')).toBe('validador');
    expect(ctrl.view.busy).toBe(false);
    expect(ctrl.view.password).toBe('');
    expect(platform.navigation.visits.at(-1)?.state).toBe('tab.reader');
  });

  it('a refused login keeps the fields and frees the buttons', async () => {
    const { platform, system, ctrl } = setup();
    platform.http.json(system.urlsService.getUrl('JSON_LOGIN')!, { product: [{ ID_ELEMENTO: '0' }] });
    ctrl.view.usuario = 'nadie';
    ctrl.view.password = 'mal';
    expect(await ctrl.login()).toBe(false);
    expect(ctrl.view).toMatchObject({ usuario: 'nadie', password: 'mal', busy: false });
    expect(platform.dialogs.of('alert')).toHaveLength(1);
  });

  it('an action that throws frees the buttons', async () => {
    const { system } = setup();
    const ctrl = new LoginCtrl({
      loginFlow: { login: vi.fn(() => Promise.reject(new Error('x'))), loginGuest: vi.fn() },
      t: (k) => k,
      entered: Promise.resolve(false),
      icon: () => system.session.getImgIcon(),
    });
    expect(await ctrl.login()).toBe(false);
    expect(ctrl.view.busy).toBe(false);
  });
});
