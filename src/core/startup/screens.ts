// The screen map: every screen's state name and route. Screens of the logged-in area sit
// inside the tabbed frame "/tab". A route that matches no screen opens the login screen.

export interface ScreenRoute {
  state: string;
  /** The route pattern; ":name" pieces are parameters. */
  route: string;
}

export const SCREEN_MAP: readonly ScreenRoute[] = [
  { state: 'login', route: '/login' },
  { state: 'tab', route: '/tab' },
  { state: 'tab.reader', route: '/tab/reader' },
  { state: 'tab.reader-detail', route: '/tab/reader/:localizador' },
  { state: 'tab.history', route: '/tab/history' },
  { state: 'tab.ventas', route: '/tab/ventas' },
  { state: 'tab.ventas-detail', route: '/tab/ventas/:ventaId' },
  { state: 'config', route: '/config' },
  { state: 'push', route: '/push' },
];

export const DEFAULT_STATE = 'login';

export interface ResolvedRoute {
  state: string;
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
    if (screen.state === 'tab') continue;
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
