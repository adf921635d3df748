// Request bodies. Form bodies follow the HTML form encoding, in the sender's field order.

export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue> | [string, FormValue][];

export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of pairs)
    params.append(name, value === null || value === undefined ? '' : String(value));
  return params.toString();
}

/** Every POST declares the form media type, whatever its body. */
export const POST_CONTENT_TYPE = 'application/x-www-form-urlencoded';
