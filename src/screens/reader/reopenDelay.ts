// How long after a trigger the camera scanner reopens, from the user record's TIEMPO_TOGLE.

/** Without a usable value the scanner reopens after this long. */
const DEFAULT_REOPEN_MS = 2000;
/** Beyond this a timer overflows and fires at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * TIEMPO_TOGLE in seconds, a number or a numeric text. Missing, empty, the number 0, a
 * negative or non-numeric value give the default; the text "0" reopens at once.
 */
export function reopenDelayMs(value: unknown): number {
  if (value === 0 || value === undefined || value === null) return DEFAULT_REOPEN_MS;
  if (typeof value === 'string' && value.trim() === '') return DEFAULT_REOPEN_MS;
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(seconds) || seconds < 0) return DEFAULT_REOPEN_MS;
  return Math.min(seconds * 1000, MAX_TIMER_MS);
}
