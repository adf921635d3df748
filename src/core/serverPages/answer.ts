// Reading the fields of a result answer. Answers come from servers and pages we do not
// control, so every field is read defensively: a field of the wrong kind counts as absent.
import { textValue } from '../wire/values';

/** A result answer: a JSON record whose fields are all optional. */
export type ResultAnswer = Record<string, unknown>;

/** A credential value as received: a non-empty text, or a finite number (ids may be numbers). */
export function credentialValue(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** HTML of a page: texts as they are, numbers as their text, anything else as nothing. */
export function htmlText(value: unknown): string {
  return textValue(value);
}

/** Timers beyond this would overflow and fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * When a page closes by itself: `'keep'` when the value reads as the number 0 (0, "0", the
 * empty text), otherwise a delay in ms. A missing, negative or non-numeric value gives 0,
 * closing the page at once.
 */
function closeDelay(value: unknown): number | 'keep' {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number(value);
  else return 0;
  if (n === 0) return 'keep';
  if (Number.isNaN(n) || n < 0) return 0;
  return Math.min(n, MAX_TIMER_MS);
}

/**
 * When a created page closes by itself. A page with content whose closing time is missing,
 * negative or not a number stays open until closed: closing it at once would also hide the
 * refusal it carries, since server validation shows no error pop-up for an answer with a page.
 */
export function pageCloseDelay(answer: ResultAnswer): number | 'keep' {
  const delay = closeDelay(answer.TIEMPO_CONFIRMACION);
  // closeDelay gives 0 only for a value that is not a usable time.
  return delay === 0 && htmlText(answer.HTML_DATOS) !== '' ? 'keep' : delay;
}
