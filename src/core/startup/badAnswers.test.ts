// Every request of logging in and staying logged in, fed each bad answer: the flows give
// their messages (the banner for failed answers, the login pop-up), never a rejection.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { startApp } from './start';
import { BAD_ANSWERS, menuTree, SERVER, storeLogin, user } from './testing/fixtures';

const REGISTER = `${SERVER}/push/register`;

/** The banner a failed answer shows by the request conventions; none for a 2xx answer. */
const banner: Record<string, string | false> = {
  'a 500 with ERROR_MOSTRAR': 'Servidor caido',
  'a 500 without ERROR_MOSTRAR': 'Error interno',
};

describe.each(BAD_ANSWERS)('%s', (name, answer) => {
  it('at start: the configuration, menu refresh and push registration requests', async () => {
    const platform = createMemoryPlatform({ ready: false });
    await storeLogin(platform, user({ JSON_REGISTER_PUSH: REGISTER }), {
      servicios: menuTree(),
      menuData: { MENU_SERVICIOS: menuTree(), MENU_BOTONES: [] },
    });
    platform.http.on('*', SERVER, answer);
    const app = startApp(platform, { overrides: { server: SERVER } });
    await app.system.catalogue.load();
    platform.device.makeReady();
    await app.started;
    await platform.clock.advanceAsync(500);
    await flush();

    const urls = platform.http.sent.map((r) => r.url);
    expect(urls).toEqual(
      expect.arrayContaining([`${SERVER}/api/v1/cfg`, `${SERVER}/api/v1/qr/menu`, REGISTER]),
    );
    // A refresh that brought no menu leaves the cached one in place.
    expect(app.system.session.menuItems?.[0]?.TITULO).toBe(name === 'no product' ? undefined : 'A');
    expect(app.system.menuService.active?.TITULO).toBe('C');
    expect(app.system.session.error).toBe(banner[name] ?? false);
    expect(platform.dialogs.of('alert')).toEqual([]);
  });
});
