// The pieces of a ticket download that decide what is stored: the management flags, the
// normalisation of a downloaded ticket, the search for a local copy validated offline, the
// seeding of the validation log from the validations the server knows, and the rewrite of
// the session table.
import { looseEq } from '../../rules/compare';
import { toWholeNumber } from '../counters';
import { nonEmptyItems } from '../idList';
import type { LocatorCipher } from '../cipher';
import {
  COUNTER_FIELDS,
  type Id,
  type SessionRuleRecord,
  type TicketRecord,
  type ValidationLogEntry,
} from '../types';

export interface DownloadFlags {
  /** Downloaded tickets enter the ticket map. */
  storeTickets: boolean;
  /** The validation log is seeded with the validations the server reports. */
  seedLog: boolean;
}

/**
 * `gestion_descargas` is "first;;;second". Tickets are stored only when the first flag is
 * "NO", the log is seeded only when the second is "SI". A user record without the field
 * (not a text) stores the tickets and seeds nothing: a missing optional field must not wipe
 * the offline copy; a server that wants tickets kept off the device says so with "SI".
 */
export function downloadFlags(gestion: unknown): DownloadFlags {
  if (typeof gestion !== 'string') return { storeTickets: true, seedLog: false };
  const at = gestion.indexOf(';;;');
  const first = at < 0 ? gestion : gestion.slice(0, at);
  const second = at < 0 ? undefined : gestion.slice(at + 3).split(';;;')[0];
  return { storeTickets: first === 'NO', seedLog: second === 'SI' };
}

/**
 * Puts a downloaded ticket into its stored form, in place: the plain locator copied to
 * `LOC` and encrypted in `LOCALIZADOR`, the download marker, the counters as whole numbers.
 * A locator sent as a number is taken as its text; a ticket without a locator keeps no
 * `LOC`, so it is stored and counted but never found by locator.
 */
export function normalise(ticket: TicketRecord, cipher: LocatorCipher): TicketRecord {
  let plain: unknown = ticket.LOCALIZADOR;
  if (typeof plain === 'number' && Number.isFinite(plain)) plain = String(plain);
  if (typeof plain === 'string') {
    ticket.LOC = plain;
    ticket.LOCALIZADOR = cipher.encrypt(plain);
  } else {
    delete ticket.LOC;
  }
  ticket.FROM_CACHE = true;
  for (const field of COUNTER_FIELDS) {
    if (field in ticket) {
      const n = toWholeNumber(ticket[field]);
      if (n === undefined) delete ticket[field];
      // null: not a count; the pre-delivery checks refuse the ticket.
      else (ticket as Record<string, unknown>)[field] = n;
    }
  }
  return ticket;
}

export interface Seed {
  id_pedido: Id | undefined;
  dates: string[];
  sessions: string[];
}

/** The validations the server knows of a ticket, when it reports any. */
export function seedOf(ticket: TicketRecord): Seed | undefined {
  const ids = ticket.IDS_SESION_VALIDADOS;
  const dates = ticket.FECHAS_ESCANEOS;
  if (typeof ids !== 'string' || typeof dates !== 'string' || ids === '' || dates === '') return undefined;
  return { id_pedido: ticket.ID_PEDIDO, dates: nonEmptyItems(dates), sessions: nonEmptyItems(ids) };
}

/**
 * How far apart the device's clock and the server's may put the times of one validation. An
 * online validation is logged at the device's time and recorded at the server's; so is a
 * single delivery notification, which the server also files under a session of its own.
 */
export const SAME_VALIDATION_WINDOW_MS = 10 * 60_000;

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
export type Matching = 'exact' | 'session' | 'any';

export function matchingOf(entry: ValidationLogEntry): Matching {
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

function compareIds(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The search for a ticket's local copy in the offline ticket list: the list ordered by
 * `ID_PEDIDO` (stable, numbers as numbers, anything else as text) and a binary search that
 * stops at the first probe that matches, so that duplicates resolve the same way each time.
 */
export class OfflineCopies {
  private readonly sorted: TicketRecord[];

  constructor(list: readonly TicketRecord[]) {
    this.sorted = list
      .filter((r) => r && typeof r === 'object')
      .sort((a, b) => compareIds(a.ID_PEDIDO, b.ID_PEDIDO));
  }

  get size(): number {
    return this.sorted.length;
  }

  find(id: unknown): TicketRecord | undefined {
    let low = 0;
    let high = this.sorted.length - 1;
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const found = this.sorted[middle];
      const c = compareIds(found.ID_PEDIDO, id);
      if (c === 0) return found;
      if (c > 0) high = middle - 1;
      else low = middle + 1;
    }
    return undefined;
  }
}

function replaceAll(text: string, word: string, by: string): string {
  return text.split(word).join(by);
}

/**
 * The download rewrite of the session table, in place: every rule of a session's strings
 * gains a leading empty field and the session id, so the check reads them like a ticket's.
 * A record without an `id_sesion` is left as it came.
 */
export function rewriteSessions(sesiones: unknown): void {
  if (!Array.isArray(sesiones)) return;
  for (const record of sesiones as SessionRuleRecord[]) {
    if (!record || typeof record !== 'object') continue;
    const id = record.id_sesion;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const s = String(id);
    const rules = record.VALIDACIONES_POR_FECHA;
    if (typeof rules === 'string') {
      let out = replaceAll(rules, 'CUALQUIER', ',' + s + ',CUALQUIER');
      out = replaceAll(out, 'DIASEMANA', ',' + s + ',DIASEMANA');
      out = replaceAll(out, 'INTERVALO', ',' + s + ',INTERVALO');
      out = replaceAll(out, 'FECHA', ',' + s + ',FECHA');
      record.VALIDACIONES_POR_FECHA = out;
    }
    const none = record.NO_VALIDACIONES_POR_FECHA;
    if (typeof none === 'string')
      record.NO_VALIDACIONES_POR_FECHA = replaceAll(none, 'NOVALIDAR', ',' + s + ',NOVALIDAR');
  }
}
