// How a page's own request is read from what its script asks: the address against the
// page's source, the method, the headers and the body.
import type { RequestOptions } from '../net/request';
import { isRecord } from '../wire/json';

/** A page's URL, relative ones resolved against the page's own source. */
export function resolveUrl(url: unknown, source: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    return new URL(url, source || undefined).href;
  } catch {
    return undefined;
  }
}

export function methodOf(method: unknown): string {
  return typeof method === 'string' && method.trim() !== '' ? method.trim().toUpperCase() : 'POST';
}

export function headersOf(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(headers)) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out[name] = String(value);
  }
  return out;
}

/** A text body goes as it is; a structured one as JSON text. */
export function bodyOf(data: unknown): RequestOptions['body'] {
  if (data === undefined || data === null) return { empty: true };
  if (typeof data === 'string') return { raw: data };
  return { json: data };
}
