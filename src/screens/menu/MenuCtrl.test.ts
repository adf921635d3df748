import { describe, expect, it, vi } from 'vitest';
import { createSystem } from '../../core';
import { buttonTree, menuTree, SERVER, user } from '../../core/startup/testing/fixtures';
import { DownloadTypes, type ButtonEntry } from '../../core/wire/records';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { MenuCtrl, type MenuCtrlDeps, type TabId } from './MenuCtrl';

/** A deferred completion, to hold an action in flight. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(overrides: Partial<MenuCtrlDeps> = {}, screens: TabId[] = ['reader', 'history', 'ventas']) {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, { server: SERVER });
  system.session.menuItems = menuTree();
  system.session.menuButtons = buttonTree();
  const closeMenu = vi.fn();
  const ctrl = new MenuCtrl({
    session: system.session,
    menuService: system.menuService,
    buttons: system.buttons,
    loginFlow: system.loginFlow,
    t: (key) => system.catalogue.t(key),
    closeMenu,
    screens: new Set(screens),
    ...overrides,
  });
  return { platform, system, ctrl, closeMenu };
}

describe('the tabs', () => {
  it.each([
    ['no flags', {}, 0, ['reader']],
    ['history on', { HISTORIAL_VALIDACIONES: 'SI' }, 0, ['reader', 'history']],
    ['capacity on in mode 1', { MOSTRAR_VENTAS: 'SI' }, 1, ['reader', 'ventas']],
    ['capacity on in mode 2', { MOSTRAR_VENTAS: 'SI' }, 2, ['reader']],
    ['flags other than SI', { HISTORIAL_VALIDACIONES: 'si', MOSTRAR_VENTAS: true }, 0, ['reader']],
    ['both on', { HISTORIAL_VALIDACIONES: 'SI', MOSTRAR_VENTAS: 'SI' }, 0, ['reader', 'history', 'ventas']],
  ])('%s', (_name, flags, mode, expected) => {
    const { system, ctrl } = setup();
    system.session.user = user(flags);
    system.session.downloadType = DownloadTypes[mode];
    expect(ctrl.tabs.map((t) => t.id)).toEqual(expected);
  });

  it('a tab whose screen the build lacks stays hidden whatever the flags say', () => {
    const { system, ctrl } = setup({}, ['reader']);
    system.session.user = user({ HISTORIAL_VALIDACIONES: 'SI', MOSTRAR_VENTAS: 'SI' });
    expect(ctrl.tabs.map((t) => t.id)).toEqual(['reader']);
  });

  it('labels come from the catalogue, the header from the account', async () => {
    const { system, ctrl } = setup();
    await system.catalogue.load();
    system.session.user = user({ ELEMENTO: 'Puerta Norte' });
    expect(ctrl.tabs[0]).toEqual({ id: 'reader', label: 'Lector', href: '/tab/reader' });
    expect(ctrl.header).toBe('Puerta Norte');
    system.session.user = undefined;
    expect(ctrl.header).toBeUndefined();
  });
});

describe('the service tree', () => {
  it('starts collapsed; a tap opens one group; a new tree closes every group', () => {
    const { system, ctrl } = setup();
    expect(ctrl.view.validacionesOpen).toBe(false);
    const [groupA, leafE] = ctrl.services;
    expect(groupA.leaf).toBe(false);
    expect(leafE.leaf).toBe(true);
    const groupB = groupA.children[0];
    expect(ctrl.isOpen('s', groupA)).toBe(false);
    ctrl.toggleGroup('s', groupA);
    expect(ctrl.isOpen('s', groupA)).toBe(true);
    expect(ctrl.isOpen('s', groupB)).toBe(false);
    ctrl.toggleGroup('s', groupB);
    ctrl.toggleGroup('s', groupB);
    expect(ctrl.isOpen('s', groupA)).toBe(true);
    expect(ctrl.isOpen('s', groupB)).toBe(false);
    system.session.menuItems = menuTree();
    expect(ctrl.isOpen('s', ctrl.services[0])).toBe(false);
  });

  it('a tap on a service makes it active and closes the side menu; a tap on a group does neither', () => {
    const { system, ctrl, closeMenu } = setup();
    const [groupA, leafE] = ctrl.services;
    ctrl.setService(groupA);
    expect(system.session.menuActive).toBeUndefined();
    expect(closeMenu).not.toHaveBeenCalled();
    ctrl.setService(leafE);
    expect(system.session.menuActive?.TITULO).toBe('E');
    expect(ctrl.isActive(leafE)).toBe(true);
    expect(ctrl.isActive(groupA.children[0].children[0])).toBe(false);
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });

  it('entries of the wrong kind are skipped and a missing list draws nothing', () => {
    const { system, ctrl } = setup();
    system.session.menuItems = [null, 'x', { TITULO: 7, SERVICIO: `${SERVER}/s` }] as never;
    expect(ctrl.services.map((i) => [i.key, i.title, i.leaf])).toEqual([['2', '7', true]]);
    system.session.menuItems = undefined;
    expect(ctrl.services).toEqual([]);
  });
});

describe('actions that wait for an answer', () => {
  it('a second tap on a button in flight sends nothing; after the answer it runs again', async () => {
    const pending = later<void>();
    const callService = vi.fn(() => pending.promise);
    const { ctrl } = setup({ buttons: { callService } });
    const [item] = ctrl.buttonTree;
    const first = ctrl.callButton(item);
    void ctrl.callButton(item);
    expect(callService).toHaveBeenCalledTimes(1);
    expect(ctrl.isBusy(item)).toBe(true);
    pending.resolve();
    await first;
    expect(ctrl.isBusy(item)).toBe(false);
    await ctrl.callButton(item);
    expect(callService).toHaveBeenCalledTimes(2);
  });

  it('a button whose action fails is free again', async () => {
    const callService = vi.fn((_b: ButtonEntry) => Promise.reject(new Error('boom')));
    const { ctrl } = setup({ buttons: { callService } });
    const [item] = ctrl.buttonTree;
    await ctrl.callButton(item);
    expect(ctrl.isBusy(item)).toBe(false);
  });

  it('a NORMAL button posts once for two quick taps against the real button service', async () => {
    const { platform, ctrl } = setup();
    const answer = later<{ status: number; json: unknown }>();
    platform.http.on('POST', `${SERVER}/caja`, () => answer.promise);
    const [item] = ctrl.buttonTree;
    const first = ctrl.callButton(item);
    await Promise.resolve();
    await ctrl.callButton(item);
    answer.resolve({ status: 200, json: { HTML_DATOS: '<p>ok</p>' } });
    await first;
    expect(platform.http.to(`${SERVER}/caja`)).toHaveLength(1);
  });

  it('logout asks once however often it is tapped while the confirmation is open', async () => {
    const pending = later<boolean>();
    const logout = vi.fn(() => pending.promise);
    const { ctrl, closeMenu } = setup({ loginFlow: { logout } });
    const first = ctrl.logout();
    expect(await ctrl.logout()).toBe(false);
    pending.resolve(true);
    expect(await first).toBe(true);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });

  it('the menu refresh closes the side menu and asks the server half a second later', async () => {
    const { platform, system, ctrl, closeMenu } = setup();
    system.session.user = user();
    ctrl.updateMenu();
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(platform.http.sent).toEqual([]);
    await platform.clock.advanceAsync(499);
    expect(platform.http.sent).toEqual([]);
    await platform.clock.advanceAsync(1);
    await flush();
    expect(platform.http.sent.map((r) => r.url)).toEqual([system.urlsService.getUrl('JSON_REFRESCO')]);
  });
});

describe('the back button', () => {
  it('closes the side menu when it is open and leaves the press to others otherwise', () => {
    const { ctrl, closeMenu } = setup();
    expect(ctrl.back()).toBe(false);
    ctrl.view.menuOpen = true;
    expect(ctrl.back()).toBe(true);
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });
});
