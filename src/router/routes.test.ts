import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { SCREEN_MAP } from '../core/startup/screenMap';
import { RouterNavigation } from '../platform/web/routerNavigation';
import { buildRoutes } from './routes';

const Page = { render: () => null };
const Config = { render: () => null };
const Push = { render: () => null };

function router() {
  return createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({
      login: Page,
      tab: Page,
      'tab.reader': Page,
      'tab.history': Page,
      'tab.ventas': Page,
      'tab.ventas-detail': Page,
      config: Config,
      push: Push,
    }),
  });
}

describe('the screen map on the router', () => {
  it('every state but the frame is a named route with the path of the map', () => {
    const r = router();
    for (const { state, route } of SCREEN_MAP) {
      if (state === 'tab') continue;
      expect(r.hasRoute(state), state).toBe(true);
      const params = Object.fromEntries((route.match(/:(\w+)/g) ?? []).map((p) => [p.slice(1), 'x']));
      expect(r.resolve({ name: state, params }).path).toBe(route.replace(/:\w+/g, 'x'));
    }
  });

  it.each(['/nowhere', '/tab', '/tab/', '/tab/reader/a/b', '/', '/login/extra'])(
    '%s opens the login screen',
    async (path) => {
      const r = router();
      await r.push(path);
      expect(r.currentRoute.value.name).toBe('login');
    },
  );

  it('the detail route carries the captured code as JSON, slashes and markup included', async () => {
    const r = router();
    const code = JSON.stringify({ id: 'AB/CD?<b>x</b>#1', extra: 'ñ y %' });
    await r.push({ name: 'tab.reader-detail', params: { localizador: code } });
    expect(r.currentRoute.value.name).toBe('tab.reader-detail');
    expect(r.currentRoute.value.params.localizador).toBe(code);
  });

  it("the card's address is below the reader's: the tabs' outlet keeps the reader's page under it", () => {
    const r = router();
    const reader = r.resolve('/tab/reader').matched;
    const card = r.resolve('/tab/reader/%7B%22id%22%3A%22A%22%7D').matched;
    expect(card.map((m) => m.name)).toEqual([undefined, 'tab.reader', 'tab.reader-detail']);
    expect(card[1]).toBe(reader[1]);
  });

  it.each([
    ['config', Config],
    ['push', Push],
  ])('"/%s" opens its own screen, outside the tabs', async (state, screen) => {
    const r = router();
    await r.push(`/${state}`);
    expect(r.currentRoute.value.name).toBe(state);
    expect(r.currentRoute.value.matched.map((m) => m.components?.default)).toEqual([screen]);
  });
});

describe('navigation over the router', () => {
  it('the login screen and the reader are entered as roots, the detail pushed on the reader', () => {
    const r = router();
    const calls: unknown[] = [];
    const nav = new RouterNavigation(r);
    nav.attach({ navigate: (...args) => calls.push(args) });
    nav.go('login');
    nav.go('tab.reader');
    nav.go('tab.reader-detail', { localizador: '{"id":"A"}' });
    nav.go('no-such-screen');
    expect(calls).toEqual([
      [{ name: 'login' }, 'root', 'replace'],
      [{ name: 'tab.reader' }, 'root', 'replace'],
      [{ name: 'tab.reader-detail', params: { localizador: '{"id":"A"}' } }, 'forward', 'push'],
      [{ name: 'login' }, 'root', 'replace'],
    ]);
  });

  it('before the shell is mounted it goes through the router itself', async () => {
    const r = router();
    const nav = new RouterNavigation(r);
    nav.go('tab.reader-detail', { localizador: '{"id":"A"}' });
    await r.isReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.currentRoute.value.name).toBe('tab.reader-detail');
    expect(r.currentRoute.value.params.localizador).toBe('{"id":"A"}');
  });

  it('reload restarts the page', () => {
    let reloads = 0;
    new RouterNavigation(router(), () => reloads++).reload();
    expect(reloads).toBe(1);
  });
});
