/**
 * Which browser pages the simulator answers. A page of another site open in the same browser
 * must not read the state, switch faults, try passwords or read keys: protocol and admin
 * requests are answered for the app's own origin and the origins named at start only. A
 * request that names no origin and no site at all (a script, a test, curl) is answered as
 * ever; browsers always say where a request comes from.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { isProtocolPath } from './data/paths';

/** The origins answered besides the one a request came to; the list may grow after start. */
export type OriginList = readonly string[];

function originOfUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Where a browser says the request comes from: `Origin`, else the `Referer`'s origin. */
function claimedOrigin(c: Context): string | undefined {
  const origin = c.req.header('origin');
  if (origin !== undefined) return origin;
  return originOfUrl(c.req.header('referer'));
}

function isAllowed(origin: string, own: string, origins: OriginList): boolean {
  return origin === own || origins.includes(origin);
}

/** The origin a request is answered for, or undefined when no page of another site asked. */
function refusedOrigin(c: Context, origins: OriginList): string | undefined {
  const own = new URL(c.req.url).origin;
  const claimed = claimedOrigin(c);
  if (claimed !== undefined) return isAllowed(claimed, own, origins) ? undefined : claimed;
  const site = c.req.header('sec-fetch-site');
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  return site;
}

/** Whether the guard looks at this path: the protocol and the admin endpoint, not the app's files. */
function isGuardedPath(path: string): boolean {
  return isProtocolPath(path) || path === '/__admin' || path.startsWith('/__admin/');
}

/** Refuses guarded requests from other sites before anything runs, with no CORS headers. */
export function originGuard(origins: OriginList): MiddlewareHandler {
  return async (c, next) => {
    if (isGuardedPath(c.req.path) && refusedOrigin(c, origins) !== undefined) {
      return c.json({ RESULTADO: 'ERROR', ERROR_MOSTRAR: 'Origen no permitido' }, 403);
    }
    await next();
  };
}

/** The CORS origin to answer with: the asking origin when it is allowed, else none. */
export function corsOrigin(origins: OriginList): (origin: string, c: Context) => string | null {
  return (origin, c) => (isAllowed(origin, new URL(c.req.url).origin, origins) ? origin : null);
}
