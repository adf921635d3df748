// The device's seal: what keeps tickets' codes and holders' names off the disk in the clear.
// Its three secrets are random, made on the device at its first start and kept in the
// protected credential store (the platform keystore on a phone; in a browser, sealed by the
// non-extractable key of that store), never in the installation's public settings.
import { randomBytes } from '@noble/ciphers/utils.js';
import type { CredentialStore } from '../../platform/ports';
import { isRecord, parseJson } from '../wire/json';
import { CREDENTIAL_KEYS } from '../session/keys';
import { fromBase64, toBase64 } from './base64';
import { createDeviceLocatorCipher, type DeviceLocatorCipher } from './copyCipher';
import { createFieldSeal, type FieldSeal } from './fieldSeal';
import { createLookupHash, type LookupHash } from './lookupHash';

/** The secrets as stored and as handed to a worker: Base64 texts of 32 random bytes each. */
export interface SealSecrets {
  /** The locator cipher's passphrase (the Base64 text itself is the passphrase). */
  locator: string;
  /** The key of the lookup hash. */
  lookup: string;
  /** The key of personal fields. */
  fields: string;
}

export interface DeviceSeal {
  readonly secrets: SealSecrets;
  /** The key of the lookup by locator. */
  lookupKey: LookupHash;
  locators: DeviceLocatorCipher;
  fields: FieldSeal;
}

const SECRET_BYTES = 32;

function key(text: string): Uint8Array {
  const bytes = fromBase64(text);
  if (!bytes || bytes.length !== SECRET_BYTES) throw new Error('damaged device secret');
  return bytes;
}

export function createDeviceSeal(secrets: SealSecrets): DeviceSeal {
  return {
    secrets,
    lookupKey: createLookupHash(key(secrets.lookup)),
    locators: createDeviceLocatorCipher(secrets.locator),
    fields: createFieldSeal(key(secrets.fields)),
  };
}

function parseSecrets(text: string | null): SealSecrets | undefined {
  const v = parseJson<unknown>(text);
  if (!isRecord(v)) return undefined;
  const { locator, lookup, fields } = v;
  if (typeof locator !== 'string' || typeof lookup !== 'string' || typeof fields !== 'string')
    return undefined;
  try {
    key(locator);
    key(lookup);
    key(fields);
  } catch {
    return undefined;
  }
  return { locator, lookup, fields };
}

const READ_TRIES = 3;

/**
 * The device's secrets, made and stored the first time. A store that cannot be read is tried
 * again and then refused: new secrets made over unread ones would lock every stored copy away.
 * A store that answers with nothing (first start, or its own key gone) gets new ones.
 */
export async function loadDeviceSecrets(
  store: CredentialStore,
  random: (n: number) => Uint8Array = randomBytes,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<SealSecrets> {
  let text: string | null = null;
  for (let attempt = 1; ; attempt++) {
    try {
      text = await store.get(CREDENTIAL_KEYS.deviceSeal);
      break;
    } catch (failure) {
      if (attempt >= READ_TRIES) throw failure;
      await pause(200 * attempt);
    }
  }
  const stored = parseSecrets(text);
  if (stored) return stored;
  const made: SealSecrets = {
    locator: toBase64(random(SECRET_BYTES)),
    lookup: toBase64(random(SECRET_BYTES)),
    fields: toBase64(random(SECRET_BYTES)),
  };
  await store.set(CREDENTIAL_KEYS.deviceSeal, JSON.stringify(made));
  // Two windows starting at once: the one stored last is the device's.
  return parseSecrets(await store.get(CREDENTIAL_KEYS.deviceSeal)) ?? made;
}
