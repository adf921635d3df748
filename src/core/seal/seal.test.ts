/*
 * Holds the sealing code to outside references: locators are exchanged with the openssl program in
 * both directions, and lookup hashes are compared with the HMAC of the noble library. The same
 * TEXTS pass through the locator cipher and the field seal, so both meet the same edge lengths.
 * Cases that run openssl are skipped where the program does not start. The last group covers how
 * the device's secrets are made, kept and reread.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../../platform/memory/stores';
import { CREDENTIAL_KEYS } from '../session/keys';
import { createDeviceLocatorCipher } from './copyCipher';
import { createDeviceSeal, loadDeviceSecrets } from './deviceSeal';
import { createFieldSeal } from './fieldSeal';
import { createLookupHash } from './lookupHash';
import { recordSealer } from './personal';
import { sealedBatchText } from '../tickets/download/answerParts';

/**
 * The bytes 1 to 32 in Base64. One value can serve as both lookup and field key here, because the
 * case that uses it compares hashes only with the same seal's own.
 */
const KEY_B64 = Buffer.from(Uint8Array.from({ length: 32 }, (_, i) => i + 1)).toString('base64');

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const PASS = 'bG9uZyByYW5kb20gZGV2aWNlIHNlY3JldCB0ZXh0IQ==';

/**
 * The digest and cipher named here must match the locator cipher's, or neither side reads the
 * other. The passphrase travels in the environment variable P, not on the command line. A failed
 * run throws, so a text openssl cannot open fails the case.
 */
function openssl(args: string[], input: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args, '-pass', 'env:P'],
    {
      input,
      env: { ...process.env, P: PASS },
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  ).toString('utf8');
}

/**
 * AES pads to blocks of 16 bytes: the empty text is padding alone, 16 characters fill a block and
 * gain a whole one of padding, and 33 run one byte into a third block. The accented text has more
 * bytes than characters.
 */
const TEXTS = [
  'DEMO-VIERNES-01',
  'a',
  '',
  'ñandú-Ærø-€-日本語-🎟️',
  'x'.repeat(16),
  'y'.repeat(33),
  'q'.repeat(300),
];

describe("the device's locator cipher", () => {
  const cipher = createDeviceLocatorCipher(PASS);

  it.skipIf(!hasOpenssl)('writes what openssl enc -d reads, every locator of one copy under one salt', () => {
    const copy = cipher.forCopy();
    const sealed = TEXTS.map((t) => copy.encrypt(t));
    for (let i = 0; i < TEXTS.length; i++) expect(openssl(['-d'], sealed[i] + '\n')).toBe(TEXTS[i]);
    // One salt for the copy; a new copy, a new one.
    const salt = (t: string) => Buffer.from(t, 'base64').subarray(8, 16).toString('hex');
    // In openssl's salted format the salt is bytes 8 to 15, after an eight-byte mark, hence the
    // slice.
    expect(new Set(sealed.map(salt)).size).toBe(1);
    expect(salt(cipher.forCopy().encrypt('x'))).not.toBe(salt(sealed[0]));
  });

  it.skipIf(!hasOpenssl)(
    'a download sealed by several sealers side by side is read by openssl enc -d, record by record',
    () => {
      const seal = createDeviceSeal({ locator: PASS, lookup: KEY_B64, fields: KEY_B64 });
      // Each sealer calls forCopy once when made, so two sealers mean two salts, which the last
      // check of this case counts.
      const sealers = [recordSealer(seal), recordSealer(seal)];
      // ID_PEDIDO is the index into TEXTS. The batches change the order (0, 2, 4, 6, then 1, 3,
      // 5), so a record finds its text by this number and not by its place.
      const records = TEXTS.map((t, i) => ({ ID_PEDIDO: i, LOCALIZADOR: t }));
      // Batches cut in turn, as the reading worker hands them to its sealers.
      const sealed = [0, 1].flatMap((k) =>
        JSON.parse(sealedBatchText(JSON.stringify(records.filter((_, i) => i % 2 === k)), sealers[k], true)),
      ) as { ID_PEDIDO: number; LOCALIZADOR: string; locHash: string }[];
      for (const r of sealed) {
        expect(openssl(['-d'], r.LOCALIZADOR + '\n')).toBe(TEXTS[r.ID_PEDIDO]);
        expect(r.locHash).toBe(seal.lookupKey(TEXTS[r.ID_PEDIDO]));
      }
      const salt = (t: string) => Buffer.from(t, 'base64').subarray(8, 16).toString('hex');
      expect(new Set(sealed.map((r) => salt(r.LOCALIZADOR))).size).toBe(2);
    },
  );

  it.skipIf(!hasOpenssl)('reads what openssl enc writes, each text under its own salt', () => {
    for (const t of TEXTS) expect(cipher.decrypt(openssl([], t).trim())).toBe(t);
  });

  // The answer must be null and not a throw: SealKeeper.openLocator moves on to the older
  // passphrase through ?? when the device's cipher gives null.
  it.each([
    ['another passphrase', createDeviceLocatorCipher('other').forCopy().encrypt('ABC')],
    ['not Base64', '***'],
    ['too short', 'U2FsdGVkX18='],
    ['a number', 12],
  ])('gives null for %s', (_n, text) => {
    expect(cipher.decrypt(text)).toBeNull();
  });
});

