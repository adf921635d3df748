// Reading the server's values. Ids, texts and counts arrive as texts or numbers, so each
// reader states what it makes of either, and of anything else.
//
// Counters of the ticket record are whole numbers from the download on, whatever the server
// sent: the text of a whole number becomes that number and a number stays itself. A count
// below 0 reads as 0: a ticket that had collected "-5" products must not be let in five times
// more. A text with leading digits ("3 uds", "2.5") gives the number of those digits. A value
// with no number in it (an empty text, "abc", null, true, NaN) cannot be a count: it is kept
// as null, and the pre-delivery checks refuse such a ticket rather than guess its count. A
// counter the server left out stays absent.
import { intValue } from './compare';

/** The stored count, null when the value cannot be one, undefined when there is none. */
export function toWholeNumber(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, value) : null;
  if (typeof value === 'string') {
    const n = intValue(value);
    return n === undefined ? null : Math.max(0, n);
  }
  return null;
}

/** The counter as a number for arithmetic: an absent one counts as 0, one below 0 as 0. */
export function counter(value: unknown): number {
  return toWholeNumber(value) ?? 0;
}

/** A text as it is, a finite number as its text, anything else as the empty text. */
export function textValue(value: unknown): string {
  return textOrNone(value) ?? '';
}

/** A text as it is, a finite number as its text, anything else as undefined. */
export function textOrNone(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A non-empty text as it is, a finite number as its text, anything else as undefined. */
export function filledText(value: unknown): string | undefined {
  const text = textOrNone(value);
  return text === '' ? undefined : text;
}

/** The text when it is a non-empty string, otherwise undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
