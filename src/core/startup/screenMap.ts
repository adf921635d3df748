// The screen map: every screen's state name and route. Screens of the logged-in area sit
// inside the tabbed frame "/tab". A route that matches no screen opens the login screen.

/**
 * Every screen's state name: the one list the core, the router (whose route names these are)
 * and the screens navigate by.
 */
export const STATE = {
  login: 'login',
  tab: 'tab',
  reader: 'tab.reader',
  readerDetail: 'tab.reader-detail',
  history: 'tab.history',
  ventas: 'tab.ventas',
  ventasDetail: 'tab.ventas-detail',
  config: 'config',
  push: 'push',
} as const;

export type ScreenState = (typeof STATE)[keyof typeof STATE];

export interface ScreenRoute {
  state: ScreenState;
  /** The route pattern; ":name" pieces are parameters. */
  route: string;
}

export const SCREEN_MAP: readonly ScreenRoute[] = [
  { state: STATE.login, route: '/login' },
  { state: STATE.tab, route: '/tab' },
  { state: STATE.reader, route: '/tab/reader' },
  { state: STATE.readerDetail, route: '/tab/reader/:localizador' },
  { state: STATE.history, route: '/tab/history' },
  { state: STATE.ventas, route: '/tab/ventas' },
  { state: STATE.ventasDetail, route: '/tab/ventas/:ventaId' },
  { state: STATE.config, route: '/config' },
  { state: STATE.push, route: '/push' },
];

const DEFAULT_STATE: ScreenState = STATE.login;

export interface ResolvedRoute {
  state: ScreenState;
  params: Record<string, string>;
}

/**
 * The screen a route opens, with its parameters. The frame "/tab" is never shown by
 * itself, so it resolves like any unknown route: to the login screen.
 */
export function resolveRoute(path: string | undefined): ResolvedRoute {
  const clean = (path ?? '').split(/[?#]/)[0].replace(/\/+$/, '');
  const pieces = clean.split('/').filter((p) => p !== '');
  for (const screen of SCREEN_MAP) {
    if (screen.state === STATE.tab) continue;
    const pattern = screen.route.split('/').filter((p) => p !== '');
    if (pattern.length !== pieces.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((piece, i) => {
      if (piece.startsWith(':')) {
        try {
          params[piece.slice(1)] = decodeURIComponent(pieces[i]);
        } catch {
          return false;
        }
        return true;
      }
      return piece === pieces[i];
    });
    if (matches) return { state: screen.state, params };
  }
  return { state: DEFAULT_STATE, params: {} };
}
