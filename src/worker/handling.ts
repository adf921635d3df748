// What the service worker does with each request. The app's own files come from the
// precache (Workbox's route, ahead of these); the rest is decided here. Anything that is not
// the app's own is left to the network untouched: the ticketing server's answers, on the
// app's origin or another, are never cached and never answered by the worker.
import { SCREEN_MAP } from '../core/startup/screenMap';

export type Handling =
  /** A page of the app opened by address: the app's own index.html, from the precache. */
  | 'shell'
  /** The installation's settings: the network first, the last copy when there is none. */
  | 'settings'
  /** Not the worker's business. */
  | 'network';

/** The installation's settings file, next to the app's index.html. */
export const SETTINGS_FILE = 'config.json';

const PATTERNS = SCREEN_MAP.map((s) => s.route.split('/').filter((p) => p !== ''));

/** A path (below the app's directory, leading "/") that opens a screen of the app. */
function isAppRoute(path: string): boolean {
  if (path === '/' || path === '/index.html') return true;
  const pieces = path
    .replace(/\/+$/, '')
    .split('/')
    .filter((p) => p !== '');
  return PATTERNS.some(
    (pattern) =>
      pattern.length === pieces.length &&
      pattern.every((piece, i) => piece.startsWith(':') || piece === pieces[i]),
  );
}

/**
 * How a request is handled. `scope` is the worker's scope: the directory the app is served
 * from. Only GET requests inside it can be the app's; a navigation is answered with the app
 * only on the app's own routes, so a page of the server on the same origin (a link the server
 * sends) still reaches the server.
 */
export function handlingOf(request: { url: string; method: string; mode: string }, scope: string): Handling {
  const url = new URL(request.url);
  const base = new URL(scope);
  if (request.method !== 'GET') return 'network';
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = '/' + url.pathname.slice(base.pathname.length);
  if (path === '/' + SETTINGS_FILE) return 'settings';
  if (request.mode === 'navigate' && isAppRoute(path)) return 'shell';
  return 'network';
}
