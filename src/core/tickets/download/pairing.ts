// The pairing of the validations a download reports with the validation log: which log
// entries the server's account already holds, and which of its validations are new to the
// log. At a large event both sides hold tens of thousands of validations, so the server's
// side is indexed first (in slices, from the answer alone), and the pass over the log, which
// runs in one task with the changes it decides, costs a lookup or two per entry.
import { looseEq } from '../../wire/compare';
import { instantsOf, nearestGap } from '../../common/instants';
import { idClass } from '../../wire/compare';
import type { ValidationLogEntry } from '../../wire/tickets';
import { AWAITING, NO_ANSWER } from '../delivery/followServer';
import {
  timeOfReported,
  classTimeKey,
  serverSide,
  type Reported,
  type ServerSide,
  type Seed,
} from './serverSide';

export { serverSide, serverSideSliced, type Reported, type Seed, type ServerSide } from './serverSide';

/**
 * How far apart the device's clock and the server's may put the times of one validation. An
 * online validation is logged at the device's time and recorded at the server's; so is a
 * single delivery notification, which the server also files under a session of its own.
 */
const SAME_VALIDATION_WINDOW_MS = 10 * 60_000;

/**
 * How near its own time, once the clocks' difference is allowed for, the server files an entry
 * in doubt that it received (a notification, an online validation: sent as it was made, and
 * answered within seconds). A validation further away, even within the window, is another
 * admission (another door's).
 */
const CLAIM_MS = 60_000;

function isServerSide(seeds: readonly Seed[] | ServerSide): seeds is ServerSide {
  return !Array.isArray(seeds);
}

/**
 * How a log entry may match a validation the server reports: by its exact time only (the
 * server was given that time: a batch upload, a seed of an earlier download), within the
 * window in the same session (the server took its own time: an online validation), or within
 * the window in any session (a single delivery notification).
 */
export type Matching = 'exact' | 'session' | 'any';

export function matchingOf(entry: ValidationLogEntry): Matching {
  if (entry.aviso === true) return 'any';
  if (entry.online === true) return 'session';
  return 'exact';
}

/** How far from its corrected time an entry may pair; below 0: by its exact time only. */
export type WindowOf = (entry: ValidationLogEntry) => number;

/**
 * How near its time a log entry may stand for a validation the server reports. Known to the
 * server: within the window. In doubt (its request out, or its answer lost): only as near as
 * the server files what it receives, since another door's validation may lie within the
 * window. Never sent, or refused: by its exact time only; the server cannot hold it.
 */
export function seedWindow(e: ValidationLogEntry): number {
  if (e.servidor === 'SI') return SAME_VALIDATION_WINDOW_MS;
  const doubtful =
    e.envio === 'vuelo' || e.envio === 'duda' || e.servidor === AWAITING || e.servidor === NO_ANSWER;
  return doubtful ? CLAIM_MS : -1;
}

/** One pairing under way: the entries paired and the validations taken so far. */
export class Pairing {
  readonly paired = new Set<ValidationLogEntry>();
  readonly taken = new Set<Reported>();
  /** Validations taken since `late` was set. */
  late: Set<Reported> | undefined;

  /**
   * `aheadMs`: how far the server's clock runs ahead of the device's; the window is applied to
   * corrected times. `windowOf`: how far from its corrected time an entry may pair (the
   * window unless it says otherwise; below 0, by its exact time only).
   */
  constructor(
    readonly side: ServerSide,
    readonly aheadMs = 0,
    public windowOf?: WindowOf,
  ) {}

  take(r: Reported, entry: ValidationLogEntry): void {
    this.taken.add(r);
    this.late?.add(r);
    this.paired.add(entry);
  }

  /**
   * Takes the first validation not taken at the entry's own time text, in its ticket and
   * session, and answers it. `ticket`: the class of the entry's ticket id, when known.
   */
  exact(entry: ValidationLogEntry, ticket = idClass(entry.id_pedido)): Reported | undefined {
    const fecha = entry.fecha;
    if (typeof fecha !== 'string') return undefined;
    const match = this.side.byTime
      .get(classTimeKey(fecha, ticket))
      ?.find(
        (r) =>
          !this.taken.has(r) &&
          r.fecha === fecha &&
          looseEq(r.id_pedido, entry.id_pedido) &&
          looseEq(r.session, entry.id_producto),
      );
    if (match) this.take(match, entry);
    return match;
  }

  /** For an entry whose time may differ and still unpaired: the nearest within the window. */
  within(entry: ValidationLogEntry): void {
    const best = this.nearest(entry);
    if (best) this.take(best.r, entry);
  }

