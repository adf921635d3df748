// Which answers the renderer believes. A script from the server runs with the whole
// application's rights, and new credentials decide which account the device works for,
// so both come only from hosts the installation names.
import { hostOf, isSecureDestination } from '../net/destination';
import type { InstallationSettings } from '../settings';

type TrustSettings = Pick<InstallationSettings, 'server' | 'trustedServers'>;

function normaliseHost(entry: unknown): string | undefined {
  if (typeof entry !== 'string') return undefined;
  const host = entry
    .trim()
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  return host === '' ? undefined : host;
}

/** HTTPS (or loopback) from a host on the trusted server list. */
export function isTrustedSource(url: unknown, settings: TrustSettings): boolean {
  if (typeof url !== 'string' || !isSecureDestination(url)) return false;
  const host = hostOf(url);
  if (!host) return false;
  return (settings.trustedServers ?? []).some((entry) => normaliseHost(entry) === host);
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Same scheme, host and port as the configured server. */
export function isConfiguredServer(url: unknown, settings: TrustSettings): boolean {
  if (typeof url !== 'string') return false;
  const source = originOf(url);
  return source !== undefined && source === originOf(settings.server);
}

/** New credentials are taken from trusted sources and from the configured server only. */
export function mayTakeCredentials(url: unknown, settings: TrustSettings): boolean {
  return isTrustedSource(url, settings) || isConfiguredServer(url, settings);
}
