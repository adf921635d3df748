// Host names a test uses for a "remote" server: the client judges them remote (they are not
// loopback names), yet they resolve to this machine's loopback interface. Node reaches them
// through a lookup on the HTTP adapter's dispatcher; Chromium through its resolver rules.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';

export const REMOTE_HOST = 'door-remote.test';

/** Every name a test may use, each mapped to loopback. */
export const LOOPBACK_NAMES: Readonly<Record<string, string>> = {
  localhost: '127.0.0.1',
  [REMOTE_HOST]: '127.0.0.1',
};

/** Chromium's resolver rules for the same names (`--host-resolver-rules`). */
export const HOST_RESOLVER_RULES = Object.entries(LOOPBACK_NAMES)
  .filter(([name]) => name !== 'localhost')
  .map(([name, address]) => `MAP ${name} ${address}`)
  .join(', ');

/**
 * A lookup that knows only the names above: any other name fails here, so no test asks the
 * system's resolver (and through it the network) for anything.
 */
const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  const address = LOOPBACK_NAMES[hostname.toLowerCase()];
  if (!address) {
    const error = Object.assign(new Error(`${hostname} is not a test name mapped to loopback`), {
      code: 'ENOTFOUND',
    });
    process.nextTick(() => callback(error, '', 0));
    return;
  }
  process.nextTick(() =>
    options.all
      ? (callback as unknown as (e: null, all: { address: string; family: number }[]) => void)(null, [
          { address, family: 4 },
        ])
      : callback(null, address, 4),
  );
};

/**
 * Options for `FetchHttp` in Node: names resolve through `loopbackLookup`, and HTTPS trusts
 * only the given certificate (one the test made for its name).
 */
export function loopbackFetchOptions(ca?: Buffer): { dispatcher: Agent } {
  return { dispatcher: new Agent({ connect: { lookup: loopbackLookup, ...(ca ? { ca } : {}) } }) };
}

/** A self-signed certificate and its key for the given host name, made now with openssl. */
export function makeCertificate(host: string): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'loopback-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=DNS:${host}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
