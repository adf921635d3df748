import DOMPurify from 'dompurify';
import { preparePagePurify, sanitizePageWith } from '../pageProfile';
import type { Html } from '../ports';

let pagePurify: ReturnType<typeof DOMPurify> | undefined;

export const browserHtml: Html = {
  plainText: (html) =>
    new DOMParser().parseFromString(String(html ?? ''), 'text/html').body.textContent ?? '',
  sanitize: (html) => DOMPurify.sanitize(String(html ?? '')),
  sanitizePage: (html) => {
    // An instance of its own, so the page rules never leak into other sanitising.
    pagePurify ??= preparePagePurify(DOMPurify(window));
    return sanitizePageWith(pagePurify, html);
  },
};
