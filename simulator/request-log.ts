/**
 * A log of the protocol requests received, for tests and for trainers to see what a device sent.
 * Secrets never enter it: the API key header and the key and password fields are redacted.
 */
import type { MiddlewareHandler } from 'hono';
import { isProtocolPath } from './data/paths';
import { formatDateTime } from './lib/time';
import type { RequestLogEntry, SimState } from './state';
import { readBody, type Env } from './routes/common';

const LIMIT = 500;
const SECRET_FIELDS = ['CODIGO_SEGURIDAD', 'PASSWORD', 'codigo_seguridad'];
const KEPT_HEADERS = ['content-type', 'x-device-id', 'x-api-id', 'x-api-key', 'lang'];

function redact(body: string): string {
  let out = body;
  for (const name of SECRET_FIELDS) {
    out = out.replace(new RegExp(`(^|&)(${name})=[^&]*`, 'g'), '$1$2=[redacted]');
    out = out.replace(new RegExp(`("${name}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g'), '$1"[redacted]"');
  }
  return out;
}

export function requestLog(state: SimState): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || !isProtocolPath(c.req.path)) return next();
    const body = await readBody(c);
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const v = c.req.header(name);
      if (v !== undefined) headers[name] = name === 'x-api-key' ? '[redacted]' : v;
    }
    const url = new URL(c.req.url);
    const entry: RequestLogEntry = {
      time: formatDateTime(state.now()),
      method: c.req.method,
      path: url.pathname,
      query: url.search,
      headers,
      body: redact(body.raw),
    };
    state.requests.push(entry);
    if (state.requests.length > LIMIT) state.requests.splice(0, state.requests.length - LIMIT);
    await next();
    entry.status = c.res.status;
  };
}
