// Test setup: traffic stays on loopback. Every socket a test opens and every server it starts
// is checked here; a connection to any other address (this machine's outside address
// included) is refused before it is made, a name the test did not map to loopback is never
// handed to the system's resolver, and a server is never let listen beyond loopback. Any of
// them fails the test that caused it (or the file, when it comes after the last test).
import dns from 'node:dns';
import net from 'node:net';
import { afterAll, afterEach } from 'vitest';

const crossings: string[] = [];

export function isLoopbackAddress(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, '').toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

function refused(what: string): Error {
  crossings.push(what);
  return Object.assign(new Error(`refused by the loopback guard: ${what}`), { code: 'ECONNREFUSED' });
}

type LookupCallback = (err: Error | null, address: string | dns.LookupAddress[], family?: number) => void;
type Lookup = (host: string, options: dns.LookupOptions, callback: LookupCallback) => void;

/** The socket's lookup, with every address it gives checked. */
function guardedLookup(inner: Lookup | undefined, port: unknown): Lookup {
  return (host, options, callback) => {
    if (!inner && host.toLowerCase() !== 'localhost') {
      callback(refused(`${host}:${port} would be resolved by the system's resolver`), '', 0);
      return;
    }
    (inner ?? (dns.lookup as unknown as Lookup))(host, options, (err, address, family) => {
      if (err) return callback(err, address, family);
      const addresses = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const outside = addresses.find((a) => !isLoopbackAddress(a));
      if (outside) return callback(refused(`${host}:${port} resolves to ${outside}`), '', 0);
      callback(null, address, family);
    });
  };
}

interface ConnectOptions {
  host?: string;
  port?: unknown;
  path?: string;
  lookup?: Lookup;
}

/** The options and callback of any of `connect`'s call forms (Node passes its own array too). */
function connectArgs(args: unknown[]): [ConnectOptions, unknown] {
  const list = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  const [first, second, third] = list;
  if (typeof first === 'object' && first !== null) return [first as ConnectOptions, second];
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first)))
    return typeof second === 'string' ? [{ port: first, host: second }, third] : [{ port: first }, second];
  return [{ path: String(first) }, second];
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const [options, callback] = connectArgs(args);
  if (options.path !== undefined) return connect.apply(this, args as never);
  const host = options.host ?? 'localhost';
  if (net.isIP(host.replace(/^\[|\]$/g, ''))) {
    if (isLoopbackAddress(host)) return connect.apply(this, args as never);
    const error = refused(`a connection to ${host}:${options.port}`);
    process.nextTick(() => this.destroy(error));
    return this;
  }
  const guarded = { ...options, host, lookup: guardedLookup(options.lookup, options.port) };
  return connect.call(this, guarded as never, callback as never);
} as typeof connect;

/** The host of any of `listen`'s call forms; undefined means every interface. */
function listenHost(args: unknown[]): string | undefined | null {
  const [first, second] = args;
  if (typeof first === 'object' && first !== null) {
    const o = first as { host?: string; path?: string; port?: unknown };
    // A socket path or a handle is no network address.
    return o.path !== undefined || o.port === undefined ? null : o.host;
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first)) || first === undefined)
    return typeof second === 'string' ? second : undefined;
  return null;
}

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
  const host = listenHost(args);
  if (host !== null && (host === undefined || !(isLoopbackAddress(host) || host === 'localhost'))) {
    // Refused before it binds, so no test ever opens a port beyond loopback.
    const error = refused(`a server listening on ${host ?? 'every interface'}`);
    process.nextTick(() => this.emit('error', error));
    return this;
  }
  return listen.apply(this, args as never);
} as typeof listen;

function check(): void {
  if (crossings.length === 0) return;
  const list = crossings.splice(0);
  throw new Error(`Traffic beyond loopback:\n- ${list.join('\n- ')}`);
}

afterEach(check);
afterAll(check);
