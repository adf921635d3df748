// Opens a link from a server answer or a button: in the system browser when asked to open
// it in full, otherwise in the in-app browser.
import type { Links } from '../../platform/ports';

const VALID_ESCAPE = /(%[0-9A-Fa-f]{2})/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Schemes that run code in whatever window opens them rather than load a page.
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'data']);

/** The scheme as a browser reads it: leading controls and blanks skipped, tabs and newlines dropped. */
function schemeOf(url: string): string | undefined {
  let start = 0;
  while (start < url.length && url.charCodeAt(start) <= 0x20) start++;
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.slice(start).replace(/[\t\n\r]/g, ''));
  return match?.[1].toLowerCase();
}

/**
 * The URL percent-encoded as a whole URI: characters outside the URI character set are
 * encoded, reserved characters ("/", "?", "&", "=", "#", ...) are kept. Escapes already in
 * the URL are kept as they are, so an encoded link is not encoded twice ("%20" would
 * otherwise become "%2520"); a "%" that starts no escape is encoded. A lone surrogate,
 * which has no UTF-8 form, becomes U+FFFD instead of making the encoding throw.
 */
export function encodeWholeUri(url: string): string {
  return url
    .split(VALID_ESCAPE)
    .map((piece, i) => (i % 2 === 1 ? piece : encodeURI(piece.replace(LONE_SURROGATE, '\uFFFD'))))
    .join('');
}

export class OpenUrl {
  constructor(private links: Links) {}

  /**
   * `openFull`: hand the URL unchanged to the system browser. Otherwise open it, encoded as
   * a whole URI, in the in-app browser. An empty URL, or one whose scheme would run a script
   * instead of loading a page, opens nothing.
   */
  go(url: unknown, openFull: boolean): void {
    if (typeof url !== 'string' || url.trim() === '' || SCRIPT_SCHEMES.has(schemeOf(url) ?? '')) return;
    try {
      if (openFull) this.links.openSystem(url);
      else this.links.openInApp(encodeWholeUri(url));
    } catch {
      // A browser that cannot be opened leaves the validator where they are.
    }
  }
}
