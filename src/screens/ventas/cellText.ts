/** A capacity report field as shown: texts as sent, finite numbers as written, anything else empty. */
export const cellText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
