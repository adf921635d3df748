import type { Http, HttpRequest, HttpResponse } from '../ports';
import type { MemoryNetwork } from './network';

export type RouteAnswer =
  | HttpResponse
  | { status?: number; json?: unknown; body?: string; headers?: Record<string, string> }
  | undefined;
export type RouteHandler = (request: HttpRequest) => RouteAnswer | Promise<RouteAnswer>;

/** Redirects followed before the answer counts as a failed transport, as browsers do. */
const MAX_REDIRECTS = 20;

/**
 * An HTTP router that answers like a server. Routes match on method and URL prefix;
 * the last added route wins, so a test can override a default answer. With the network
 * off every request fails as a dropped connection. A 3xx answer with a `Location` header
 * is followed the way fetch follows it (every hop is in `sent`, with what it received),
 * or handed back unfollowed for a `manual` request.
 */
export class MemoryHttp implements Http {
  readonly sent: HttpRequest[] = [];
  private routes: { method: string; prefix: string; handler: RouteHandler }[] = [];
  /**
   * Set: a request that asks for its body as bytes gets it in UTF-8 chunks of this many
   * bytes, as a browser hands them on. Unset: such a request gets the text, as an adapter
   * that cannot give bytes does.
   */
  chunkBytes: number | undefined;

  constructor(private network?: MemoryNetwork) {}

  on(method: string, urlPrefix: string, handler: RouteHandler | RouteAnswer): this {
    const fn: RouteHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toUpperCase(), prefix: urlPrefix, handler: fn });
    return this;
  }

  /** Answer JSON with status 200 for a POST to the prefix. */
  json(urlPrefix: string, body: unknown, status = 200, method = 'POST'): this {
    return this.on(method, urlPrefix, { status, json: body });
  }

  /** Answer every method under the prefix with a redirect to `location`. */
  redirect(urlPrefix: string, location: string, status = 302): this {
    return this.on('*', urlPrefix, { status, headers: { Location: location } });
  }

  clear(): void {
    this.routes = [];
    this.sent.length = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const answer = await this.answer(current);
      const location = headerOf(answer.headers, 'location');
      if (answer.status < 300 || answer.status > 399 || location === undefined)
        return request.bodyAs === 'bytes' ? this.inChunks(answer) : answer;
      const target = resolve(location, current.url);
      if (target === undefined) return { status: 0, body: '' };
      if (request.redirect === 'manual') {
        return { status: answer.status, body: '', url: current.url, redirect: { location: target } };
      }
      current = nextHop(current, answer.status, target);
    }
    return { status: 0, body: '' };
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (this.network && !this.network.isOnline()) return { status: 0, body: '' };
    const route = this.routes.find(
      (r) =>
        (r.method === '*' || r.method === request.method.toUpperCase()) && request.url.startsWith(r.prefix),
    );
    if (!route) return { status: 404, body: '', url: request.url };
    const answer = await route.handler(request);
    if (!answer) return { status: 0, body: '' };
    const headers = answer.headers;
    if ('json' in answer && answer.json !== undefined) {
      return { status: answer.status ?? 200, body: JSON.stringify(answer.json), headers, url: request.url };
    }
    return { status: answer.status ?? 200, body: answer.body ?? '', headers, url: request.url };
  }

  private inChunks(answer: HttpResponse): HttpResponse {
    const size = this.chunkBytes;
    if (size === undefined) return answer;
    const bytes = new TextEncoder().encode(answer.body);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.slice(at, at + size));
    return { ...answer, body: '', chunks };
  }

  /** The requests sent to URLs starting with the prefix. */
  to(urlPrefix: string): HttpRequest[] {
    return this.sent.filter((r) => r.url.startsWith(urlPrefix));
  }
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers![key];
}

function resolve(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/**
 * The request fetch sends after a redirect: 303, and 301/302 after a POST, become a GET
 * without a body; 307 and 308 repeat the request. Headers set by the sender go along.
 */
function nextHop(request: HttpRequest, status: number, url: string): HttpRequest {
  const method = request.method.toUpperCase();
  const toGet = status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST';
  if (!toGet) return { ...request, url, headers: { ...request.headers } };
  const headers = { ...request.headers };
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  return { method: 'GET', url, headers, redirect: request.redirect };
}