  /**
   * For an entry whose time may differ and still unpaired: the nearest validation not taken
   * within the window of its time, corrected by the clocks' difference, and how far it is.
   */
  nearest(entry: ValidationLogEntry): { r: Reported; gap: number } | undefined {
    const how = matchingOf(entry);
    const limit = this.windowOf?.(entry) ?? SAME_VALIDATION_WINDOW_MS;
    if (how === 'exact' || this.paired.has(entry) || limit < 0) return undefined;
    const candidates = this.side.byTicket.get(idClass(entry.id_pedido));
    if (!candidates) return undefined;
    const at = instantsOf(entry.fecha)?.map((t) => t + this.aheadMs);
    if (at === undefined) return undefined;
    let best: Reported | undefined;
    let bestGap = Infinity;
    for (const r of candidates) {
      if (this.taken.has(r) || !looseEq(r.id_pedido, entry.id_pedido)) continue;
      if (how === 'session' && !looseEq(r.session, entry.id_producto)) continue;
      const time = timeOfReported(r);
      if (time === undefined) continue;
      const gap = nearestGap(time, at);
      if (gap <= limit && (!best || gap < bestGap)) {
        best = r;
        bestGap = gap;
      }
    }
    return best ? { r: best, gap: bestGap } : undefined;
  }
}

/**
 * Pairs the server's validations with log entries, each with at most one: first at the same
 * time text (order and session compared loosely), then, for entries whose time may differ,
 * the nearest within the window (the first reported of equally near ones). `entries` are
 * tried in the order given, so entries known to the server are placed first and take their
 * own validations before entries in doubt can. Answers the paired entries and the
 * validations left unpaired.
 */
export function pairWithServer(
  entries: readonly ValidationLogEntry[],
  seeds: readonly Seed[] | ServerSide,
  aheadMs = 0,
  windowOf?: WindowOf,
): { paired: Set<ValidationLogEntry>; unpaired: Reported[] } {
  const pairing = new Pairing(isServerSide(seeds) ? seeds : serverSide(seeds), aheadMs, windowOf);
  const { all } = pairing.side;
  if (all.length === 0) return { paired: pairing.paired, unpaired: [] };
  for (const entry of entries) pairing.exact(entry);
  for (const entry of entries) pairing.within(entry);
  return { paired: pairing.paired, unpaired: all.filter((r) => !pairing.taken.has(r)) };
}

/**
 * The entries in doubt the server's validations account for. The rest of the log of the
 * same tickets is paired first, so a validation the server holds for another admission is
 * never taken for one in doubt.
 */
export function knownToServer(
  doubtful: readonly ValidationLogEntry[],
  seeds: readonly Seed[] | ServerSide,
  log: readonly ValidationLogEntry[] = [],
): Set<ValidationLogEntry> {
  if (doubtful.length === 0) return new Set();
  const inDoubt = new Set(doubtful);
  const others = log.filter((e) => !inDoubt.has(e) && e.servidor === 'SI');
  const { paired } = pairWithServer([...others, ...doubtful], seeds);
  return new Set(doubtful.filter((e) => paired.has(e)));
}

/** What the server's account of their tickets tells of entries in doubt. */
export interface DoubtsSettled {
  /** Recorded by the server. */
  known: Set<ValidationLogEntry>;
  /** Still in doubt: neither known nor to be sent again. The others were not recorded. */
  open: Set<ValidationLogEntry>;
}

/**
 * Entries in doubt settled by the server's validations of their tickets. The rest of the log
 * takes its validations first, exact matches before those within the window, one validation
 * for one entry. An entry sent with its own time (a batch) is recorded when a validation has
 * that time. One the server filed at its own time (a notification, an online validation) is
 * recorded only by a validation within `CLAIM_MS` of its time corrected by the clocks'
 * difference (`aheadMs`); a validation further away is another admission, so without one that
 * near it was not recorded. While that difference is not known (undefined) the server's clock
 * may put its record anywhere, and another door's may lie near it: it stays in doubt.
 */
export function settleDoubts(
  doubtful: readonly ValidationLogEntry[],
  seeds: readonly Seed[] | ServerSide,
  log: readonly ValidationLogEntry[],
  aheadMs: number | undefined,
): DoubtsSettled {
  const known = new Set<ValidationLogEntry>();
  const open = new Set<ValidationLogEntry>();
  if (doubtful.length === 0) return { known, open };
  const inDoubt = new Set(doubtful);
  const others = log.filter((e) => !inDoubt.has(e) && e.servidor === 'SI');
  const pairing = new Pairing(isServerSide(seeds) ? seeds : serverSide(seeds), aheadMs ?? 0);
  for (const e of others) pairing.exact(e);
  for (const e of doubtful) pairing.exact(e);
  for (const e of others) pairing.within(e);
  for (const e of doubtful) {
    if (pairing.paired.has(e)) known.add(e);
    if (pairing.paired.has(e) || matchingOf(e) === 'exact') continue;
    if (aheadMs === undefined) {
      open.add(e);
      continue;
    }
    const near = pairing.nearest(e);
    if (near && near.gap <= CLAIM_MS) {
      pairing.take(near.r, e);
      known.add(e);
    }
  }
  return { known, open };
}
