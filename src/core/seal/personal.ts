// What of a ticket record is personal and how it is kept: the locator (a code that admits
// whoever holds it) sealed in the locator cipher's format with its lookup hash beside it, and
// the holder's name sealed. Applies to the ticket map and the order map alike.
import type { DeviceSeal } from './deviceSeal';

/** The record's fields that hold a person's data besides the locator. */
export const PERSONAL_FIELDS = ['ELEMENTO'] as const;

/** The field that holds a record's lookup hash. */
export const LOOKUP_FIELD = 'locHash';

/** The locator a record was sent with: the text, or a number sent as its text. */
export function plainLocator(record: Record<string, unknown>): string | undefined {
  const plain: unknown = record.LOCALIZADOR;
  if (typeof plain === 'number' && Number.isFinite(plain)) return String(plain);
  return typeof plain === 'string' ? plain : undefined;
}

export interface RecordSealer {
  /**
   * Seals a record as received (locator and names in plain), in place. `lookup`: it also
   * gets the lookup hash (the ticket map's records; the order map's need none).
   */
  seal(record: Record<string, unknown>, lookup?: boolean): void;
  /** Seals the names alone (a record whose locator cannot be read again). */
  sealNames(record: Record<string, unknown>): void;
}

/** A sealer for one copy: its locator key is derived once, here. */
export function recordSealer(seal: DeviceSeal): RecordSealer {
  const copy = seal.locators.forCopy();
  const sealNames = (record: Record<string, unknown>) => {
    for (const field of PERSONAL_FIELDS) {
      const value = record[field];
      if (typeof value === 'string' && value !== '') record[field] = seal.fields.seal(value);
    }
  };
  return {
    sealNames,
    seal(record, lookup = true) {
      const plain = plainLocator(record);
      if (plain !== undefined) {
        if (lookup) record[LOOKUP_FIELD] = seal.lookupKey(plain);
        record.LOCALIZADOR = copy.encrypt(plain);
      } else delete record[LOOKUP_FIELD];
      // The plain copy older versions kept beside the sealed locator.
      delete record.LOC;
      sealNames(record);
    },
  };
}

/** A personal field as shown: opened, or nothing when it cannot be. */
export function shownField(seal: DeviceSeal | undefined, value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return seal?.fields.open(value) ?? '';
}