describe('the lookup hash', () => {
  it('is HMAC-SHA256 of the UTF-8 text, its first 16 bytes, at every length', () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    const hash = createLookupHash(key);
    // SHA-256 works on blocks of 64 bytes and needs 9 for its padding, so 55 bytes still fit one
    // block and 56 spill over. The pairs 119 and 120, 183 and 184, 247 and 248 straddle the next
    // such edges.
    const lengths = [0, 1, 15, 54, 55, 56, 63, 64, 119, 120, 183, 184, 246, 247, 248, 400];
    for (const text of [...lengths.map((n) => 'L'.repeat(n)), 'ñandú-日本語-🎟️', 'é'.repeat(130)]) {
      // 16 bytes make 24 Base64 characters, two of them padding, so the expected hash has 22.
      const want = Buffer.from(hmac(sha256, key, new TextEncoder().encode(text)).subarray(0, 16))
        .toString('base64')
        .replace(/=+$/, '');
      expect(hash(text), `${text.length} chars`).toBe(want);
    }
    // Another device, another key: the same code hashes otherwise.
    expect(createLookupHash(new Uint8Array(32))('DEMO')).not.toBe(hash('DEMO'));
  });
});

describe('the field seal', () => {
  const seal = createFieldSeal(new Uint8Array(32).fill(9));

  it('opens what it sealed, under a fresh IV each time, and nothing else', () => {
    for (const t of TEXTS) expect(seal.open(seal.seal(t))).toBe(t);
    expect(seal.seal('Lucía García')).not.toBe(seal.seal('Lucía García'));
    const other = createFieldSeal(new Uint8Array(32).fill(8)).seal('Lucía García');
    // A foreign key, plain text, cut-off seals and values that are no text give null alike, which
    // shownField turns into an empty text.
    for (const bad of [other, 'Lucía García', '~', '~AAAA', undefined, 5]) expect(seal.open(bad)).toBeNull();
  });
});

describe("the device's secrets", () => {
  it('are made once, kept in the credential store, and never remade over a store that failed', async () => {
    const store = new MemoryCredentialStore();
    const first = await loadDeviceSecrets(store);
    expect(await loadDeviceSecrets(store)).toEqual(first);
    const seal = createDeviceSeal(first);
    expect(seal.locators.decrypt(createDeviceSeal(first).locators.forCopy().encrypt('X'))).toBe('X');

    let calls = 0;
    const failing = {
      get: async () => {
        calls++;
        throw new Error('keystore busy');
      },
      // Its message differs from the read error, so an attempt to write new secrets could not pass
      // for the expected rejection.
      set: async () => {
        throw new Error('must not be written');
      },
      remove: async () => undefined,
    };
    await expect(loadDeviceSecrets(failing, undefined, async () => undefined)).rejects.toThrow(
      'keystore busy',
    );
    // The store is read three times before the error is passed on. The function given as third
    // argument resolves at once.
    expect(calls).toBe(3);

    // A damaged value is replaced.
    await store.set(CREDENTIAL_KEYS.deviceSeal, '{"locator":"short"}');
    expect(await loadDeviceSecrets(store)).not.toEqual(first);
  });
});
