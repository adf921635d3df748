// The seeds' pairing of a download, worked out ahead in slices over the log as it was, and
// finished in the one task of the merge over the log as it is then. It decides which of the
// server's validations the log holds already, so the finished pairing is always the one
// `pairWithServer` gives over the whole log: what changed meanwhile is paired again.
//
// An entry only ever pairs with a validation of its own ticket (ids of one class), so one
// ticket's pairing depends on no other ticket's. Where the log changed (an entry gone,
// repeated, moved before another of its ticket, added before the end, or changed in its time,
// ticket, session or matching) the matches by time text of those tickets alone are made again.
// The matches within the window hang on what the entries are at the end (whether the server
// knows them), so all of them are made at the end, as the whole-log pass makes them.
import { Slicer, type YieldToEventLoop } from '../../common/eventLoop';
import type { ValidationLogEntry } from '../../wire/tickets';
import { matchingOf, Pairing, pairWithServer, type Matching, type WindowOf } from './pairing';
import { idClass } from '../../wire/compare';
import { type Reported, type Seed, type ServerSide } from './serverSide';

/**
 * A pairing worked out ahead over the log as it was: every entry's match by its time text,
 * and what each entry was then (its time, ticket, session and matching), so that
 * `finishPairing` can tell which entries of the log are still those it planned.
 */
export interface PairingPlan {
  readonly side: ServerSide;
  readonly entries: readonly ValidationLogEntry[];
  readonly fechas: readonly unknown[];
  readonly tickets: readonly unknown[];
  readonly sessions: readonly unknown[];
  readonly matchings: readonly Matching[];
  /** The class of each entry's ticket id. */
  readonly classes: readonly string[];
  /** The validation each entry took by its time text. */
  readonly matched: readonly (Reported | undefined)[];
  /** The entries, by position, that may still pair within the window. */
  readonly windowed: readonly number[];
  /** The validations left after the matches by time text, in the seeds' order. */
  readonly left: readonly Reported[];
  readonly pairing: Pairing;
  used: boolean;
}

/** Log entries paired between two yields (about a microsecond each). */
const ENTRIES_PER_SLICE = 2000;

export async function planPairing(
  log: readonly ValidationLogEntry[],
  side: ServerSide,
  yieldNow: YieldToEventLoop,
  perSlice = ENTRIES_PER_SLICE,
  aheadMs = 0,
): Promise<PairingPlan> {
  const pairing = new Pairing(side, aheadMs);
  const entries = side.all.length ? log.slice() : [];
  const fechas: unknown[] = [];
  const tickets: unknown[] = [];
  const sessions: unknown[] = [];
  const matchings: Matching[] = [];
  const classes: string[] = [];
  const matched: (Reported | undefined)[] = [];
  const windowed: number[] = [];
  const slicer = new Slicer(yieldNow, perSlice);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    fechas.push(entry.fecha);
    tickets.push(entry.id_pedido);
    sessions.push(entry.id_producto);
    const how = matchingOf(entry);
    matchings.push(how);
    if (how !== 'exact') windowed.push(i);
    const ticket = idClass(entry.id_pedido);
    classes.push(ticket);
    matched.push(pairing.exact(entry, ticket));
    await slicer.add(1);
  }
  const left: Reported[] = [];
  for (const r of side.all) {
    if (!pairing.taken.has(r)) left.push(r);
    await slicer.add(1);
  }
  return {
    side,
    entries,
    fechas,
    tickets,
    sessions,
    matchings,
    classes,
    matched,
    windowed,
    left,
    pairing,
    used: false,
  };
}

/** The log's entry is the plan's entry at `p`, as it was when planned. */
function asPlanned(plan: PairingPlan, p: number, e: ValidationLogEntry): boolean {
  return (
    e === plan.entries[p] &&
    e.fecha === plan.fechas[p] &&
    e.id_pedido === plan.tickets[p] &&
    e.id_producto === plan.sessions[p] &&
    matchingOf(e) === plan.matchings[p]
  );
}

type Outcome = { paired: Set<ValidationLogEntry>; unpaired: Reported[] };

