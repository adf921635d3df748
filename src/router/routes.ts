// The screen map on the router: every state of the map is a named route with the same path.
// The frame "/tab" is never shown by itself and, like any unknown route, opens the login
// screen.
import type { RouteRecordRaw } from 'vue-router';
import { SCREEN_MAP } from '../core/startup/screens';

type Loader = NonNullable<RouteRecordRaw['component']>;

export interface ScreenComponents {
  login: Loader;
  tab: Loader;
  'tab.reader': Loader;
  'tab.reader-detail': Loader;
  'tab.history': Loader;
  'tab.ventas': Loader;
  'tab.ventas-detail': Loader;
}

/** States whose screens are not part of this build: their routes open the reader. */
export const PENDING_STATES = ['config', 'push'] as const;

function pathOf(state: string): string {
  const screen = SCREEN_MAP.find((s) => s.state === state);
  if (!screen) throw new Error(`no route for the screen ${state}`);
  return screen.route;
}

/** The part of a tab screen's path below "/tab/". */
function childPath(state: string): string {
  return pathOf(state).slice(pathOf('tab').length + 1);
}

export function buildRoutes(screens: ScreenComponents): RouteRecordRaw[] {
  const pending = (state: string): RouteRecordRaw => ({
    path: state.startsWith('tab.') ? childPath(state) : pathOf(state),
    name: state,
    redirect: { name: 'tab.reader' },
  });
  return [
    { path: '/', redirect: { name: 'login' } },
    { path: pathOf('login'), name: 'login', component: screens.login },
    {
      path: pathOf('tab'),
      component: screens.tab,
      children: [
        { path: '', redirect: { name: 'login' } },
        { path: childPath('tab.reader'), name: 'tab.reader', component: screens['tab.reader'] },
        {
          path: childPath('tab.reader-detail'),
          name: 'tab.reader-detail',
          component: screens['tab.reader-detail'],
          meta: { backButton: true },
        },
        {
          path: childPath('tab.history'),
          name: 'tab.history',
          component: screens['tab.history'],
          meta: { tab: 'history' },
        },
        {
          path: childPath('tab.ventas'),
          name: 'tab.ventas',
          component: screens['tab.ventas'],
          meta: { tab: 'ventas' },
        },
        {
          path: childPath('tab.ventas-detail'),
          name: 'tab.ventas-detail',
          component: screens['tab.ventas-detail'],
          meta: { tab: 'ventas', backButton: true },
        },
        ...PENDING_STATES.filter((s) => s.startsWith('tab.')).map(pending),
      ],
    },
    ...PENDING_STATES.filter((s) => !s.startsWith('tab.')).map(pending),
    { path: '/:unknown(.*)*', redirect: { name: 'login' } },
  ];
}
