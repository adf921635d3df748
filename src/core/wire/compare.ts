// Comparison rules shared by the offline rules engine and the local delivery. Values from
// the server (ids, flags, counts, limits) arrive as texts or numbers, and the rule tables
// were written against exactly these semantics, so each rule states which one it uses.

/** A decimal number as text: optional sign, digits with an optional point, optional exponent. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const LEADING_INT = /^\s*([+-]?\d+)/;

/**
 * The number a text stands for: blanks around it ignored, an empty or blank text reads as 0,
 * anything that is not a decimal number has none.
 */
export function textNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : undefined;
}

/**
 * Loose equality: texts by content, numbers numerically, a number and a text as numbers;
 * null and absent equal each other and nothing else. Any other kind equals only itself.
 */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return a === textNumber(b);
  if (typeof a === 'string' && typeof b === 'number') return textNumber(a) === b;
  return a === b;
}

/**
 * The class of a ticket id under loose equality: two ids that are loosely equal always fall
 * in one class. Ids of one class may still differ ("7" and "07" are both 7, and unequal as
 * texts), so candidates found by class are compared all the same.
 */
export function idClass(id: unknown): string {
  if (id === null || id === undefined) return 'u';
  if (typeof id === 'number') return 'n' + String(id);
  if (typeof id === 'string') {
    const n = textNumber(id);
    return n === undefined ? 's' + id : 'n' + String(n);
  }
  return 'o';
}

/** Strict equality: only two texts or two numbers, equal as such. Absent equals nothing. */
export function strictEq(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  return false;
}

/**
 * A value as it takes part in a numeric ordering: numbers as they are, numeric texts read
 * as numbers, null as 0. Absent, non-numeric texts and other kinds have no value.
 */
function orderValue(v: unknown): number | undefined {
  if (v === null) return 0;
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  if (typeof v === 'string') return textNumber(v);
  return undefined;
}

function ordered(a: unknown, b: unknown, test: (x: number, y: number) => boolean): boolean {
  const x = orderValue(a);
  const y = orderValue(b);
  return x !== undefined && y !== undefined && test(x, y);
}

/** a < b under the numeric ordering; false when either side has no value. */
export const lessThan = (a: unknown, b: unknown): boolean => ordered(a, b, (x, y) => x < y);
/** a > b under the numeric ordering. */
export const greaterThan = (a: unknown, b: unknown): boolean => ordered(a, b, (x, y) => x > y);
/** a >= b under the numeric ordering. */
export const atLeast = (a: unknown, b: unknown): boolean => ordered(a, b, (x, y) => x >= y);
/** a <= b under the numeric ordering. */
export const atMost = (a: unknown, b: unknown): boolean => ordered(a, b, (x, y) => x <= y);

/**
 * Integer value of a text: blanks skipped, an optional sign, then the leading decimal
 * digits ("12abc" is 12). A text without leading digits has none. A number is read
 * through its text form, as the server's ids may come either way.
 */
export function intValue(v: unknown): number | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const m = LEADING_INT.exec(String(v));
  return m ? Number(m[1]) : undefined;
}

/**
 * Trimmed items of a comma-framed id list: split at every comma, first and last piece
 * dropped, empty pieces between them kept. An empty text gives no items.
 */
export function trimmedItems(text: string): string[] {
  if (text === '') return [];
  return text.split(',').slice(1, -1);
}

/** Non-empty items of a comma-separated text: the pieces between commas that are not empty. */
export function nonEmptyItems(text: string): string[] {
  return text.split(',').filter((piece) => piece !== '');
}
