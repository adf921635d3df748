// The part of the page's Content Security Policy that depends on the installation: where the
// app may connect and load images from. The rest of the policy is fixed and sits in
// index.html; this part is added once the settings file is read, before any request to a
// server. A policy added later can only narrow what the page may do, never widen it.

/** A host entry a policy can name: "host" or "host:port" (an IPv6 literal cannot be named). */
const HOST_ENTRY = /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** The origin of an address, or undefined when it is not an http(s) address. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The directives for the configured server and the further hosts the installation names
 * (trusted or not): connections and images go to the app itself and to those alone; images
 * may also be inline (`data:`) or made by the page (`blob:`).
 */
export function connectionPolicy(server: string, hosts: readonly string[]): string {
  const sources = connectionSources(server, hosts);
  return `connect-src ${sources.join(' ')}; img-src ${sources.join(' ')} data: blob:`;
}

/** The sources of those directives: the app itself, the configured server, the hosts named. */
export function connectionSources(server: string, hosts: readonly string[]): string[] {
  const sources = ["'self'"];
  const origin = originOf(server);
  if (origin) sources.push(origin);
  for (const host of hosts) if (HOST_ENTRY.test(host) && !sources.includes(host)) sources.push(host);
  return sources;
}

/** Adds the directives to the page's policy. */
export function applyConnectionPolicy(doc: Document, server: string, hosts: readonly string[]): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectionPolicy(server, hosts);
  doc.head.append(meta);
}
