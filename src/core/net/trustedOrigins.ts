// The origins the installation trusts: the configured server's own, and the entries of the
// trusted list. The account's key goes to them alone, and only their answers may run page
// scripts or change the account. An entry is a host, optionally with a port; without one it
// means the scheme's usual port, so trusting a host never trusts every service on it.
import { isSecureDestination } from './destination';
import type { InstallationSettings } from '../settings/installation';

type TrustSettings = Pick<InstallationSettings, 'server' | 'trustedServers'>;

interface Place {
  host: string;
  port: string;
}

const DEFAULT_PORT: Record<string, string> = { 'https:': '443', 'http:': '80' };

function placeOf(url: string): (Place & { origin: string; protocol: string }) | undefined {
  try {
    const parsed = new URL(url);
    const port = parsed.port || DEFAULT_PORT[parsed.protocol];
    if (port === undefined) return undefined;
    const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return { host, port, origin: parsed.origin, protocol: parsed.protocol };
  } catch {
    return undefined;
  }
}

/** "host", "host:port", "[v6]" or "[v6]:port"; anything else names nothing. */
function parseTrustedEntry(entry: unknown): { host: string; port?: string } | undefined {
  if (typeof entry !== 'string') return undefined;
  const text = entry.trim().toLowerCase();
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/.exec(text);
  if (!match) return undefined;
  const host = match[1] ?? match[2];
  const port = match[3] === undefined ? undefined : String(Number(match[3]));
  return host === '' ? undefined : { host, port };
}

function matchesEntry(place: Place & { protocol: string }, entry: unknown): boolean {
  const parsed = parseTrustedEntry(entry);
  if (!parsed || parsed.host !== place.host) return false;
  return (parsed.port ?? DEFAULT_PORT[place.protocol]) === place.port;
}

/**
 * HTTPS (or loopback) to or from the configured server's origin or an origin on the trusted
 * list. For an answer, `url` must be the address that actually answered.
 */
export function isTrustedOrigin(url: unknown, settings: TrustSettings): boolean {
  if (typeof url !== 'string' || !isSecureDestination(url)) return false;
  const place = placeOf(url);
  if (!place) return false;
  if (place.origin === placeOf(settings.server)?.origin) return true;
  return (settings.trustedServers ?? []).some((entry) => matchesEntry(place, entry));
}
