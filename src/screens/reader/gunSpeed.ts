// A scanner gun types a code as a burst, its keys a few milliseconds apart; a person's keys
// come a tenth of a second or more apart. What the reader hands on as a code must have come
// at a gun's pace, so a person's typing is never validated as a code.

/** The middle gap between a gun's keys is at most this; a person's is well above it. */
export const GUN_KEY_GAP_MS = 60;
/** Keys in a row, each this close to the last, that mark a burst typed into another text field. */
export const BURST_KEYS = 4;
export const BURST_GAP_MS = 40;

/**
 * Whether the keys pressed at these times (the end key included) came at a gun's pace: the
 * median gap, so one late key under a busy event loop does not turn a gun into a person.
 */
export function typedByGun(stamps: readonly number[]): boolean {
  if (stamps.length < 2) return true;
  const gaps = stamps
    .slice(1)
    .map((at, i) => at - stamps[i])
    .sort((a, b) => a - b);
  return gaps[Math.floor((gaps.length - 1) / 2)] <= GUN_KEY_GAP_MS;
}
