import type { Http, HttpRequest, HttpResponse } from '../ports';
import type { MemoryNetwork } from './network';

export type RouteAnswer = HttpResponse | { status?: number; json?: unknown; body?: string } | undefined;
export type RouteHandler = (request: HttpRequest) => RouteAnswer | Promise<RouteAnswer>;

/**
 * An HTTP router that answers like a server. Routes match on method and URL prefix;
 * the last added route wins, so a test can override a default answer. With the network
 * off every request fails as a dropped connection.
 */
export class MemoryHttp implements Http {
  readonly sent: HttpRequest[] = [];
  private routes: { method: string; prefix: string; handler: RouteHandler }[] = [];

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

  clear(): void {
    this.routes = [];
    this.sent.length = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (this.network && !this.network.isOnline()) return { status: 0, body: '' };
    const route = this.routes.find(
      (r) =>
        (r.method === '*' || r.method === request.method.toUpperCase()) && request.url.startsWith(r.prefix),
    );
    if (!route) return { status: 404, body: '' };
    const answer = await route.handler(request);
    if (!answer) return { status: 0, body: '' };
    if ('json' in answer && answer.json !== undefined) {
      return { status: answer.status ?? 200, body: JSON.stringify(answer.json) };
    }
    return { status: answer.status ?? 200, body: answer.body ?? '' };
  }

  /** The requests sent to URLs starting with the prefix. */
  to(urlPrefix: string): HttpRequest[] {
    return this.sent.filter((r) => r.url.startsWith(urlPrefix));
  }
}
