// How much the action log may take of the settings store. A browser gives the settings store
// about 5 MB (localStorage counts characters; Chromium here took 5,241,856), shared with the
// menus, the active service and every other setting. An answer logged whole measured 2.5 to
// 2.9 kB, so a budget of 500,000 characters keeps the last 170 to 200 validations, leaves nine
// tenths of the store free, and keeps the whole-log write of each validation small (it is
// written synchronously, on the verdict's path).
import { logCopy } from './logCopy';

/** Characters of stored text the whole log may take. */
export const LOG_CHAR_BUDGET = 500_000;
/** Items kept at most, however small. */
export const LOG_MAX_ENTRIES = 500;
/** Characters one item may take; a larger one is kept cut down. */
export const LOG_ENTRY_CHARS = 16_000;
/** Characters of a text kept in a cut-down item. */
const SLIM_TEXT = 200;

/** The top-level plain values of a record, texts shortened: what a cut-down item keeps. */
function slim(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'string' && value.length > SLIM_TEXT ? value.slice(0, SLIM_TEXT) + '…' : value;
  }
  if (Array.isArray(value)) return [];
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === null || typeof field !== 'object') out[key] = slim(field);
  }
  return out;
}

function stringify(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The stored text of one item: the item whole when it fits `LOG_ENTRY_CHARS`; otherwise cut
 * down to its plain fields, marked `truncated`; at worst only its kind, time and verdict.
 * Never throws, so one bad item cannot stop the others from being stored.
 */
export function entryText(item: object): string {
  const whole = stringify(item);
  if (whole !== undefined && whole.length <= LOG_ENTRY_CHARS) return whole;
  const record = item as Record<string, unknown>;
  const startTime = record.startTime instanceof Date ? record.startTime : String(record.startTime ?? '');
  const cutDown = {
    type: slim(record.type),
    name: slim(logCopy(record.name).value),
    startTime,
    request: slim(record.request),
    response: slim(record.response),
    result: slim(record.result),
    time: record.time,
    correct: record.correct,
    truncated: true,
  };
  const text = stringify(cutDown);
  if (text !== undefined && text.length <= LOG_ENTRY_CHARS) return text;
  return (
    stringify({
      type: cutDown.type,
      startTime,
      time: record.time,
      correct: record.correct,
      truncated: true,
    }) ?? '{"truncated":true}'
  );
}