/**
 * The pairing of the log as it is now, the same as `pairWithServer(log, side, aheadMs,
 * windowOf)` gives. A plan serves once; asked again, the whole log is paired afresh.
 */
export function finishPairing(
  plan: PairingPlan,
  log: readonly ValidationLogEntry[],
  windowOf?: WindowOf,
): Outcome {
  const { side, entries, pairing } = plan;
  if (side.all.length === 0) return { paired: new Set(), unpaired: [] };
  if (plan.used) return pairWithServer(log, side, pairing.aheadMs, windowOf);
  plan.used = true;
  pairing.windowOf = windowOf;
  let same = 0;
  while (same < entries.length && same < log.length && asPlanned(plan, same, log[same])) same++;
  return same === entries.length ? finishGrown(plan, log) : finishChanged(plan, log, same);
}

/** The log begins with the planned entries as they were: only those added after them are new. */
function finishGrown(plan: PairingPlan, log: readonly ValidationLogEntry[]): Outcome {
  const { entries, pairing } = plan;
  const late = (pairing.late = new Set());
  for (let i = entries.length; i < log.length; i++) pairing.exact(log[i]);
  for (const i of plan.windowed) pairing.within(entries[i]);
  for (let i = entries.length; i < log.length; i++) pairing.within(log[i]);
  const unpaired = late.size ? plan.left.filter((r) => !late.has(r)) : [...plan.left];
  return { paired: pairing.paired, unpaired };
}

/**
 * The log changed from position `same` on: the tickets whose entries are no longer the
 * planned ones, in the planned order, have their matches by time text made again.
 */
function finishChanged(plan: PairingPlan, log: readonly ValidationLogEntry[], same: number): Outcome {
  const { entries, classes, matched, pairing } = plan;
  const again = new Set<string>();
  const planned = new Map<ValidationLogEntry, number>();
  // An entry planned twice is found at its last place: the other is missed, which pairs its ticket again.
  for (let p = same; p < entries.length; p++) planned.set(entries[p], p);
  // The class of each entry of the log now; the latest planned position met of each ticket.
  const ticketOf = classes.slice(0, same);
  const seen = new Uint8Array(entries.length);
  const latest = new Map<string, number>();
  for (let j = same; j < log.length; j++) {
    const e = log[j];
    const p = planned.get(e);
    if (p === undefined || seen[p] || !asPlanned(plan, p, e)) {
      ticketOf.push(idClass(e.id_pedido));
      again.add(ticketOf[j]);
      if (p !== undefined) again.add(classes[p]);
    } else {
      ticketOf.push(classes[p]);
      if ((latest.get(classes[p]) ?? -1) > p) again.add(classes[p]);
      latest.set(classes[p], p);
    }
    if (p !== undefined) seen[p] = 1;
  }
  for (let p = same; p < entries.length; p++) if (!seen[p]) again.add(classes[p]);
  for (let p = 0; p < entries.length; p++) {
    if (!again.has(classes[p])) continue;
    const r = matched[p];
    if (r) pairing.taken.delete(r);
    pairing.paired.delete(entries[p]);
  }
  for (let j = 0; j < log.length; j++) if (again.has(ticketOf[j])) pairing.exact(log[j], ticketOf[j]);
  for (const e of log) pairing.within(e);
  return { paired: pairing.paired, unpaired: plan.side.all.filter((r) => !pairing.taken.has(r)) };
}

/**
 * The log entries the seeds stand for, minus those the log already holds: an entry of the
 * log absorbs one seeded validation of the same admission. Downloads repeat the server's
 * history every time, and each validation must be counted once by the rules.
 */
export function newSeedEntries(
  log: readonly ValidationLogEntry[],
  seeds: readonly Seed[] | ServerSide | PairingPlan,
  windowOf?: WindowOf,
): ValidationLogEntry[] {
  const { unpaired } =
    'pairing' in seeds ? finishPairing(seeds, log, windowOf) : pairWithServer(log, seeds, 0, windowOf);
  return unpaired.map((r) => ({
    id_pedido: r.id_pedido,
    id_producto: r.session,
    fecha: r.fecha,
    servidor: 'SI',
  }));
}
