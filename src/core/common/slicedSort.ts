// A stable sort of a large list that lets the screen breathe: runs of consecutive items are
// sorted one slice at a time, then merged pairwise, the earlier run winning ties, with a
// yield to the event loop between slices.
import { Slicer, type YieldToEventLoop } from './eventLoop';

export interface SortSlices {
  /** Items sorted by one `Array.prototype.sort` between two yields. */
  run: number;
  /** Items merged between two yields. */
  merge: number;
}

export async function sortSliced<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  yieldNow: YieldToEventLoop,
  slices: SortSlices,
): Promise<T[]> {
  let runs: T[][] = [];
  for (let i = 0; i < items.length; i += slices.run) {
    runs.push(items.slice(i, i + slices.run).sort(compare));
    if (i + slices.run < items.length) await yieldNow();
  }
  const slicer = new Slicer(yieldNow, slices.merge);
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r];
      const b = runs[r + 1];
      if (!b) {
        next.push(a);
        continue;
      }
      const out: T[] = new Array(a.length + b.length);
      let x = 0;
      let y = 0;
      let k = 0;
      while (x < a.length || y < b.length) {
        out[k++] = y >= b.length || (x < a.length && compare(a[x], b[y]) <= 0) ? a[x++] : b[y++];
        if ((k & 1023) === 0) await slicer.add(1024);
      }
      next.push(out);
    }
    runs = next;
  }
  return runs[0] ?? [];
}
