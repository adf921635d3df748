import type { Http, HttpRequest, HttpResponse } from '../ports';
import { bodyBytes, bodyText } from './bodyText';

const isRedirectStatus = (status: number) => status >= 300 && status <= 399;

/** HTTP over fetch; a transport failure becomes status 0, as the core expects. */
export class FetchHttp implements Http {
  /**
   * `fetchOptions` are added to every fetch call. The app sets none; tests in Node give a
   * `dispatcher` whose name lookup sends the test's "remote" host names to loopback.
   */
  constructor(
    private timeoutMs = 30000,
    private fetchOptions: Record<string, unknown> = {},
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const manual = request.redirect === 'manual';
    try {
      const response = await fetch(request.url, {
        ...this.fetchOptions,
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: manual ? 'manual' : 'follow',
      });
      // A browser hides an unfollowed redirect behind an opaque answer (status 0, no
      // headers); Node hands back the redirect itself, its target readable.
      if (manual && (response.type === 'opaqueredirect' || isRedirectStatus(response.status))) {
        const location = response.headers.get('location') ?? undefined;
        await response.body?.cancel().catch(() => undefined);
        return {
          status: response.status,
          body: '',
          url: request.url,
          redirect: location === undefined ? {} : { location: new URL(location, request.url).href },
        };
      }
      const url = response.url || request.url;
      if (request.bodyAs === 'bytes')
        return { status: response.status, body: '', chunks: await bodyBytes(response), url };
      return { status: response.status, body: await bodyText(response), url };
    } catch {
      return { status: 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
