// The locator cipher: locators are kept encrypted at rest in the format of OpenSSL's
// password-based `enc` command, so a stored ticket map can be read with standard tools.
// AES-256-CBC with PKCS#7 padding; key and IV from EVP_BytesToKey (MD5, one iteration) over
// the passphrase and a fresh random 8-byte salt; Base64 of "Salted__" + salt + ciphertext.
import { cbc } from '@noble/ciphers/aes.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = utf8ToBytes('Salted__');
const SALT_LEN = 8;
const KEY_LEN = 32;
const IV_LEN = 16;
// Fatal: a wrong passphrase that happens to leave valid padding still rarely yields valid UTF-8.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

export interface LocatorCipher {
  encrypt(plain: string): string;
  /** The plain locator, or null when the text is not one this passphrase encrypted. */
  decrypt(text: unknown): string | null;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} || pass || salt). */
export function bytesToKey(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(KEY_LEN + IV_LEN);
  let filled = 0;
  let prev = new Uint8Array(0);
  while (filled < out.length) {
    prev = md5(concatBytes(prev, pass, salt));
    const take = Math.min(prev.length, out.length - filled);
    out.set(prev.subarray(0, take), filled);
    filled += take;
  }
  return { key: out.subarray(0, KEY_LEN), iv: out.subarray(KEY_LEN) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function fromBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !BASE64.test(clean)) return null;
  try {
    const binary = atob(clean);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export function createLocatorCipher(
  passphrase: string,
  random: (n: number) => Uint8Array = randomBytes,
): LocatorCipher {
  const pass = utf8ToBytes(passphrase);
  return {
    encrypt(plain) {
      const salt = random(SALT_LEN);
      const { key, iv } = bytesToKey(pass, salt);
      const body = cbc(key, iv).encrypt(utf8ToBytes(plain));
      return toBase64(concatBytes(MAGIC, salt, body));
    },

    decrypt(text) {
      if (typeof text !== 'string') return null;
      const bytes = fromBase64(text);
      if (!bytes || bytes.length < MAGIC.length + SALT_LEN + 16) return null;
      for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return null;
      const salt = bytes.subarray(MAGIC.length, MAGIC.length + SALT_LEN);
      const body = bytes.subarray(MAGIC.length + SALT_LEN);
      if (body.length % 16 !== 0) return null;
      try {
        const { key, iv } = bytesToKey(pass, salt);
        // A wrong passphrase shows as bad padding (or, rarely, as text that is not UTF-8).
        return UTF8.decode(cbc(key, iv).decrypt(body));
      } catch {
        return null;
      }
    },
  };
}
