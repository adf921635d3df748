// The ticket list of a download answer found in its text without parsing it: where the
// `products` list of the top-level object starts and ends, and where to cut it every `batch`
// members, so the members can be parsed, batch by batch, by several workers at once. Anything
// it does not read plainly (a key written with escapes, a second `products`, a list that is not
// a list) gives nothing, and the answer is parsed whole as before.

export interface ListCut {
  /** The text without the list's members (`"products":[]`), to be parsed for the rest. */
  head: string;
  /** Each batch's members as the JSON text of a list. */
  batches: { text: string; count: number }[];
  count: number;
}

const QUOTE = 34;
const BACKSLASH = 92;

/** The position of the quote that closes the string opened at `at`; -1 when none does. */
function stringEnd(text: string, at: number): number {
  let j = text.indexOf('"', at + 1);
  while (j > 0) {
    let slashes = 0;
    for (let k = j - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  for (let c = text.charCodeAt(i); c === 32 || c === 9 || c === 10 || c === 13; c = text.charCodeAt(++i));
  return i;
}

export function cutList(text: string, batch: number): ListCut | undefined {
  const size = Math.max(1, Math.floor(batch));
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 123) return undefined;
  let depth = 0;
  let start = -1;
  let end = -1;
  let inList = false;
  const cuts: number[] = [];
  let commas = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const close = stringEnd(text, i);
      if (close < 0) return undefined;
      if (depth === 1) {
        const colon = skipSpace(text, close + 1);
        if (text.charCodeAt(colon) === 58) {
          const key = text.slice(i + 1, close);
          if (key.includes('\\')) return undefined;
          if (key === 'products') {
            if (start >= 0) return undefined;
            const open = skipSpace(text, colon + 1);
            if (text.charCodeAt(open) !== 91) return undefined;
            start = open + 1;
            inList = true;
            depth = 2;
            i = start;
            continue;
          }
        }
      }
      i = close + 1;
      continue;
    }
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      depth--;
      if (inList && depth === 1) {
        end = i;
        inList = false;
      }
    } else if (c === 44 && inList && depth === 2 && ++commas % size === 0) cuts.push(i);
    i++;
  }
  if (start < 0 || end < 0) return undefined;
  const empty = skipSpace(text, start) === end;
  const count = empty ? 0 : commas + 1;
  const batches: ListCut['batches'] = [];
  let from = start;
  for (const cut of cuts) {
    batches.push({ text: '[' + text.slice(from, cut) + ']', count: size });
    from = cut + 1;
  }
  if (!empty) batches.push({ text: '[' + text.slice(from, end) + ']', count: count - cuts.length * size });
  return { head: text.slice(0, start) + text.slice(end), batches, count };
}
