/** Helpers shared by the protocol routes: the environment type, bodies, base URL, credentials, errors. */
import type { Context, MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { timingSafeEqual } from 'node:crypto';
import type { Account } from '../data/accounts';
import { parseBody, type ParsedBody } from '../lib/body';
import { langOf, msg, type Lang } from '../rules/messages';
import { accountById, type SimState } from '../state';

export type Env = {
  Bindings: Partial<HttpBindings>;
  Variables: { account: Account; body: ParsedBody };
};
export type Ctx = Context<Env>;

export async function readBody(c: Ctx): Promise<ParsedBody> {
  const cached = c.get('body');
  if (cached) return cached;
  const body =
    c.req.method === 'GET' || c.req.method === 'HEAD' ? parseBody('') : parseBody(await c.req.text());
  c.set('body', body);
  return body;
}

export function lang(c: Ctx): Lang {
  return langOf(c.req.header('lang'));
}

/** The origin that URLs in answers are built from: the configured public URL or the request's own. */
export function baseUrl(c: Ctx, state: SimState): string {
  if (state.options.publicUrl) return state.options.publicUrl.replace(/\/+$/, '');
  return new URL(c.req.url).origin;
}

export function errorAnswer(
  c: Ctx,
  status: number,
  text: string,
  extra: Record<string, unknown> = {},
): Response {
  return c.json({ RESULTADO: 'ERROR', ERROR_MOSTRAR: text, ...extra }, status as any);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The account of a request: the credential headers must name an account and its current key, and
 * credential fields in the body, where the request carries them, must agree with the headers.
 */
function requestAccount(state: SimState, c: Ctx, body: ParsedBody): Account | undefined {
  const account = accountById(state, c.req.header('X-Api-Id'));
  const key = c.req.header('X-Api-Key');
  if (!account || !key || !sameSecret(key, account.apiKey)) return undefined;
  const bodyId = body.fields.ID_ELEMENTO;
  const bodyKey = body.fields.CODIGO_SEGURIDAD;
  if (bodyId !== undefined && String(bodyId) !== account.id) return undefined;
  if (bodyKey !== undefined && !sameSecret(String(bodyKey), account.apiKey)) return undefined;
  return account;
}

/** Routes behind this need an account; without valid credentials they answer 401 with `ERROR_MOSTRAR`. */
export function requireAccount(state: SimState): MiddlewareHandler<Env> {
  return async (c, next) => {
    const body = await readBody(c);
    const account = requestAccount(state, c, body);
    if (!account)
      return errorAnswer(c, 401, msg('CREDENCIALES', lang(c)), { RESULTADO: 'ERROR_CREDENCIALES' });
    c.set('account', account);
    await next();
  };
}
