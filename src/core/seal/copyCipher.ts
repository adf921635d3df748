// The locator cipher of the device, in OpenSSL's `enc` format (AES-256-CBC, PKCS#7, key and IV
// from EVP_BytesToKey with MD5 over the passphrase and an 8-byte salt, Base64 of "Salted__" +
// salt + ciphertext), so `openssl enc -d` still reads every stored locator.
//
// One salt per copy: the key is derived and expanded once for a whole download rather than
// once per ticket (the derivation was most of a download's sealing time). Within one copy two
// equal locators therefore seal alike, which the lookup hash shows anyway. Reading takes each
// text's own salt, and keeps the few keys it derived.
import { unsafe } from '@noble/ciphers/aes.js';
import { randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { bytesToKey } from './cipher';
import { fromBase64, toBase64 } from './base64';

const MAGIC = utf8ToBytes('Salted__');
const SALT_LEN = 8;
const UTF8 = new TextDecoder('utf-8', { fatal: true });
/** Keys kept for reading: copies written by several downloads, a few salts each. */
const KEPT_KEYS = 32;

/** AES-256-CBC with PKCS#7 over an expanded key, one block at a time. */
export function cbcEncrypt(
  xk: Uint32Array,
  iv: Uint8Array,
  plain: Uint8Array,
  out: Uint8Array,
  at: number,
): number {
  const padded = plain.length + (16 - (plain.length % 16));
  const pad = padded - plain.length;
  let p0 = word(iv, 0);
  let p1 = word(iv, 4);
  let p2 = word(iv, 8);
  let p3 = word(iv, 12);
  const block = new Uint8Array(16);
  for (let i = 0; i < padded; i += 16) {
    for (let j = 0; j < 16; j++) block[j] = i + j < plain.length ? plain[i + j] : pad;
    const r = unsafe.encrypt(
      xk,
      p0 ^ word(block, 0),
      p1 ^ word(block, 4),
      p2 ^ word(block, 8),
      p3 ^ word(block, 12),
    );
    p0 = r.s0;
    p1 = r.s1;
    p2 = r.s2;
    p3 = r.s3;
    put(out, at + i, p0);
    put(out, at + i + 4, p1);
    put(out, at + i + 8, p2);
    put(out, at + i + 12, p3);
  }
  return padded;
}

/** The plain bytes, or null when the padding is not PKCS#7's (a wrong key, as a rule). */
export function cbcDecrypt(xkDec: Uint32Array, iv: Uint8Array, body: Uint8Array): Uint8Array | null {
  if (body.length === 0 || body.length % 16 !== 0) return null;
  const out = new Uint8Array(body.length);
  let p0 = word(iv, 0);
  let p1 = word(iv, 4);
  let p2 = word(iv, 8);
  let p3 = word(iv, 12);
  for (let i = 0; i < body.length; i += 16) {
    const c0 = word(body, i);
    const c1 = word(body, i + 4);
    const c2 = word(body, i + 8);
    const c3 = word(body, i + 12);
    const r = unsafe.decrypt(xkDec, c0, c1, c2, c3);
    put(out, i, r.s0 ^ p0);
    put(out, i + 4, r.s1 ^ p1);
    put(out, i + 8, r.s2 ^ p2);
    put(out, i + 12, r.s3 ^ p3);
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) return null;
  for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return null;
  return out.subarray(0, out.length - pad);
}

/** Little-endian word, as the block functions take them. */
function word(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
}

function put(b: Uint8Array, i: number, v: number): void {
  b[i] = v & 0xff;
  b[i + 1] = (v >>> 8) & 0xff;
  b[i + 2] = (v >>> 16) & 0xff;
  b[i + 3] = v >>> 24;
}

/** A text in the format's shape (Base64 of "Salted__"…): sealed, whether or not it opens here. */
export function isSealedText(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('U2FsdGVkX1');
}

interface CopyEncryptor {
  encrypt(plain: string): string;
}

export interface DeviceLocatorCipher {
  /** A new copy's encryptor: one fresh salt, its key derived once. */
  forCopy(): CopyEncryptor;
  /** The plain locator, or null when the text is not one this passphrase encrypted. */
  decrypt(text: unknown): string | null;
}

export function createDeviceLocatorCipher(
  passphrase: string,
  random: (n: number) => Uint8Array = randomBytes,
): DeviceLocatorCipher {
  const pass = utf8ToBytes(passphrase);
  const readers = new Map<string, { xk: Uint32Array; iv: Uint8Array }>();
  return {
    forCopy() {
      const salt = random(SALT_LEN);
      const { key, iv } = bytesToKey(pass, salt);
      const xk = unsafe.expandKeyLE(key);
      let buffer = new Uint8Array(64);
      buffer.set(MAGIC, 0);
      buffer.set(salt, MAGIC.length);
      return {
        encrypt(plain) {
          const bytes = utf8ToBytes(plain);
          const need = 16 + bytes.length + 16;
          if (buffer.length < need) {
            const bigger = new Uint8Array(need * 2);
            bigger.set(buffer.subarray(0, 16));
            buffer = bigger;
          }
          const length = cbcEncrypt(xk, iv, bytes, buffer, 16);
          return toBase64(buffer, 16 + length);
        },
      };
    },

    decrypt(text) {
      if (typeof text !== 'string') return null;
      const bytes = fromBase64(text);
      if (!bytes || bytes.length < MAGIC.length + SALT_LEN + 16) return null;
      for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return null;
      const salt = bytes.subarray(MAGIC.length, MAGIC.length + SALT_LEN);
      const id = String.fromCharCode(...salt);
      let reader = readers.get(id);
      if (!reader) {
        const { key, iv } = bytesToKey(pass, salt);
        reader = { xk: unsafe.expandKeyDecLE(key), iv: iv.slice() };
        if (readers.size >= KEPT_KEYS) readers.delete(readers.keys().next().value as string);
        readers.set(id, reader);
      }
      const plain = cbcDecrypt(reader.xk, reader.iv, bytes.subarray(MAGIC.length + SALT_LEN));
      if (!plain) return null;
      try {
        return UTF8.decode(plain);
      } catch {
        return null;
      }
    },
  };
}
