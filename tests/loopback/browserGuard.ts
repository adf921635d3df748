// Browser tests: traffic stays on loopback. Chromium goes straight to loopback addresses and
// to the tests' mapped names (its resolver rules send those to loopback); every other
// request, whatever its address, is handed to this proxy, which refuses it. What a page (the
// app, a test) asked for is noted, and the run fails at its end when anything was. Chromium
// also calls its maker's services by itself (sign-in, component updates, autofill, downloads
// of its own parts); those are refused as well but do not fail the run.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOST_RESOLVER_RULES, LOOPBACK_NAMES } from './names';

const PROXY_ENV = 'E2E_LOOPBACK_GUARD_PROXY';

/**
 * Chromium's arguments for the guard. The proxy's address is known once the global setup
 * started it; a worker without it would run unguarded, so it stops instead.
 */
export function loopbackGuardArgs(): string[] {
  const proxy = process.env[PROXY_ENV];
  if (!proxy) {
    if (process.env.TEST_WORKER_INDEX !== undefined)
      throw new Error('the loopback guard is not running: add it to the global setup');
    return [];
  }
  const names = Object.keys(LOOPBACK_NAMES).filter((n) => n !== 'localhost');
  return [
    `--host-resolver-rules=${HOST_RESOLVER_RULES}`,
    `--proxy-server=http://${proxy}`,
    // Loopback addresses and localhost bypass a proxy by themselves; the mapped names too.
    `--proxy-bypass-list=${names.join(';')}`,
  ];
}

/** Domains of the services Chromium calls on its own, seen in these runs. */
const BROWSER_SERVICES = ['googleapis.com', 'gvt1.com', 'google.com'];

function hostOf(target: string): string {
  try {
    return target.startsWith('http') ? new URL(target).hostname : target.replace(/:\d+$/, '');
  } catch {
    return target;
  }
}

const isBrowserService = (target: string) =>
  BROWSER_SERVICES.some((d) => hostOf(target) === d || hostOf(target).endsWith(`.${d}`));

export default async function startLoopbackGuard(): Promise<() => Promise<void>> {
  const crossings: string[] = [];
  const browserOwn = new Set<string>();
  const note = (method: string, target: string) => {
    if (isBrowserService(target)) return void browserOwn.add(hostOf(target));
    crossings.push(`${method} ${target}`);
    process.stderr.write(`loopback guard: refused ${method} ${target}\n`);
  };
  const server: Server = createServer((req, res) => {
    note(req.method ?? '', req.url ?? '');
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('refused by the loopback guard');
  });
  server.on('connect', (req, socket) => {
    note('CONNECT', req.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  server.on('upgrade', (req, socket) => {
    note('upgrade', req.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.env[PROXY_ENV] = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    if (browserOwn.size)
      process.stderr.write(
        `loopback guard: refused the browser's own calls to ${[...browserOwn].join(', ')}\n`,
      );
    if (crossings.length)
      throw new Error(`The browser sent traffic beyond loopback:\n- ${crossings.join('\n- ')}`);
  };
}
