// What of a server answer the action log may keep. The log is kept in the clear in a small
// store shared with every other setting, so an answer goes in without its secrets and cut to
// a size that one entry can afford, however it is shaped: deep nesting, huge texts, long lists.

import { isSecretField } from '../net/secrets';

/** Nesting kept whole; a deeper value is replaced by `CUT_MARK`. */
const LOG_DEPTH = 24;
/** Characters kept of one text. */
const LOG_TEXT_LENGTH = 8_000;
/** Items kept of one list, and fields of one record. */
const LOG_ITEMS = 100;
/** Stands for whatever was cut away. */
const CUT_MARK = '[…]';

export interface LogCopy {
  value: unknown;
  /** True when anything was left out besides secrets. */
  cut: boolean;
}

/**
 * A JSON-safe copy for the log: secrets dropped at every depth, deep values, long texts and
 * long lists cut. Never throws and never recurses deeper than `LOG_DEPTH`.
 */
export function logCopy(value: unknown): LogCopy {
  let cut = false;
  // Secret fields (new credentials, passwords) are never kept, at any depth.
  const copy = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'string') {
      if (v.length <= LOG_TEXT_LENGTH) return v;
      cut = true;
      return v.slice(0, LOG_TEXT_LENGTH) + CUT_MARK;
    }
    if (typeof v === 'bigint') return String(v);
    if (typeof v !== 'object') return undefined;
    if (depth >= LOG_DEPTH) {
      cut = true;
      return CUT_MARK;
    }
    if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString();
    if (Array.isArray(v)) {
      if (v.length > LOG_ITEMS) cut = true;
      return v.slice(0, LOG_ITEMS).map((item) => {
        const c = copy(item, depth + 1);
        return c === undefined ? null : c;
      });
    }
    const out: Record<string, unknown> = {};
    let kept = 0;
    for (const key of Object.keys(v)) {
      if (isSecretField(key)) continue;
      if (kept === LOG_ITEMS) {
        cut = true;
        break;
      }
      let field: unknown;
      try {
        field = (v as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      const c = copy(field, depth + 1);
      if (c !== undefined) {
        out[key] = c;
        kept++;
      }
    }
    return out;
  };
  const result = copy(value, 0);
  return { value: result, cut };
}

/** The same copy, the value alone. */
export function withoutSecrets(value: unknown): unknown {
  return logCopy(value).value;
}
