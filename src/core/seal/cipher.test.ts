/*
 * Checks the locator cipher against the openssl command in both directions: each side decrypts
 * what the other encrypted, so a mistake shared by encrypt and decrypt would still show. Without
 * openssl those round trips are skipped, while the salt and rejection tests run on the cipher
 * alone.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createLocatorCipher } from './cipher';

const PASS = 'Pass phrase #17!x';
/**
 * When the program cannot be started, spawnSync gives a null status instead of throwing.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
if (!hasOpenssl) console.warn('openssl is not installed: the round trip against `openssl enc` is skipped');

// The passphrase goes through the environment, never through a command line built from data.
function openssl(args: string[], input: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args, '-pass', 'env:LOC_PASS'],
    {
      input,
      env: { ...process.env, LOC_PASS: PASS },
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  ).toString('utf8');
}

/**
 * Lengths around the 16-byte block: empty text still yields one block of padding, and 16
 * characters fill a block and need a second.
 */
const LOCATORS = [
  'ABC123XYZ789',
  'a',
  '',
  'ñandú-Ærø-€-日本語-🎟️',
  'x'.repeat(16),
  'y'.repeat(33),
  'with space\tand,comma',
];

describe('locator cipher', () => {
  const cipher = createLocatorCipher(PASS);

  it.skipIf(!hasOpenssl).each(LOCATORS)('openssl decrypts what we encrypt: %j', (plain) => {
    const text = cipher.encrypt(plain);
    expect(openssl(['-d'], text + '\n')).toBe(plain);
  });

  it.skipIf(!hasOpenssl).each(LOCATORS)('we decrypt what openssl encrypts: %j', (plain) => {
    const text = openssl([], plain).trim();
    // Ten characters carry 60 of the marker's 64 bits; the eleventh already mixes in salt.
    expect(text.startsWith('U2FsdGVkX1')).toBe(true); // "Salted__"
    expect(cipher.decrypt(text)).toBe(plain);
  });

  it('uses a fresh salt each time', () => {
    const a = cipher.encrypt('SAME');
    const b = cipher.encrypt('SAME');
    expect(a).not.toBe(b);
    expect(cipher.decrypt(a)).toBe('SAME');
    expect(cipher.decrypt(b)).toBe('SAME');
  });

  // The truncated row drops 6 of 48 bytes, leaving 26 after marker and salt, which is no whole
  // number of blocks.
  it.each([
    [
      'another passphrase',
      createLocatorCipher('other passphrase', () => new Uint8Array(8).fill(7)).encrypt('ABC'),
    ],
    ['not Base64', '***not base64***'],
    ['too short', 'U2FsdGVkX18='],
    ['no salt magic', btoa('x'.repeat(32))],
    ['truncated body', createLocatorCipher(PASS).encrypt('ABCDEFGHIJKLMNOPQRS').slice(0, -8)],
    ['empty text', ''],
    ['a number', 12345],
    ['absent', undefined],
  ])('gives null, never throws, for %s', (_name, text) => {
    expect(cipher.decrypt(text)).toBeNull();
  });
});
