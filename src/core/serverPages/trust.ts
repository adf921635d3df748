// Which answers the renderer believes. A page script runs with the rights the renderer gives
// it, and new credentials decide which account the device works for: both only from an
// origin the key may go to as well.
import { isTrustedOrigin } from '../net/trustedOrigins';
import type { InstallationSettings } from '../settings/installation';

type TrustSettings = Pick<InstallationSettings, 'server' | 'trustedServers'>;

/** A trusted origin, judged on the address that actually answered. */
export function isTrustedSource(url: unknown, settings: TrustSettings): boolean {
  return isTrustedOrigin(url, settings);
}

/**
 * New credentials are taken from trusted sources only: an answer that came in the clear from
 * a remote host could have been written by anyone on the way.
 */
export function mayTakeCredentials(url: unknown, settings: TrustSettings): boolean {
  return isTrustedSource(url, settings);
}
