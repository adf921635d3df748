// Counters of the ticket record are whole numbers from the download on, whatever the server
// sent: the text of a whole number becomes that number and a number stays itself. Values the
// server should not send are read the cautious way: a text with leading digits ("3 uds",
// "2.5") gives the number of those digits, and a value with no number in it (an empty text,
// "abc", null, true, NaN) reads as 0, which makes a limit refuse rather than admit without
// end. A counter the server left out stays absent.
import { intValue } from '../rules/compare';

export function toWholeNumber(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return intValue(value) ?? 0;
  return 0;
}

/** The counter as a number for arithmetic: an absent one counts as 0. */
export function counter(value: unknown): number {
  return toWholeNumber(value) ?? 0;
}
