// What of a ticket's owner the action log may keep: nothing. The log lives in the clear in
// the settings store, so before an answer goes in, every code it names (the one sent, each
// ticket's locator) is masked wherever it appears, pages included, and every holder's name
// is blanked.
import { PERSONAL_FIELDS } from '../seal/personal';
import { isRecord } from '../wire/json';

/** Stands for a holder's name the log does not keep. */
const NAME_MARK = '***';

/** The same text as HTML writes it, where that differs. */
function htmlForm(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Codes and names a value names: its records' locators and personal fields. */
function personalTexts(value: unknown, codes: Set<string>, names: Set<string>, depth = 0): void {
  if (depth > 24) return;
  if (Array.isArray(value)) {
    for (const item of value) personalTexts(item, codes, names, depth + 1);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, field] of Object.entries(value)) {
    if (key === 'LOCALIZADOR' || key === 'localizador') {
      if (typeof field === 'string' && field !== '') codes.add(field);
      else if (typeof field === 'number') codes.add(String(field));
    } else if ((PERSONAL_FIELDS as readonly string[]).includes(key)) {
      if (typeof field === 'string' && field.trim() !== '') names.add(field);
    } else personalTexts(field, codes, names, depth + 1);
  }
}

export type Scrubber = (value: unknown) => unknown;

/**
 * A scrubber for what belongs with `sources` (the request body, the answer): it replaces, in
 * every text of the value it is given, each code by `mask(code)` and each name by the mark.
 * Codes shorter than three characters would mask every word they occur in: such a code is
 * masked only where it is a whole field.
 */
export function scrubberFor(mask: (code: string) => string, ...sources: unknown[]): Scrubber {
  const codes = new Set<string>();
  const names = new Set<string>();
  for (const source of sources) personalTexts(source, codes, names);
  const pairs: [string, string][] = [];
  for (const code of codes) {
    if (code.length < 3) continue;
    pairs.push([code, mask(code)]);
    if (htmlForm(code) !== code) pairs.push([htmlForm(code), mask(code)]);
    const encoded = encodeURIComponent(code);
    if (encoded !== code) pairs.push([encoded, mask(code)]);
  }
  for (const name of names) {
    pairs.push([name, NAME_MARK]);
    if (htmlForm(name) !== name) pairs.push([htmlForm(name), NAME_MARK]);
  }
  // The longest first, so a code that holds another is masked whole.
  pairs.sort((a, b) => b[0].length - a[0].length);
  const text = (t: string) => {
    let out = t;
    for (const [from, to] of pairs) if (out.includes(from)) out = out.split(from).join(to);
    return out;
  };
  const walk = (v: unknown, key?: string): unknown => {
    if (typeof v === 'string') {
      if (key !== undefined && (PERSONAL_FIELDS as readonly string[]).includes(key))
        return v === '' ? v : NAME_MARK;
      if (key === 'LOCALIZADOR' || key === 'localizador') return codes.has(v) ? mask(v) : text(v);
      return pairs.length ? text(v) : v;
    }
    if (typeof v === 'number' && (key === 'LOCALIZADOR' || key === 'localizador')) return mask(String(v));
    if (Array.isArray(v)) return v.map((item) => walk(item));
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, field] of Object.entries(v)) out[k] = walk(field, k);
      return out;
    }
    return v;
  };
  return walk;
}
