// The screen map on the router: every state of the map is a named route with the same path.
// The frame "/tab" is never shown by itself and, like any unknown route, opens the login
// screen.
import type { RouteRecordRaw } from 'vue-router';
import { SCREEN_MAP, STATE, type ScreenState } from '../core/startup/screenMap';

type Loader = NonNullable<RouteRecordRaw['component']>;

/** The screen of every state. */
export type ScreenComponents = Record<ScreenState, Loader>;

function pathOf(state: ScreenState): string {
  const screen = SCREEN_MAP.find((s) => s.state === state);
  if (!screen) throw new Error(`no route for the screen ${state}`);
  return screen.route;
}

/** The part of a tab screen's path below "/tab/". */
function childPath(state: ScreenState): string {
  return pathOf(state).slice(pathOf(STATE.tab).length + 1);
}

export function buildRoutes(screens: ScreenComponents): RouteRecordRaw[] {
  return [
    { path: '/', redirect: { name: STATE.login } },
    { path: pathOf(STATE.login), name: STATE.login, component: screens[STATE.login] },
    {
      path: pathOf(STATE.tab),
      component: screens[STATE.tab],
      children: [
        { path: '', redirect: { name: STATE.login } },
        { path: childPath(STATE.reader), name: STATE.reader, component: screens[STATE.reader] },
        {
          path: childPath(STATE.readerDetail),
          name: STATE.readerDetail,
          component: screens[STATE.readerDetail],
          meta: { backButton: true },
        },
        {
          path: childPath(STATE.history),
          name: STATE.history,
          component: screens[STATE.history],
          meta: { tab: 'history' },
        },
        {
          path: childPath(STATE.ventas),
          name: STATE.ventas,
          component: screens[STATE.ventas],
          meta: { tab: 'ventas' },
        },
        {
          path: childPath(STATE.ventasDetail),
          name: STATE.ventasDetail,
          component: screens[STATE.ventasDetail],
          meta: { tab: 'ventas', backButton: true },
        },
      ],
    },
    // Outside the tabs, over the whole window.
    { path: pathOf(STATE.config), name: STATE.config, component: screens[STATE.config] },
    { path: pathOf(STATE.push), name: STATE.push, component: screens[STATE.push] },
    { path: '/:unknown(.*)*', redirect: { name: STATE.login } },
  ];
}
