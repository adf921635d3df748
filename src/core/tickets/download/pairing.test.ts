// The pairing of the server's validations with the log: what it decides, case by case, and
// that the indexed pairing decides exactly what the first, plain one did.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as plain from '../testing/pairingOracle';
import type { Id, ValidationLogEntry } from '../../wire/tickets';
import type { Seed } from './merge';
import {
  finishPairing,
  knownToServer,
  newSeedEntries,
  pairWithServer,
  planPairing,
  serverSide,
  serverSideSliced,
} from './pairing';

const seed = (id: Id | undefined, ...pairs: [string, Id | undefined][]): Seed => ({
  id_pedido: id,
  dates: pairs.map(([f]) => f),
  sessions: pairs.map(([, s]) => s as string),
});

const entry = (
  id_pedido: Id | undefined,
  id_producto: Id | undefined,
  fecha: string,
  how: 'exact' | 'online' | 'aviso' = 'exact',
): ValidationLogEntry => ({
  id_pedido: id_pedido as Id,
  id_producto: id_producto as Id,
  fecha,
  servidor: 'SI',
  ...(how === 'online' ? { online: true } : how === 'aviso' ? { aviso: true } : {}),
});

/** The paired entries by position, and the unpaired validations as [ticket, session, time]. */
function outcome(
  result: {
    paired: Set<ValidationLogEntry>;
    unpaired: { id_pedido: unknown; session: unknown; fecha: string }[];
  },
  entries: readonly ValidationLogEntry[],
) {
  return {
    paired: entries.flatMap((e, i) => (result.paired.has(e) ? [i] : [])),
    unpaired: result.unpaired.map((r) => [r.id_pedido, r.session, r.fecha]),
  };
}

const T = '2026-06-01 10:00:00';
const T4 = '2026-06-01 10:04:00';
const T7 = '2026-06-01 10:07:00';
const T11 = '2026-06-01 10:11:00';

describe('pairing the server’s validations with the log', () => {
  it.each<[string, ValidationLogEntry[], Seed[], number[], number]>([
    [
      'the same time text pairs, ids and sessions compared loosely',
      [entry(7, 5, T)],
      [seed('07', [T, '5'])],
      [0],
      0,
    ],
    ['an exact entry at another time does not pair', [entry(7, 5, T4)], [seed(7, [T, 5])], [], 1],
    ['an exact entry in another session does not pair', [entry(7, 6, T)], [seed(7, [T, 5])], [], 1],
    ['another ticket does not pair', [entry(8, 5, T)], [seed(7, [T, 5])], [], 1],
    ['"07" and "7" are different texts', [entry('7', 5, T)], [seed('07', [T, 5])], [], 1],
    [
      'an online entry pairs within the window in its session',
      [entry(7, 5, T7, 'online')],
      [seed(7, [T, 5])],
      [0],
      0,
    ],
    ['but not in another session', [entry(7, 6, T4, 'online')], [seed(7, [T, 5])], [], 1],
    ['nor beyond the window', [entry(7, 5, T11, 'online')], [seed(7, [T, 5])], [], 1],
    [
      'a notification pairs within the window in any session',
      [entry(7, 6, T4, 'aviso')],
      [seed(7, [T, 5])],
      [0],
      0,
    ],
    [
      'an entry that is not a time pairs only by its text',
      [entry(7, 5, 'ayer', 'aviso')],
      [seed(7, ['ayer', 5])],
      [0],
      0,
    ],
    [
      'a validation that is not a time pairs only by its text',
      [entry(7, 5, T, 'aviso')],
      [seed(7, ['ayer', 5])],
      [],
      1,
    ],
    ['each validation pairs once', [entry(7, 5, T), entry(7, 5, T)], [seed(7, [T, 5])], [0], 0],
    ['absent ids pair with absent ids', [entry(undefined, 5, T)], [seed(undefined, [T, 5])], [0], 0],
  ])('%s', (_, entries, seeds, paired, left) => {
    const result = outcome(pairWithServer(entries, seeds), entries);
    expect(result.paired).toEqual(paired);
    expect(result.unpaired).toHaveLength(left);
    expect(result).toEqual(outcome(plain.pairWithServer(entries, seeds), entries));
  });

  it('exact matches come first; within the window the nearest wins, the first reported of two as near', () => {
    const entries = [entry(7, 5, T4, 'online'), entry(7, 5, T7, 'aviso'), entry(7, 5, T)];
    const seeds = [seed(7, [T7, 5], [T, 5], ['2026-06-01 10:08:00', 5], [T, 5])];
    // Times by their text first, for every entry: the notification takes 10:07, the exact
    // entry the first 10:00. The online entry at 10:04 then has 10:08 and the second 10:00,
    // each four minutes away, and takes 10:08, reported first.
    const result = outcome(pairWithServer(entries, seeds), entries);
    expect(result).toEqual({ paired: [0, 1, 2], unpaired: [[7, 5, T]] });
    expect(result).toEqual(outcome(plain.pairWithServer(entries, seeds), entries));
  });

  it('the entries known to the server take their validations before the entries in doubt', () => {
    const doubtful = [entry(7, 5, T4, 'online')];
    const log = [entry(7, 5, T), entry(7, 5, T7, 'online'), ...doubtful];
    expect(knownToServer(doubtful, [seed(7, [T, 5], [T7, 5])], log)).toEqual(new Set());
    expect(knownToServer(doubtful, [seed(7, [T, 5], [T7, 5], [T4, 5])], log)).toEqual(new Set(doubtful));
    expect(knownToServer([], [seed(7, [T, 5])], log)).toEqual(new Set());
  });
});

