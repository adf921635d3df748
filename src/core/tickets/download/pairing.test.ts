// The pairing of the server's validations with the log: what it decides, case by case, and
// that the indexed pairing decides exactly what the first, plain one did.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import * as plain from '../testing/pairingOracle';
import type { Id, ValidationLogEntry } from '../../wire/tickets';
import type { Seed } from './merge';
import { knownToServer, Pairing, pairWithServer, seedWindow, serverSide, serverSideSliced } from './pairing';
import { finishPairing, newSeedEntries, planPairing } from './pairingPlan';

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

describe('a pairing worked out ahead, over a log changed since', () => {
  // Entries a and b of one ticket, time and session, and x of another ticket: where a single
  // validation stands for both a and b, which of them takes it hangs on the log's order.
  type Logs = { a: ValidationLogEntry; b: ValidationLogEntry; x: ValidationLogEntry };
  it.each<
    [string, (l: Logs) => ValidationLogEntry[], (l: Logs) => ValidationLogEntry[], Seed[], string[], number]
  >([
    [
      'an entry moved before another of its ticket',
      (l) => [l.a, l.b],
      (l) => [l.b, l.a],
      [seed(7, [T, 5])],
      ['b'],
      0,
    ],
    ['an entry gone frees its validation', (l) => [l.a, l.b], (l) => [l.b], [seed(7, [T, 5])], ['b'], 0],
    ['an entry added before the others', (l) => [l.a], (l) => [l.b, l.a], [seed(7, [T, 5])], ['b'], 0],
    [
      'an entry repeated pairs at each place',
      (l) => [l.x, l.a],
      (l) => [l.a, l.a],
      [seed(7, [T, 5], [T, 5]), seed(8, [T4, 5])],
      ['a'],
      1,
    ],
    [
      'an entry whose time changed',
      (l) => [l.a, l.b],
      (l) => ((l.a.fecha = T4), [l.a, l.b]),
      [seed(7, [T, 5])],
      ['b'],
      0,
    ],
  ])('%s', async (_, before, after, seeds, paired, left) => {
    const l: Logs = { a: entry(7, 5, T), b: entry('7', '5', T), x: entry(8, 5, T4) };
    const side = serverSide(seeds);
    const plan = await planPairing(before(l), side, async () => undefined, 1);
    const log = after(l);
    const result = finishPairing(plan, log, seedWindow);
    const names = Object.entries(l).flatMap(([name, e]) => (result.paired.has(e) ? [name] : []));
    expect(names).toEqual(paired);
    expect(result.unpaired).toHaveLength(left);
    expect(outcome(result, log)).toEqual(outcome(pairWithServer(log, side, 0, seedWindow), log));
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
    fc.constantFrom('2026-03-29 01:10:00', '2026-03-29 01:10:30', '2026-03-29 01:14:00'),
  );
  const logEntry = fc
    .record({
      id,
      session,
      fecha,
      how: fc.constantFrom('exact' as const, 'online' as const, 'aviso' as const),
      servidor: fc.constantFrom('SI', 'NO', 'ESPERA', 'SIN RESPUESTA'),
      envio: fc.constantFrom(undefined, 'vuelo' as const, 'duda' as const, 'rechazo' as const),
      doubt: fc.boolean(),
    })
    .map(({ id, session, fecha, how, servidor, envio, doubt }) => ({
      e: { ...entry(id, session, fecha, how), servidor, ...(envio ? { envio } : {}) },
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

  // What may happen to the log while a pairing is worked out ahead, or between its end and
  // the finish (the merge's own changes: entries marked known, settled, or taken out).
  const change = fc.record({
    kind: fc.constantFrom(
      'append',
      'insert',
      'remove',
      'move',
      'repeat',
      'aviso',
      'online',
      'fecha',
      'ticket',
      'session',
      'known',
    ),
    during: fc.boolean(),
    at: fc.nat(),
    to: fc.nat(),
    row: logEntry,
    fecha,
    id,
    session,
  });
  type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;
  /** Changes that leave every planned entry as it was, where it was. */
  const keepsPlan = new Set(['append', 'known']);

  function apply(log: ValidationLogEntry[], c: Change): ValidationLogEntry[] {
    const target = log[c.at % Math.max(1, log.length)] as ValidationLogEntry | undefined;
    const to = c.to % (log.length + 1);
    const added = { ...c.row.e };
    if (c.kind === 'append') return [...log, added];
    if (c.kind === 'insert') return [...log.slice(0, to), added, ...log.slice(to)];
    if (!target) return log;
    const without = log.filter((e) => e !== target);
    if (c.kind === 'remove') return without;
    if (c.kind === 'move') return [...without.slice(0, to), target, ...without.slice(to)];
    if (c.kind === 'repeat') return [...log.slice(0, to), target, ...log.slice(to)];
    if (c.kind === 'aviso') target.aviso = !target.aviso;
    if (c.kind === 'online') target.online = !target.online;
    if (c.kind === 'fecha') target.fecha = c.fecha;
    if (c.kind === 'ticket') target.id_pedido = c.id as Id;
    if (c.kind === 'session') target.id_producto = c.session as Id;
    if (c.kind === 'known') {
      target.servidor = 'SI';
      delete target.envio;
    }
    return log;
  }

  it('a pairing worked out ahead, finished over the log as it is then, decides what the whole-log pass does', async () => {
    const exact = vi.spyOn(Pairing.prototype, 'exact');
    await fc.assert(
      fc.asyncProperty(
        fc.array(logEntry, { maxLength: 14 }),
        fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 2 }),
        fc.array(change, { maxLength: 4 }),
        seeds,
        fc.constantFrom(0, 90_000, -300_000),
        fc.boolean(),
        async (rows, repeats, changes, seeds, aheadMs, windowed) => {
          let log: ValidationLogEntry[] = rows.map((r) => ({ ...r.e }));
          // The same entry twice in the log: each place pairs as an entry of its own.
          for (const [from, to] of repeats)
            if (log.length) log.splice(to % log.length, 0, log[from % log.length]);
          const planned = log.length;
          const windowOf = windowed ? seedWindow : undefined;
          const side = serverSide(seeds);
          const during = changes.filter((c) => c.during);
          // The log changes between slices of the plan, as a delivery would change it.
          const plan = await planPairing(
            log,
            side,
            async () => {
              const c = during.shift();
              if (c) log = apply(log, c);
            },
            1,
            aheadMs,
          );
          for (const c of [...during, ...changes.filter((c) => !c.during)]) log = apply(log, c);
          const expected = outcome(pairWithServer(log, seeds, aheadMs, windowOf), log);
          if (!windowOf && aheadMs === 0)
            expect(expected).toEqual(outcome(plain.pairWithServer(log, seeds), log));
          exact.mockClear();
          expect(outcome(finishPairing(plan, log, windowOf), log)).toEqual(expected);
          // While every planned entry stands as it was, only the entries added are matched by
          // their time text again: the plan's matches serve, whatever the window.
          if (changes.every((c) => keepsPlan.has(c.kind)))
            expect(exact).toHaveBeenCalledTimes(seeds.some((s) => s.dates.length) ? log.length - planned : 0);
          // A plan serves once; asked again, the whole log is paired afresh.
          expect(outcome(finishPairing(plan, log, windowOf), log)).toEqual(expected);
          expect(newSeedEntries(log, serverSide(seeds), windowOf)).toEqual(
            newSeedEntries(log, await planPairing(log, side, async () => undefined, 3), windowOf),
          );
        },
      ),
      { numRuns: 4000 },
    );
    exact.mockRestore();
  });
});
