// What makes a request body secret: the account's key or a password in it. Such a body goes
// only where the key may go (HTTPS or loopback), and never follows a redirect.
import type { UserRecord } from '../session/types';
import type { Body } from './request';

/** Field names that hold the key or a password, in any letter case. */
const SECRET_FIELD = /^(codigo_seguridad|password|passw_borrar)$/i;

function hasSecretField(body: Body | undefined): boolean {
  if (!body) return false;
  if ('form' in body) {
    const pairs = Array.isArray(body.form) ? body.form : Object.entries(body.form);
    return pairs.some(([name, value]) => SECRET_FIELD.test(name) && value !== '' && value != null);
  }
  if ('json' in body && body.json !== null && typeof body.json === 'object') {
    return Object.entries(body.json).some(
      ([name, value]) => SECRET_FIELD.test(name) && value !== '' && value != null,
    );
  }
  return false;
}

/** Shorter keys could match ordinary text by chance; real keys are far longer. */
export const KEY_SCAN_MIN_LENGTH = 8;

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
