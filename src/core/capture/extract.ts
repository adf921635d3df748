// Reducing a captured text (a QR code's contents, what a scanner gun typed) to a code record:
// the locator under `id`, plus every query parameter when the locator came from a link.

/** Parameter name to raw text value. `id` is the locator; it is absent when a link has none. */
export type CodeRecord = Record<string, string>;

function isRunChar(c: string): boolean {
  return c === '?' || c === '&';
}

function setOwn(map: CodeRecord, name: string, value: string): void {
  // A plain assignment to "__proto__" would replace the prototype instead of storing the value.
  Object.defineProperty(map, name, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Query-style parameters of a text: every non-overlapping run of "?"/"&" followed by
 * name "=" value, read left to right, where the name holds no "=" or "&" and the value
 * runs up to the next "&". A later name replaces an earlier one; values stay raw (no
 * percent-decoding, "#" and "?" are ordinary characters).
 *
 * This reads exactly what the pattern /[?&]+([^=&]+)=([^&]*)/g matches, but in one pass:
 * the pattern backtracks cubically on long runs of "?" (a few thousand of them, which fit
 * in one QR code, froze the reader for seconds).
 */
export function getUrlVars(text: string): CodeRecord {
  const vars: CodeRecord = {};
  const n = text.length;
  let i = 0;
  while (i < n) {
    // Start of a run of "?" and "&".
    let p = i;
    while (p < n && !isRunChar(text[p])) p++;
    if (p >= n) break;
    let q = p;
    while (q < n && isRunChar(text[q])) q++;
    if (q >= n) break;

    let nameStart: number;
    let eq: number;
    if (text[q] === '=') {
      // The run is followed straight by "=": only a trailing "?" of a longer run can be the name.
      if (q - 1 > p && text[q - 1] === '?') {
        nameStart = q - 1;
        eq = q;
      } else {
        i = q + 1;
        continue;
      }
    } else {
      nameStart = q;
      eq = q;
      while (eq < n && text[eq] !== '=' && text[eq] !== '&') eq++;
      if (eq >= n || text[eq] !== '=') {
        // No "=" before the next "&": no start inside this stretch can match either.
        i = eq;
        continue;
      }
    }
    let end = eq + 1;
    while (end < n && text[end] !== '&') end++;
    setOwn(vars, text.slice(nameStart, eq), text.slice(eq + 1, end));
    i = end;
  }
  return vars;
}

function own(map: CodeRecord, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

/**
 * The text after the first "id=" (also inside a longer name such as "uuid="), cut at the
 * first terminator: "&" when the whole text holds an "&" anywhere, else "/".
 * Nothing when the text holds no "id=".
 */
export function findId(text: string): string | undefined {
  const at = text.indexOf('id=');
  if (at < 0) return undefined;
  const rest = text.slice(at + 3);
  const terminator = text.includes('&') ? '&' : '/';
  const cut = rest.indexOf(terminator);
  return cut < 0 ? rest : rest.slice(0, cut);
}

/**
 * The locator of a captured text: the link's `id` parameter for a text holding "http" and
 * "?" (nothing when the link has none), else what follows "id=", else the whole text.
 */
export function getIdFromString(text: string): string | undefined {
  if (text.includes('http') && text.includes('?')) return own(getUrlVars(text), 'id');
  if (text.includes('id=')) return findId(text);
  return text;
}

/**
 * The code record of a captured text: every query parameter when they carry a non-empty
 * `id`; otherwise `id` alone (absent when no locator could be read).
 */
export function getParams(text: string): CodeRecord {
  const vars = getUrlVars(text);
  const id = own(vars, 'id');
  if (id !== undefined && id !== '') return vars;
  const locator = getIdFromString(text);
  return locator === undefined ? {} : { id: locator };
}
