import type { Http, HttpRequest, HttpResponse } from '../ports';
import { bodyText } from './bodyText';

const isRedirectStatus = (status: number) => status >= 300 && status <= 399;

/** HTTP over fetch; a transport failure becomes status 0, as the core expects. */
export class FetchHttp implements Http {
  constructor(private timeoutMs = 30000) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const manual = request.redirect === 'manual';
    try {
      const response = await fetch(request.url, {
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
      const body = await bodyText(response);
      return { status: response.status, body, url: response.url || request.url };
    } catch {
      return { status: 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
