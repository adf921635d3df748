import DOMPurify from 'dompurify';
import { Window } from 'happy-dom';
import type { Html } from '../ports';

/** HTML helpers over a headless DOM, so tests sanitise with the same library as the app. */
export class MemoryHtml implements Html {
  private window = new Window();
  private purify = DOMPurify(this.window as unknown as Parameters<typeof DOMPurify>[0]);

  plainText(html: string): string {
    const doc = new this.window.DOMParser().parseFromString(String(html ?? ''), 'text/html');
    return doc.body?.textContent ?? '';
  }

  sanitize(html: string): string {
    return this.purify.sanitize(String(html ?? ''));
  }
}
