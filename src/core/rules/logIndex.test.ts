/*
 * Checks the index's answers against a plain filter over the same log, which serves as the
 * reference. Random steps grow, filter, prepend to, clear or edit the log while a single index
 * follows it, and both are queried after each step, so leftovers from an earlier state would show.
 * A fixed case then covers in-place replacement and removal, which the random steps leave out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { looseEq } from '../wire/compare';
import { OrderLogIndex } from './logIndex';

/** Order ids as the log and the tickets hold them, loosely equal across kinds and not transitively. */
const ID = fc.constantFrom<unknown>(
  '1',
  '01',
  ' 1',
  1,
  1.0,
  '1.0',
  2,
  '2',
  'A',
  'a',
  '',
  0,
  '0',
  null,
  undefined,
  true,
  NaN,
);
/**
 * Of the non-records, null and 0 are dropped by both sides, while the truthy ones have no
 * id_pedido and are filed under undefined.
 */
const ENTRY = fc.oneof(
  { weight: 8, arbitrary: ID.map((id) => ({ id_pedido: id, servidor: 'NO' }) as unknown) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, 0, 'text', 5, ['x']) },
);

/** How the log changes: appended in place, or replaced by a new list (removals, clears, restores). */
const STEP = fc.oneof(
  fc.record({ append: fc.array(ENTRY, { minLength: 1, maxLength: 3 }) }),
  fc.record({ keep: fc.array(fc.boolean(), { maxLength: 12 }) }),
  fc.record({ restore: fc.array(ENTRY, { maxLength: 3 }) }),
  fc.constant({ clear: true }),
  fc.record({ settle: fc.nat() }),
);

/** The walk the index stands in for. */
const walked = (log: readonly unknown[], order: unknown) =>
  log.filter((e) => e && looseEq((e as { id_pedido?: unknown }).id_pedido, order));
const walkedBad = (log: readonly unknown[]) =>
  log.some((e) => e === null || typeof e !== 'object' || Array.isArray(e));

describe('the log index by order', () => {
  it('answers as a walk over the log after every kind of change to it', () => {
    fc.assert(
      fc.property(
        fc.array(STEP, { maxLength: 25 }),
        fc.array(ID, { minLength: 1, maxLength: 4 }),
        (steps, orders) => {
          const index = new OrderLogIndex();
          let log: unknown[] = [];
          for (const step of steps) {
            // push keeps the same array, so the index reads just the added entries; the branches
            // that assign log hand it a new array and force a rebuild.
            if ('append' in step) log.push(...step.append);
            else if ('keep' in step)
              log = log.filter((_, i) => step.keep[i % Math.max(step.keep.length, 1)] ?? true);
            else if ('restore' in step) log = [...step.restore, ...log];
            else if ('clear' in step) log = [];
            else if (log.length > 0) {
              // A confirmation changes an entry in place; its order stays.
              const entry = log[step.settle % log.length];
              if (entry && typeof entry === 'object') (entry as { servidor?: string }).servidor = 'SI';
            }
            for (const order of orders) {
              const found = index.entriesOf(log, order);
              expect(found).toEqual(walked(log, order));
              // toEqual would accept an equal copy; toBe demands the log's own object.
              found.forEach((e, i) => expect(e).toBe(walked(log, order)[i]));
            }
            expect(index.holdsNonRecord(log)).toBe(walkedBad(log));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('starts again on a list changed in place other than by appending', () => {
    const index = new OrderLogIndex();
    const a = { id_pedido: 1 };
    const b = { id_pedido: 2 };
    const log: unknown[] = [a, b];
    expect(index.entriesOf(log, 1)).toEqual([a]);
    // The length stays 2, but the last entry is no longer b, so the index rebuilds.
    log[1] = { id_pedido: 1 };
    expect(index.entriesOf(log, 1)).toEqual([a, log[1]]);
    // One entry is left against two indexed, and that drop in length triggers the rebuild.
    log.splice(0, 1);
    expect(index.entriesOf(log, 1)).toEqual([log[0]]);
  });
});
