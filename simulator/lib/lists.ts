/** Comma-framed id lists (",7,9,") as the server writes them, and their readers. */

export function framedList(ids: readonly string[]): string {
  return ids.length === 0 ? '' : `,${ids.join(',')},`;
}

export function nonEmptyItems(text: string | undefined): string[] {
  return (text ?? '').split(',').filter((p) => p !== '');
}

/**
 * Reads a list that a device built by appending one framed element after another (",10,,11,"),
 * keeping empty elements in place. A list in the server's single-comma form (",10,11,") is read
 * by its non-empty items instead.
 */
export function appendedItems(text: string | undefined): string[] {
  if (!text) return [];
  const pieces = text.split(',');
  const appended = pieces.length % 2 === 1 && pieces.every((p, i) => i % 2 === 1 || p === '');
  if (appended) return pieces.filter((_, i) => i % 2 === 1);
  return nonEmptyItems(text);
}
