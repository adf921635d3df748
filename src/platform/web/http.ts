import type { Http, HttpRequest, HttpResponse } from '../ports';

/** HTTP over fetch; a transport failure becomes status 0, as the core expects. */
export class FetchHttp implements Http {
  constructor(private timeoutMs = 30000) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      return { status: response.status, body };
    } catch {
      return { status: 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
