// Personal fields at rest (a holder's name, a code in the history): AES-256-CBC under a key of
// the device, a fresh random IV for each value, written as "~" + Base64 of IV + ciphertext.
// The key is expanded once; the IVs come from a pool filled a few hundred at a time.
import { unsafe } from '@noble/ciphers/aes.js';
import { randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { fromBase64, toBase64 } from './base64';
import { cbcDecrypt, cbcEncrypt } from './copyCipher';

const MARK = '~';
const POOL = 16 * 256;
const UTF8 = new TextDecoder('utf-8', { fatal: true });

export interface FieldSeal {
  seal(plain: string): string;
  /** The plain text of a sealed value; null for anything this key did not seal. */
  open(text: unknown): string | null;
}

/** A value this seal's form would take (not proof that it opens). */
export function looksSealed(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(MARK);
}

export function createFieldSeal(key: Uint8Array, random: (n: number) => Uint8Array = randomBytes): FieldSeal {
  const xk = unsafe.expandKeyLE(key);
  const xkDec = unsafe.expandKeyDecLE(key);
  let pool: Uint8Array = new Uint8Array(0);
  let used = 0;
  let buffer = new Uint8Array(64);
  return {
    seal(plain) {
      if (used + 16 > pool.length) {
        pool = random(POOL);
        used = 0;
      }
      const bytes = utf8ToBytes(plain);
      const need = 16 + bytes.length + 16;
      if (buffer.length < need) buffer = new Uint8Array(need * 2);
      const iv = pool.subarray(used, used + 16);
      used += 16;
      buffer.set(iv, 0);
      const length = cbcEncrypt(xk, iv, bytes, buffer, 16);
      return MARK + toBase64(buffer, 16 + length);
    },
    open(text) {
      if (!looksSealed(text)) return null;
      const bytes = fromBase64((text as string).slice(MARK.length));
      if (!bytes || bytes.length < 32) return null;
      const plain = cbcDecrypt(xkDec, bytes.subarray(0, 16), bytes.subarray(16));
      if (!plain) return null;
      try {
        return UTF8.decode(plain);
      } catch {
        return null;
      }
    },
  };
}
