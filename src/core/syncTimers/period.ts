// Reading the periods that user records give in seconds, as numbers or numeric texts.

/** No periodic job runs more often than this, whatever the record says. */
const MIN_PERIOD_MS = 1000;

/** Timers beyond this overflow and fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

function toMs(seconds: number): number | undefined {
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  return Math.min(MAX_TIMER_MS, Math.max(MIN_PERIOD_MS, Math.round(seconds * 1000)));
}

/**
 * The deferred sync period in ms: a positive number of seconds, as a number or a decimal
 * text (blanks around it ignored). Missing, zero, negative or non-numeric gives none, so
 * the job stays without a timer rather than running continuously. Periods under a second
 * are raised to one second.
 */
export function deferredPeriodMs(value: unknown): number | undefined {
  if (typeof value === 'number') return toMs(value);
  if (typeof value === 'string' && /^\s*\+?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return toMs(Number(value));
  return undefined;
}

/**
 * The background download period in ms: a whole number of seconds, as a text (or a
 * number). "0", a missing field, and anything that is not a positive whole number give
 * none: no timer.
 */
export function backgroundPeriodMs(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? toMs(value) : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return toMs(Number(value));
  return undefined;
}
