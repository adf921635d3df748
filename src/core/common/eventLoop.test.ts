// A slice ends at its count of work or once its time is spent, whichever comes first.
import { describe, expect, it } from 'vitest';
import { Slicer } from './eventLoop';

/** Adds one unit at a time, the clock moving `stepMs` each; the adds after which it yielded. */
async function yieldsAt(perSlice: number, stepMs: number, adds: number, sliceMs = 5): Promise<number[]> {
  let now = 0;
  const at: number[] = [];
  let n = 0;
  const slicer = new Slicer(
    async () => {
      at.push(n);
    },
    perSlice,
    () => now,
    sliceMs,
  );
  for (n = 1; n <= adds; n++) {
    now += stepMs;
    await slicer.add(1);
  }
  return at;
}

describe('Slicer', () => {
  it.each([
    ['a clock that stands: by count alone', 3, 0, [3, 6, 9]],
    ['slow work: by time, long before the count', 100, 2, [3, 6, 9]],
    ['fast work: by count, before the time', 4, 1, [4, 8]],
    ['each unit longer than a slice: after every one', 100, 7, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%s', async (_what, perSlice, stepMs, expected) => {
    expect(await yieldsAt(perSlice, stepMs, 10)).toEqual(expected);
  });

  it('counts its time from the end of its last yield, not from its start', async () => {
    let now = 0;
    const at: number[] = [];
    const slicer = new Slicer(
      async () => {
        at.push(now);
        now += 50; // the page's own work ran meanwhile
      },
      1000,
      () => now,
      5,
    );
    for (let i = 0; i < 6; i++) {
      now += 2;
      await slicer.add(1);
    }
    // 2, 4, 6 → yield at 6 (back at 56); 58, 60, 62 → yield at 62.
    expect(at).toEqual([6, 62]);
  });
});
