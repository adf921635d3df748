import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { preparePagePurify, sanitizePageWith } from '../pageProfile';
import type { Html } from '../ports';

/** HTML helpers over a headless DOM, so tests sanitise with the same library as the app. */
export class MemoryHtml implements Html {
  // Built on first use: most tests never touch HTML.
  private dom?: {
    window: JSDOM['window'];
    purify: ReturnType<typeof DOMPurify>;
    page: ReturnType<typeof DOMPurify>;
  };

  private get window() {
    return this.ready().window;
  }
  private get purify() {
    return this.ready().purify;
  }
  private ready() {
    if (!this.dom) {
      const window = new JSDOM('').window;
      const root = window as unknown as Parameters<typeof DOMPurify>[0];
      this.dom = { window, purify: DOMPurify(root), page: preparePagePurify(DOMPurify(root)) };
    }
    return this.dom;
  }

  plainText(html: string): string {
    const doc = new this.window.DOMParser().parseFromString(String(html ?? ''), 'text/html');
    return doc.body?.textContent ?? '';
  }

  sanitize(html: string): string {
    if (!this.purify.isSupported) throw new Error('HTML sanitiser unavailable');
    return this.purify.sanitize(String(html ?? ''));
  }

  sanitizePage(html: string): string {
    const { page } = this.ready();
    if (!page.isSupported) throw new Error('HTML sanitiser unavailable');
    return sanitizePageWith(page, html);
  }
}
