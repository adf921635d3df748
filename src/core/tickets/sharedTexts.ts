// Texts that repeat across tickets ("SI", "NO", a product's title, description and session
// list...) held once. A record parsed from the store or decoded from an answer brings its own
// copy of every text, which at a large event is most of what the ticket map weighs. A table
// serves one load (a download, a read of the stored map) and is dropped with it: the records
// keep sharing what it gave them.
import { LOOKUP_FIELD, PERSONAL_FIELDS } from '../seal/personal';

/** Fields whose text is the ticket's own: sharing them saves nothing and fills the table. */
const OWN_FIELDS: ReadonlySet<string> = new Set([
  'ID_PEDIDO',
  'LOCALIZADOR',
  'LOC',
  LOOKUP_FIELD,
  ...PERSONAL_FIELDS,
]);

/**
 * The longest text `JSON.parse` already shares across the records it makes (the engine keeps
 * one copy of such short texts: up to 9 characters in the browser's engine, 10 in Node's);
 * a structured clone shares none.
 */
export const PARSE_SHARES_UP_TO = 9;

export class SharedTexts {
  private readonly texts = new Map<string, string>();

  /** `longerThan`: texts this long or shorter are left as they are (see `PARSE_SHARES_UP_TO`). */
  constructor(private readonly longerThan = 0) {}

  /** Makes the record's texts the ones already met, in place; the record is returned. */
  share<T extends object>(record: T): T {
    const fields = record as Record<string, unknown>;
    for (const field in fields) {
      const value = fields[field];
      if (typeof value !== 'string' || value.length <= this.longerThan || OWN_FIELDS.has(field)) continue;
      const known = this.texts.get(value);
      if (known === undefined) this.texts.set(value, value);
      else fields[field] = known;
    }
    return record;
  }
}
