// The small list that names a stored collection's blocks, kept under `<base>:blocks`; each
// block is under `<base>:<gen>:<i>`. Shared by the ticket and order maps and the history.

export interface BlockList {
  format: 1;
  gen: number;
  /** Entries per block, every block but the last full. */
  size: number;
  blocks: string[];
}

const isBlockList = (v: unknown): v is BlockList =>
  typeof v === 'object' &&
  v !== null &&
  (v as BlockList).format === 1 &&
  Number.isSafeInteger((v as BlockList).gen) &&
  Number.isSafeInteger((v as BlockList).size) &&
  Array.isArray((v as BlockList).blocks) &&
  (v as BlockList).blocks.every((b) => typeof b === 'string');

/** The list a stored text holds; absent or unreadable, none. */
export function parseBlockList(text: string | null): BlockList | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isBlockList(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export const blockListKey = (base: string): string => base + ':blocks';
export const blockKey = (base: string, gen: number, i: number): string => `${base}:${gen}:${i}`;
