// HTML helpers of a browser. The sanitiser is a sizeable library that the login screen never
// needs, so it is fetched right after the first screen (`loadSanitiser`); until it is in
// place, HTML to sanitise is shown as its plain text, which can never run or style anything.
import type { DOMPurify } from 'dompurify';
import { preparePagePurify, sanitizePageWith } from '../pageProfile';
import type { Html } from '../ports';

let purify: DOMPurify | undefined;
let pagePurify: DOMPurify | undefined;
let loading: Promise<void> | undefined;

/** Fetches the sanitiser; settles once it is in use (a failure is tried again next call). */
export function loadSanitiser(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: library }) => {
      // A browser the library cannot work in would get its input back untouched: such a
      // browser keeps the plain-text form.
      if (!library.isSupported) return;
      purify = library;
      // An instance of its own, so the page rules never leak into other sanitising.
      pagePurify = preparePagePurify(library(window));
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

const plainText = (html: string): string =>
  new DOMParser().parseFromString(String(html ?? ''), 'text/html').body.textContent ?? '';

/** Markup-free HTML of a text. */
function asText(html: string): string {
  const holder = document.createElement('div');
  holder.textContent = plainText(html);
  return holder.innerHTML;
}

export const browserHtml: Html = {
  plainText,
  sanitize: (html) => (purify ? purify.sanitize(String(html ?? '')) : asText(html)),
  sanitizePage: (html) => (pagePurify ? sanitizePageWith(pagePurify, html) : asText(html)),
  // The app's policy allows no compiled code: trusted pages run in their own frames.
  isolatesPageScripts: true,
};
