// The app's router: the screen map, the browser's back as the hardware back button, and the
// rule that the logged-in area needs a logged-in user.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { STATE, type App } from '../core/startup';
import type { BackDispatcher } from '../platform/backButton';
import { offeredTabs, type TabId } from '../screens/menu/MenuCtrl';
import { buildRoutes, type ScreenComponents } from './routes';

export interface AppRouterOptions {
  screens: ScreenComponents;
  back: BackDispatcher;
  /** Tabs whose screens this build has. */
  tabs: ReadonlySet<TabId>;
  /** Settles with the running app once start-up has restored the session. */
  started: () => Promise<App>;
  base?: string;
}

/** How long a move the app made through the history waits for its event. */
const OWN_MOVE_MS = 1000;

export function createAppRouter(options: AppRouterOptions): Router {
  // Registered before the router's own history listener, so a guard can tell a press of the
  // browser's back (or forward) from a navigation the app asked for. The mark lasts one turn
  // of the event loop: the router runs its guards for a pop within that turn.
  let popped = false;
  // Moves through the history the app makes itself (the toolbar's back button, the router
  // putting an address back) are not presses. A move that leads nowhere fires no event, so
  // the mark expires.
  let ownMoveUntil = 0;
  window.addEventListener('popstate', () => {
    if (Date.now() < ownMoveUntil) {
      ownMoveUntil = 0;
      return;
    }
    popped = true;
    setTimeout(() => (popped = false), 0);
  });

  const history = createWebHistory(options.base ?? import.meta.env.BASE_URL);
  const go = history.go.bind(history);
  history.go = (delta, triggerListeners) => {
    ownMoveUntil = Date.now() + OWN_MOVE_MS;
    go(delta, triggerListeners);
  };
  const router = createRouter({ history, routes: buildRoutes(options.screens) });

  router.beforeEach(async (to: RouteLocationNormalized) => {
    const pressed = popped;
    popped = false;
    // A pop-up, a page, the side menu or the screen took the press: stay (the router puts
    // the address back).
    if (pressed && options.back.press()) return false;
    if (to.path.startsWith('/tab')) {
      const app = await options.started();
      const session = app.system.session;
      if (!session.user) return { name: STATE.login, replace: true };
      // A tab the account is not offered (an address typed, a flag changed) opens the reader.
      const tab = to.meta.tab as TabId | undefined;
      if (tab && !offeredTabs(session, options.tabs).includes(tab))
        return { name: STATE.reader, replace: true };
    }
    // Someone logged in who comes back to the login screen (the browser's back, an address
    // typed) goes on to the reader, as a stored login does.
    if (to.name === STATE.login) {
      const app = await options.started();
      if (app.system.session.user) return { name: STATE.reader, replace: true };
    }
    return true;
  });
  return router;
}
