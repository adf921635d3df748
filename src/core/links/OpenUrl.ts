// Opens a link from a server answer or a button: in the system browser when asked to open
// it in full, otherwise in the in-app browser.
import type { Links } from '../../platform/ports';

const VALID_ESCAPE = /(%[0-9A-Fa-f]{2})/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// The only schemes a link may have: web pages, mail and phone. Anything else (scripts, local
// files, app intents, blobs, source views, a link without a scheme) can reach into the device
// or the application instead of showing a page, so it is refused.
const LINK_SCHEMES: ReadonlySet<string> = new Set(['https', 'http', 'mailto', 'tel']);
/** A refused link is named in the message up to this length. */
const SHOWN_LINK_LENGTH = 120;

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

/** Whether a link may be opened: its scheme, as a browser reads it, is on the allowed list. */
function isAllowedLink(url: string): boolean {
  return LINK_SCHEMES.has(schemeOf(url) ?? '');
}

export class OpenUrl {
  /** `refused` is told, with a text to show, of every link not opened for its scheme. */
  constructor(
    private links: Links,
    private refused?: (message: string) => void,
    private catalogue?: { t(key: string): string },
  ) {}

  /**
   * `openFull`: hand the URL unchanged to the system browser. Otherwise open it, encoded as
   * a whole URI, in the in-app browser. An empty URL opens nothing; one whose scheme is not
   * allowed opens nothing and is reported.
   */
  go(url: unknown, openFull: boolean): void {
    if (typeof url !== 'string' || url.trim() === '') return;
    if (!isAllowedLink(url)) {
      this.report(url);
      return;
    }
    try {
      if (openFull) this.links.openSystem(url);
      else this.links.openInApp(encodeWholeUri(url));
    } catch {
      // A browser that cannot be opened leaves the validator where they are.
    }
  }

  private report(url: string): void {
    if (!this.refused) return;
    const shown = url.length > SHOWN_LINK_LENGTH ? `${url.slice(0, SHOWN_LINK_LENGTH)}…` : url;
    const text = this.catalogue ? this.catalogue.t('ENLACE NO PERMITIDO') : 'ENLACE NO PERMITIDO';
    try {
      this.refused(`${text} ${shown}`);
    } catch {
      /* the report is a courtesy; the link stays closed either way */
    }
  }
}
