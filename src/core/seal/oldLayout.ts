// Records stored by older versions: a plain copy of the locator (`LOC`) beside a locator
// sealed with the installation's public passphrase, and the holder's name in plain. They are
// read as they are and rewritten under the device's seal at the first start.
import { isSealedText } from './copyCipher';
import { looksSealed } from './fieldSeal';
import { LOOKUP_FIELD, PERSONAL_FIELDS, type RecordSealer } from './personal';
import type { SealKeeper } from './sealKeeper';

type Plain = Record<string, unknown>;

/** Whether a record still holds anything in the older, open form. */
export function isOldRecord(record: Plain, lookup = true): boolean {
  if (record.LOC !== undefined) return true;
  if (typeof record.LOCALIZADOR === 'string' && lookup && record[LOOKUP_FIELD] === undefined) return true;
  // An order record of before kept its locator in plain.
  if (!lookup && typeof record.LOCALIZADOR === 'string' && !isSealedText(record.LOCALIZADOR)) return true;
  for (const field of PERSONAL_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value !== '' && !looksSealed(value)) return true;
  }
  return false;
}

/**
 * Rewrites an older record in place: its locator (the plain copy, else the stored text opened
 * by either passphrase, else the stored text itself for an order record, which kept it in
 * plain) sealed again under the device's seal with its lookup hash, its names sealed.
 */
export function rewriteOld(record: Plain, keeper: SealKeeper, sealer: RecordSealer, lookup = true): void {
  const stored = record.LOCALIZADOR;
  let plain: unknown = typeof record.LOC === 'string' ? record.LOC : undefined;
  if (plain === undefined && typeof stored === 'string')
    plain = keeper.openLocator(stored) ?? (lookup ? undefined : stored);
  if (plain === undefined && typeof stored === 'number') plain = String(stored);
  // Names already sealed stay as they are.
  const sealedNames = new Map<string, unknown>();
  for (const field of PERSONAL_FIELDS) if (looksSealed(record[field])) sealedNames.set(field, record[field]);
  if (typeof plain === 'string') {
    record.LOCALIZADOR = plain;
    sealer.seal(record, lookup);
  } else {
    // Unreadable (another passphrase): kept as it is, found by nothing, as before.
    delete record.LOC;
    sealer.sealNames(record);
  }
  for (const [field, value] of sealedNames) record[field] = value;
}
