// The ticket list of a download answer found in its bytes without parsing them: where the
// `products` list of the top-level object starts and ends, and where to cut it every `batch`
// members, so the members can be parsed, batch by batch, by several workers at once. Anything
// it does not read plainly (a key written with escapes, a second `products`, a list that is not
// a list) gives nothing, and the answer is parsed whole as before.

export interface ListCut {
  /** Where the list's members start and end (`"products":[` … `]`): the rest is the head. */
  start: number;
  end: number;
  /** Each batch's members, as a range of the bytes (without the list's brackets). */
  batches: { from: number; to: number; count: number }[];
  count: number;
}

const QUOTE = 34;
const BACKSLASH = 92;
/** The key of the list, as its UTF-8 bytes. */
const PRODUCTS = [112, 114, 111, 100, 117, 99, 116, 115];

/** The position of the quote that closes the string opened at `at`; -1 when none does. */
function stringEnd(bytes: Uint8Array, at: number): number {
  let j = bytes.indexOf(QUOTE, at + 1);
  while (j > 0) {
    let slashes = 0;
    for (let k = j - 1; bytes[k] === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return j;
    j = bytes.indexOf(QUOTE, j + 1);
  }
  return -1;
}

function skipSpace(bytes: Uint8Array, at: number): number {
  let i = at;
  for (let c = bytes[i]; c === 32 || c === 9 || c === 10 || c === 13; c = bytes[++i]);
  return i;
}

/** Whether the key between the quotes at `open` and `close` is the list's, written plainly. */
function isProductsKey(bytes: Uint8Array, open: number, close: number): boolean | undefined {
  for (let k = open + 1; k < close; k++) if (bytes[k] === BACKSLASH) return undefined;
  if (close - open - 1 !== PRODUCTS.length) return false;
  for (let k = 0; k < PRODUCTS.length; k++) if (bytes[open + 1 + k] !== PRODUCTS[k]) return false;
  return true;
}

/**
 * Works on the answer's UTF-8 bytes: every byte JSON's structure is made of is ASCII, and no
 * byte of a character beyond ASCII is, so the whole text is never decoded (at a large event it
 * would be hundreds of megabytes held at once).
 */
export function cutList(bytes: Uint8Array, batch: number): ListCut | undefined {
  const size = Math.max(1, Math.floor(batch));
  let i = skipSpace(bytes, 0);
  if (bytes[i] !== 123) return undefined;
  let depth = 0;
  let start = -1;
  let end = -1;
  let inList = false;
  const cuts: number[] = [];
  let commas = 0;
  const n = bytes.length;
  while (i < n) {
    const c = bytes[i];
    if (c === QUOTE) {
      const close = stringEnd(bytes, i);
      if (close < 0) return undefined;
      if (depth === 1) {
        const colon = skipSpace(bytes, close + 1);
        if (bytes[colon] === 58) {
          const products = isProductsKey(bytes, i, close);
          if (products === undefined) return undefined;
          if (products) {
            if (start >= 0) return undefined;
            const open = skipSpace(bytes, colon + 1);
            if (bytes[open] !== 91) return undefined;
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
  const empty = skipSpace(bytes, start) === end;
  const count = empty ? 0 : commas + 1;
  const batches: ListCut['batches'] = [];
  let from = start;
  for (const cut of cuts) {
    batches.push({ from, to: cut, count: size });
    from = cut + 1;
  }
  if (!empty) batches.push({ from, to: end, count: count - cuts.length * size });
  return { start, end, batches, count };
}
