// What makes a request body secret: the account's key or a password in it. Such a body goes
// only where the key may go (HTTPS or loopback), and never follows a redirect.
import type { UserRecord } from '../wire/records';
import type { Body } from './encode';

/** Field names that hold the key or a password, in any letter case. */
const SECRET_FIELD = /^(codigo_seguridad|password|passw_borrar)$/i;

/** Whether a field of this name, in any letter case, holds the key or a password. */
export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

function fieldsOf(body: Body | undefined): [string, unknown][] {
  if (!body) return [];
  if ('form' in body) return Array.isArray(body.form) ? body.form : Object.entries(body.form);
  if ('json' in body && body.json !== null && typeof body.json === 'object') return Object.entries(body.json);
  return [];
}

function hasSecretField(body: Body | undefined): boolean {
  return fieldsOf(body).some(([name, value]) => isSecretField(name) && value !== '' && value != null);
}

/** Shorter keys could match ordinary text by chance; real keys are far longer. */
const KEY_SCAN_MIN_LENGTH = 8;

/** The key as it may appear in an encoded body: as is, or form- or URI-encoded. */
function holdsKey(encoded: string | undefined, key: unknown): boolean {
  if (!encoded || (typeof key !== 'string' && typeof key !== 'number')) return false;
  const text = String(key);
  if (text.length < KEY_SCAN_MIN_LENGTH) return false;
  const forms = new Set([
    text,
    encodeURIComponent(text),
    new URLSearchParams({ k: text }).toString().slice(2),
  ]);
  return [...forms].some((form) => encoded.includes(form));
}

export function carriesSecret(
  body: Body | undefined,
  encoded: string | undefined,
  user?: UserRecord,
): boolean {
  return hasSecretField(body) || holdsKey(encoded, user?.CODIGO_SEGURIDAD);
}

/** Header names that hold the key, besides the secret field names, in any letter case. */
const KEY_HEADER = /^x-api-key$/i;

/** Headers a caller passes (a page script's, for one) that carry the key or a password. */
export function headersCarrySecret(headers: Record<string, string> | undefined, user?: UserRecord): boolean {
  return Object.entries(headers ?? {}).some(
    ([name, value]) =>
      ((KEY_HEADER.test(name) || isSecretField(name)) && value !== '' && value != null) ||
      holdsKey(String(value), user?.CODIGO_SEGURIDAD),
  );
}

/** An address that carries the key or a password: in a query parameter, or anywhere in its text. */
export function addressCarriesSecret(url: string, user?: UserRecord): boolean {
  let named = false;
  try {
    for (const [name, value] of new URL(url).searchParams)
      if (isSecretField(name) && value !== '') named = true;
  } catch {
    /* not an absolute address: only its text is looked at */
  }
  return named || holdsKey(url, user?.CODIGO_SEGURIDAD);
}
