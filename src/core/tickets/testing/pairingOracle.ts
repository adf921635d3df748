// The log pairing as it was first written (every reported validation with its time, a scan
// of all of them per entry within the window), kept as the reference the indexed pairing
// must agree with, case by case.
import { looseEq } from '../../wire/compare';
import type { Seed } from '../download/merge';
import type { Id, ValidationLogEntry } from '../../wire/tickets';

/**
 * How far apart the device's clock and the server's may put the times of one validation. An
 * online validation is logged at the device's time and recorded at the server's; so is a
 * single delivery notification, which the server also files under a session of its own.
 */
const SAME_VALIDATION_WINDOW_MS = 10 * 60_000;

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" local time as ms; undefined when it is not such a text. */
function timeOf(fecha: unknown): number | undefined {
  const m = typeof fecha === 'string' ? STAMP.exec(fecha) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, se).getTime();
}

/** One validation the server reports. */
interface Reported {
  id_pedido: Id | undefined;
  session: Id | undefined;
  fecha: string;
  time: number | undefined;
}

function reported(seeds: readonly Seed[]): Reported[] {
  const out: Reported[] = [];
  for (const seed of seeds)
    seed.dates.forEach((fecha, i) =>
      out.push({ id_pedido: seed.id_pedido, session: seed.sessions[i], fecha, time: timeOf(fecha) }),
    );
  return out;
}

/**
 * How a log entry may match a validation the server reports: by its exact time only (the
 * server was given that time: a batch upload, a seed of an earlier download), within the
 * window in the same session (the server took its own time: an online validation), or within
 * the window in any session (a single delivery notification).
 */
type Matching = 'exact' | 'session' | 'any';

function matchingOf(entry: ValidationLogEntry): Matching {
  if (entry.aviso === true) return 'any';
  if (entry.online === true) return 'session';
  return 'exact';
}

/**
 * Pairs the server's validations with log entries, each with at most one: first at the same
 * time text (order and session compared loosely), then, for entries whose time may differ,
 * the nearest within the window. `entries` are tried in the order given, so entries known to
 * the server are placed first and take their own validations before entries in doubt can.
 * Answers the paired entries and the validations left unpaired.
 */
export function pairWithServer(
  entries: readonly ValidationLogEntry[],
  seeds: readonly Seed[],
): { paired: Set<ValidationLogEntry>; unpaired: Reported[] } {
  const left = reported(seeds);
  const paired = new Set<ValidationLogEntry>();
  const taken = new Set<Reported>();
  const byTime = new Map<string, Reported[]>();
  for (const r of left) {
    let group = byTime.get(r.fecha);
    if (!group) byTime.set(r.fecha, (group = []));
    group.push(r);
  }
  for (const entry of entries) {
    const match = byTime
      .get(entry.fecha)
      ?.find(
        (r) =>
          !taken.has(r) && looseEq(r.id_pedido, entry.id_pedido) && looseEq(r.session, entry.id_producto),
      );
    if (match) {
      taken.add(match);
      paired.add(entry);
    }
  }
  for (const entry of entries) {
    const how = matchingOf(entry);
    const at = timeOf(entry.fecha);
    if (paired.has(entry) || how === 'exact' || at === undefined) continue;
    let best: Reported | undefined;
    for (const r of left) {
      if (taken.has(r) || r.time === undefined || !looseEq(r.id_pedido, entry.id_pedido)) continue;
      if (how === 'session' && !looseEq(r.session, entry.id_producto)) continue;
      const gap = Math.abs(r.time - at);
      if (gap <= SAME_VALIDATION_WINDOW_MS && (!best || gap < Math.abs(best.time! - at))) best = r;
    }
    if (best) {
      taken.add(best);
      paired.add(entry);
    }
  }
  return { paired, unpaired: left.filter((r) => !taken.has(r)) };
}

/**
 * The log entries the seeds stand for, minus those the log already holds: an entry of the
 * log absorbs one seeded validation of the same admission. Downloads repeat the server's
 * history every time, and each validation must be counted once by the rules.
 */
export function newSeedEntries(
  log: readonly ValidationLogEntry[],
  seeds: readonly Seed[],
): ValidationLogEntry[] {
  return pairWithServer(log, seeds).unpaired.map((r) => ({
    id_pedido: r.id_pedido,
    id_producto: r.session,
    fecha: r.fecha,
    servidor: 'SI',
  }));
}

/**
 * The entries in doubt the server's validations account for. The rest of the log of the
 * same tickets is paired first, so a validation the server holds for another admission is
 * never taken for one in doubt.
 */
export function knownToServer(
  doubtful: readonly ValidationLogEntry[],
  seeds: readonly Seed[],
  log: readonly ValidationLogEntry[] = [],
): Set<ValidationLogEntry> {
  const inDoubt = new Set(doubtful);
  const others = log.filter((e) => !inDoubt.has(e) && e.servidor === 'SI');
  const { paired } = pairWithServer([...others, ...doubtful], seeds);
  return new Set(doubtful.filter((e) => paired.has(e)));
}
