// Comma-framed id lists: every id in the text has a comma on each side. The server joins ids
// with single commas and frames the whole; the system appends ", id ," at the end, so where
// an old and a new part meet there are two commas. No escaping: ids hold no commas.
//
// Readers take a list one of two ways, and each says which:
//  - trimmed items: split at every comma, drop the first and the last piece, keep empty
//    pieces between them (",7,9,,12," gives 7, 9, "", 12);
//  - non-empty items: split at every comma, keep the pieces that are not empty.
// Membership and counts of a given id agree under both, except for ids that loosely equal
// an empty piece (0 and the empty text).
import type { Id } from '../wire/records';

// The two readings live with the comparison rules, which the rules engine shares; this module
// is the list's home for everything else and re-exports them, so there is one implementation.
export { nonEmptyItems, trimmedItems } from '../wire/compare';

/** One element framed by its own pair of commas. */
function framed(id: Id | null | undefined): string {
  return ',' + (id === null || id === undefined ? '' : String(id)) + ',';
}

/**
 * The list with one id appended at the end. A list that is not a text (absent, null, a
 * number sent by mistake) is read as its text form, absent and null as the empty list.
 */
export function appendId(list: unknown, id: Id | null | undefined): string {
  const base = typeof list === 'string' ? list : list === undefined || list === null ? '' : String(list);
  return base + framed(id);
}

/** Several elements, each framed by its own commas: ",a,,b,"; no elements give ''. */
export function framedEach(ids: readonly (Id | null | undefined)[]): string {
  let out = '';
  for (const id of ids) out += framed(id);
  return out;
}
