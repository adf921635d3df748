/**
 * Request bodies as the client sends them: every POST says "application/x-www-form-urlencoded",
 * whether the bytes are a form, JSON text or nothing at all.
 */
export type Body = Record<string, unknown>;

export interface ParsedBody {
  kind: 'form' | 'json' | 'empty' | 'text';
  fields: Body;
  raw: string;
}

export function parseBody(raw: string): ParsedBody {
  const trimmed = raw.trim();
  if (trimmed === '') return { kind: 'empty', fields: {}, raw };
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      const value = JSON.parse(trimmed);
      if (value && typeof value === 'object' && !Array.isArray(value))
        return { kind: 'json', fields: value, raw };
      return { kind: 'json', fields: { value }, raw };
    } catch {
      return { kind: 'text', fields: {}, raw };
    }
  }
  const fields: Body = {};
  for (const [k, v] of new URLSearchParams(trimmed)) fields[k] = v;
  return { kind: 'form', fields, raw };
}

/** A field as text: absent and null give undefined, numbers are written in decimal. */
export function field(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}