describe('the indexed pairing decides what the plain one did', () => {
  // Few tickets, sessions and minutes, so that ids equal loosely but not as texts, equal
  // times, near and far times and texts that are no time all meet often.
  const id = fc.constantFrom<Id | undefined>(
    7,
    '7',
    '07',
    ' 7',
    '7.0',
    8,
    '8',
    'x',
    '',
    null as never,
    undefined,
  );
  const session = fc.constantFrom<Id | undefined>(5, '5', '05', 6, '6', undefined);
  const fecha = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 40 }), fc.constantFrom(0, 30, 59))
      .map(([h, m, s]) => `2026-03-29 0${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`),
    fc.constantFrom('2026-03-29 02:05', 'ayer', '2026-13-40 25:61:99', ''),
  );
  const logEntry = fc
    .record({
      id,
      session,
      fecha,
      how: fc.constantFrom('exact' as const, 'online' as const, 'aviso' as const),
      servidor: fc.constantFrom('SI', 'NO'),
      doubt: fc.boolean(),
    })
    .map(({ id, session, fecha, how, servidor, doubt }) => ({
      e: { ...entry(id, session, fecha, how), servidor },
      doubt,
    }));
  const seeds = fc.array(
    fc.tuple(id, fc.array(fc.tuple(fecha, session), { maxLength: 4 })).map(([i, pairs]) => seed(i, ...pairs)),
    { maxLength: 8 },
  );

  it('the same entries paired, the same validations left, the same entries in doubt settled', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(logEntry, { maxLength: 14 }), seeds, async (rows, seeds) => {
        const log = rows.map((r) => r.e);
        const doubtful = rows.filter((r) => r.doubt).map((r) => r.e);
        const sliced = await serverSideSliced(seeds, async () => undefined);
        const expected = outcome(plain.pairWithServer(log, seeds), log);
        expect(outcome(pairWithServer(log, seeds), log)).toEqual(expected);
        expect(outcome(pairWithServer(log, sliced), log)).toEqual(expected);
        expect(newSeedEntries(log, serverSide(seeds))).toEqual(plain.newSeedEntries(log, seeds));
        expect(knownToServer(doubtful, serverSide(seeds), log)).toEqual(
          plain.knownToServer(doubtful, seeds, log),
        );
      }),
      { numRuns: 3000 },
    );
  });

  // What may happen to the log while a pairing is worked out ahead: entries added at its end
  // (a delivery), an entry marked as a notification (an upload), one gone, one put first.
  const change = fc.constantFrom('none', 'append', 'aviso', 'remove', 'prepend');

  it('a pairing worked out ahead, finished over the log as it is then, decides what the plain one does', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(logEntry, { minLength: 1, maxLength: 14 }),
        fc.array(logEntry, { maxLength: 4 }),
        seeds,
        change,
        fc.nat(),
        async (rows, added, seeds, how, at) => {
          let log = rows.map((r) => r.e);
          const side = serverSide(seeds);
          const extra = added.map((r) => r.e);
          const target = log[at % log.length];
          // The log changes between two slices of the plan, as a delivery would change it.
          let yields = 0;
          const plan = await planPairing(
            log,
            side,
            async () => {
              if (++yields > 1) return;
              if (how === 'append') log.push(...extra);
              if (how === 'aviso') target.aviso = true;
              if (how === 'remove') log = log.filter((e) => e !== target);
              if (how === 'prepend') log = [...extra, ...log];
            },
            1,
          );
          if (yields === 0 && how === 'append') log.push(...extra);
          const expected = outcome(plain.pairWithServer(log, seeds), log);
          expect(outcome(finishPairing(plan, log), log)).toEqual(expected);
          // Only a log that grew at its end, or did not change, keeps the plan's matches.
          if (seeds.some((s) => s.dates.length) && (how === 'none' || how === 'append'))
            expect(plan.used).toBe(true);
          // A plan serves once; asked again, the whole log is paired afresh.
          expect(outcome(finishPairing(plan, log), log)).toEqual(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
