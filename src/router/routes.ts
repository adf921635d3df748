// The screen map on the router: every state of the map is a named route with the same path.
// The frame "/tab" is never shown by itself and, like any unknown route, opens the login
// screen.
import { defineComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { SCREEN_MAP, STATE, type ScreenState } from '../core/startup/screenMap';

type Loader = NonNullable<RouteRecordRaw['component']>;

/**
 * The screen of every state but the ticket card's: the card is a view of the reader kept
 * built and refilled for each code, so its address is below the reader's and has no page.
 */
export type ScreenComponents = Record<Exclude<ScreenState, typeof STATE.readerDetail>, Loader>;

/** The card's route renders nothing by itself: the reader's page shows the card. */
const NO_PAGE = defineComponent({ name: 'CardAddress', render: () => null });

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
        {
          path: childPath(STATE.reader),
          name: STATE.reader,
          component: screens[STATE.reader],
          // Nested, so the toolkit's outlet stays on the reader's page (no page is built and
          // no transition runs per code) while the address still follows the code, for the
          // browser's back and a reload.
          children: [
            {
              path: childPath(STATE.readerDetail).slice(childPath(STATE.reader).length + 1),
              name: STATE.readerDetail,
              component: NO_PAGE,
              meta: { backButton: true },
            },
          ],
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
