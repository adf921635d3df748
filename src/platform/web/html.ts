import DOMPurify from 'dompurify';
import type { Html } from '../ports';

export const browserHtml: Html = {
  plainText: (html) =>
    new DOMParser().parseFromString(String(html ?? ''), 'text/html').body.textContent ?? '',
  sanitize: (html) => DOMPurify.sanitize(String(html ?? '')),
};
