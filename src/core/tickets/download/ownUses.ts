// This device's own admissions against a download: the ones the server's answer may not
// hold are put back over the server's state of the ticket, so that a download never undoes
// what the device knows it admitted, whatever the order in which an upload's answer and the
// download's answer came, and another door's admissions in the server's count stay counted.
import { NO_ANSWER } from '../delivery/followServer';
import { LocalHandler } from '../delivery/localHandler';
import { keyOf, type TicketMap } from '../ticketMap';
import { stamp } from './lateDeliveries';
import type { TicketRecord, ValidationLogEntry } from '../../wire/tickets';
import { NOT_RECORDED } from '../upload';
import { settleDoubts, type Seed } from './merge';

/**
 * An admission this device's copy counts: a delivery of its own (known to the server, still
 * to be sent, or refused by it), or an online validation whose delivery the copy made (known,
 * or still in doubt).
 */
function countedHere(e: ValidationLogEntry): boolean {
  if (typeof e.seq !== 'number') return false;
  if (e.online === true) return e.copiaLocal === true && (e.servidor === 'SI' || e.servidor === NO_ANSWER);
  return e.servidor === 'SI' || e.servidor === 'NO' || e.servidor === NOT_RECORDED;
}

/** The device's counted admissions by ticket, in log order. */
export function countedByTicket(log: readonly ValidationLogEntry[]): Map<string, ValidationLogEntry[]> {
  const out = new Map<string, ValidationLogEntry[]>();
  for (const e of log) {
    if (!countedHere(e)) continue;
    const key = keyOf(e.id_pedido);
    if (key === undefined) continue;
    const list = out.get(key);
    if (list) list.push(e);
    else out.set(key, [e]);
  }
  return out;
}

/**
 * The admissions of a ticket the answer may not hold. Known to the server before the order
 * request left: held. Confirmed since (an upload or a notice answered while the download was
 * on its way): held only when the answer's own history shows it, as the pairing reads it,
 * the ticket's other validations of the log taking theirs first. Anything else (still to be
 * sent, in doubt, refused by the server): not held.
 */
function unheldUses(
  own: readonly ValidationLogEntry[],
  knownAtRequest: ReadonlySet<ValidationLogEntry>,
  seed: Seed | undefined,
  logOfTicket: readonly ValidationLogEntry[],
  aheadMs: number | undefined,
): ValidationLogEntry[] {
  const since = own.filter((e) => !knownAtRequest.has(e) && e.servidor === 'SI');
  const shown = seed && since.length ? settleDoubts(since, [seed], logOfTicket, aheadMs).known : new Set();
  return own.filter((e) => !knownAtRequest.has(e) && !shown.has(e));
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function timeOf(fecha: unknown, fallback: number): number {
  const m = typeof fecha === 'string' ? STAMP.exec(fecha) : null;
  if (!m) return fallback;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, se).getTime();
}

/**
 * The server's record of a ticket with the device's admissions it does not hold applied
 * again, each by the rules of a local delivery, at its own time and in its own session. The
 * record given is left as it is.
 */
function withOwnUses(server: TicketRecord, uses: readonly ValidationLogEntry[], now: number): TicketRecord {
  const record: TicketRecord = { ...server };
  let at = now;
  const handler = new LocalHandler({
    session: { menuActive: undefined },
    clock: { now: () => at },
    t: (key) => key,
    plainAlert: () => undefined,
  });
  for (const use of uses) {
    at = timeOf(use.fecha, now);
    handler.sessionOverride = use.id_producto ?? '0';
    handler.update(record);
    if (!handler.exit()) {
      if (record.MULTIPLE === 'SI') handler.multiple();
      else handler.noMultiple();
    }
  }
  // Unconfirmed only while one of them still waits for the server.
  record.cacheUpdated = uses.some((e) => e.servidor !== 'SI');
  return record;
}

/**
 * Entries in doubt of tickets of several products, which the server's history dates only
 * with the last product: the products it counts collected settle them. Those beyond this
 * device's uses it knows of (its own known entries, and those just settled by their times)
 * may be these entries, in log order, and so were recorded; with no room left they were not;
 * where the room is less than the entries, the rest may be another door's and stay in doubt.
 * Adds to `known` and `open`; an entry in neither was not recorded.
 */
export function settleByCount(
  doubtful: readonly ValidationLogEntry[],
  collected: ReadonlyMap<string, number>,
  log: readonly ValidationLogEntry[],
  known: Set<ValidationLogEntry>,
  open: Set<ValidationLogEntry>,
): void {
  if (collected.size === 0) return;
  const inDoubt = new Set(doubtful);
  for (const [key, count] of collected) {
    const mine = log.filter((e) => keyOf(e.id_pedido) === key && typeof e.seq === 'number');
    const left = mine.filter((e) => inDoubt.has(e) && !known.has(e) && !open.has(e));
    if (!left.length) continue;
    const held = mine.filter((e) => (!inDoubt.has(e) && e.servidor === 'SI') || known.has(e)).length;
    const room = count - held;
    left.forEach((e, i) => {
      if (i < room) known.add(e);
      else if (room > 0) open.add(e);
    });
  }
}

/**
 * Puts this device's admissions that the answer may not hold back over the server's state
 * of their tickets: the server's count (other doors' admissions among it) plus the device's
 * own. After the log's settlements, so an entry the answer showed recorded counts once.
 */
export function keepOwnUses(
  result: TicketMap<TicketRecord>,
  log: readonly ValidationLogEntry[],
  now: number,
  seeds: ReadonlyMap<string, Seed | undefined>,
  knownAtRequest: ReadonlySet<ValidationLogEntry>,
  applied: number,
  aheadMs: number | undefined,
): void {
  const counted = countedByTicket(log);
  const byTicket = new Map<string, ValidationLogEntry[]>();
  for (const e of log) {
    const key = keyOf(e.id_pedido);
    if (key !== undefined && counted.has(key)) byTicket.set(key, [...(byTicket.get(key) ?? []), e]);
  }
  for (const [key, own] of counted) {
    const server = result.get(key);
    if (!server) continue;
    const uses = unheldUses(own, knownAtRequest, seeds.get(key), byTicket.get(key) ?? [], aheadMs);
    if (!uses.length) continue;
    const record = withOwnUses(server, uses, now);
    stamp(record, applied);
    result.set(key, record);
  }
}
