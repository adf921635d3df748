/**
 * Fault injection for tests and training: one fault at a time, switched on and off through the
 * admin endpoint, applied to protocol requests only (never to the admin endpoint or static files).
 */
import type { Context, MiddlewareHandler } from 'hono';
import { isProtocolPath } from './data/paths';
import type { FaultConfig } from './faultConfig';
import type { SimState } from './state';

const DEFAULT_ERROR_TEXT = 'Error simulado del servidor';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function faultMiddleware(state: SimState): MiddlewareHandler {
  return async (c, next) => {
    const f = state.faults;
    const path = c.req.path;
    if (!f || c.req.method === 'OPTIONS' || !isProtocolPath(path)) return next();
    if (f.paths && f.paths.length && !f.paths.some((p) => path.startsWith(p))) return next();
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) state.faults = null;
    }
    if (f.latencyMs) {
      const generation = state.generation;
      await sleep(f.latencyMs);
      // Reset while it was held: what it would record belongs to the world before the reset.
      if (state.generation !== generation)
        return c.json({ RESULTADO: 'ERROR', ERROR_MOSTRAR: 'Simulador reiniciado' }, 503);
    }
    const answer = faultAnswer(c, f);
    if (answer) return answer;
    return next();
  };
}

function faultAnswer(c: Context, f: FaultConfig): Response | undefined {
  if (f.drop) {
    const incoming = (c.env as any)?.incoming;
    if (incoming?.socket) {
      incoming.socket.destroy();
      return new Response(null, { status: 502 });
    }
    // Without a socket (in-process requests) the nearest thing is an answer with no body.
    return new Response(null, { status: 502 });
  }
  if (f.html) {
    return c.html(
      '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body>' +
        '<h1>Internal Server Error</h1><p>The server encountered an internal error.</p><hr><address>Apache</address></body></html>',
      (f.status ?? 500) as any,
    );
  }
  if (f.notJson) {
    return c.body(
      '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>/var/www/api.php</b> on line <b>12</b><br />\n{"RESULTADO":',
      (f.status ?? 200) as any,
      { 'Content-Type': 'application/json; charset=utf-8' },
    );
  }
  if (f.empty) return c.body(null, (f.status ?? 200) as any);
  if (f.noTickets) return c.json({ RESULTADO: 'CORRECTO', products: [] });
  if (f.status !== undefined) {
    const body: Record<string, unknown> = { RESULTADO: 'ERROR' };
    if (f.errorMostrar !== null) body.ERROR_MOSTRAR = f.errorMostrar ?? DEFAULT_ERROR_TEXT;
    return c.json(body, f.status as any);
  }
  return undefined;
}
