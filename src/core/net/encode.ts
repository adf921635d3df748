// Request bodies. Form bodies follow the HTML form encoding, in the sender's field order.

export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue> | [string, FormValue][];

export type Body = { form: FormFields } | { json: unknown } | { empty: true } | { raw: string };

export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of pairs)
    params.append(name, value === null || value === undefined ? '' : String(value));
  return params.toString();
}

/** Every POST declares the form media type, whatever its body. */
export const POST_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * Outside parameters (a scanned code's) followed by the fields the system sets itself. A
 * parameter named like one of the system's fields, in any letter case, is dropped: the server
 * must never read a key, an account or a device that a printed code chose.
 */
export function withSystemFields(
  outside: [string, FormValue][],
  system: [string, FormValue][],
): [string, FormValue][] {
  const own = new Set(system.map(([name]) => name.toLowerCase()));
  return [...outside.filter(([name]) => !own.has(name.toLowerCase())), ...system];
}
