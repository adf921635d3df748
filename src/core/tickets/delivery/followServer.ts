// The silent local copy of mixed mode. While online the server decides, so the local copy
// follows the server's verdict instead of judging by itself: a ticket is delivered locally
// only once the server has admitted it, and its log entry is marked as known to the server,
// because the server recorded it already and an upload of it would count it twice.
//
// The entry is stored (a small journal record) as the request leaves, as "ESPERA". When no
// answer comes (a dropped connection, a time-out, a server error) the server may or may not
// have recorded the admission. The door showed no admission, but the local copy counts it as
// one all the same, so that a single-use ticket is not let in again offline; the entry becomes
// "SIN RESPUESTA" and is never uploaded. An entry still "ESPERA" at start is a request the
// process did not outlive, and is taken the same way. The next download brings the server's
// own state of the ticket, which settles the question either way: the entry is then dropped.
import type { ServerVerdict } from '../../wire/tickets';
import { formatDateTime } from '../../wire/time';
import type { DeliveryResult, Id, TicketRecord, ValidationLogEntry } from '../../wire/tickets';

export const AWAITING = 'ESPERA';
/** The answer never came: the local copy counts the ticket as delivered, the upload skips it. */
export const NO_ANSWER = 'SIN RESPUESTA';

export interface FollowServerDeps {
  lookup(locator: unknown): TicketRecord | false;
  /** The ticket of the map under an `ID_PEDIDO`. */
  byId(id: Id | undefined): TicketRecord | undefined;
  /**
   * The local delivery itself, without the pre-delivery checks: the server has judged. It
   * stores the entry's new `servidor` with the ticket's new state, in one record.
   */
  deliver(ticket: TicketRecord, entry: ValidationLogEntry): Promise<DeliveryResult>;
  /** Adds the entry to the log and stores it; settles once stored (or refused). */
  append(entry: ValidationLogEntry): Promise<void>;
  remove(entries: ReadonlySet<ValidationLogEntry>): void;
  /** Stores the entry's new `servidor` on its own (when there is no ticket to deliver). */
  mark(entry: ValidationLogEntry): void;
  /** The session of the active service: what the server validated against. */
  activeSession(): Id | undefined;
  now(): number;
}

/** One online validation being followed; settles once with its verdict. */
export interface OnlineFollow {
  /**
   * Settles once the entry is stored (or the store refused it). The request waits for it, so
   * a crash after the server recorded the admission always leaves the entry behind.
   */
  stored: Promise<void>;
  /** The local delivery's result once admitted; fails when refused or unknown. */
  settle(verdict: ServerVerdict): Promise<DeliveryResult>;
}

/** The fields a delivery changes that the offline rules read. */
const DELIVERY_STATE_FIELDS = [
  'ESTADO',
  'IDS_SESION_VALIDADOS',
  'NUM_PRODUCTOS_RECOGIDOS',
  'NUM_VALIDACIONES',
  'isSalida',
] as const;

function stateBefore(ticket: TicketRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of DELIVERY_STATE_FIELDS) out[field] = ticket[field];
  return out;
}

function locatorOf(code: unknown): unknown {
  if (code !== null && typeof code === 'object' && !Array.isArray(code)) {
    const id = (code as { id?: unknown }).id;
    if (id !== undefined && id !== null && id !== '') return id;
  }
  return code;
}

export class FollowServer {
  /** Entries whose request is still waiting for its answer. */
  private readonly inFlight = new Set<ValidationLogEntry>();

  constructor(private readonly deps: FollowServerDeps) {}

  /**
   * Called as the server validation is sent. Undefined when the local copy does not hold the
   * ticket: there is nothing to follow, and the server's record is the only one.
   */
  begin(code: unknown): OnlineFollow | undefined {
    const locator = locatorOf(code);
    const ticket = this.deps.lookup(locator);
    if (!ticket) return undefined;
    const entry: ValidationLogEntry = {
      id_pedido: ticket.ID_PEDIDO,
      id_producto: this.deps.activeSession(),
      fecha: formatDateTime(this.deps.now()),
      servidor: AWAITING,
      online: true,
    };
    const stored = this.deps.append(entry).catch(() => undefined);
    this.inFlight.add(entry);
    let settled: Promise<DeliveryResult> | undefined;
    return {
      stored,
      settle: (verdict) => (settled ??= this.settle(entry, locator, verdict)),
    };
  }

  private async settle(
    entry: ValidationLogEntry,
    locator: unknown,
    verdict: ServerVerdict,
  ): Promise<DeliveryResult> {
    this.inFlight.delete(entry);
    if (verdict.kind === 'refused') {
      // A refusal is no admission: nothing of it stays.
      this.deps.remove(new Set([entry]));
      throw verdict;
    }
    // Looked up again: a download while the request was out replaced the map's records.
    const result = await this.follow(
      entry,
      verdict.kind === 'admitted',
      this.deps.lookup(locator) || undefined,
    );
    if (verdict.kind !== 'admitted' || !result) throw verdict;
    return result;
  }

  /** The local copy takes an admission, or a possible one, and stores the entry's new state with it. */
  private async follow(
    entry: ValidationLogEntry,
    admitted: boolean,
    ticket: TicketRecord | undefined,
  ): Promise<DeliveryResult | undefined> {
    entry.servidor = admitted ? 'SI' : NO_ANSWER;
    // What the ticket was before a delivery that may not have happened: the offline check
    // tells a refusal due to this doubt alone from one of the ticket's own.
    if (!admitted && ticket) entry.antes = stateBefore(ticket);
    if (!ticket) {
      this.deps.mark(entry);
      return undefined;
    }
    return this.deps.deliver(ticket, entry).catch(() => undefined);
  }

  /**
   * At start: entries still awaiting an answer belong to requests the last process did not
   * outlive. Their outcome is unknown, and the local copy takes them as possible admissions.
   */
  async resume(log: readonly ValidationLogEntry[]): Promise<void> {
    for (const entry of log.filter((e) => e.online === true && e.servidor === AWAITING)) {
      if (this.inFlight.has(entry)) continue;
      await this.follow(entry, false, this.deps.byId(entry.id_pedido));
    }
  }

  /**
   * The online entries whose outcome the server's state holds by the time a download request
   * is sent: those admitted, and those whose answer was lost. Taken as the request leaves;
   * the ones still waiting for their answer are not among them.
   */
  settledOnline(log: readonly ValidationLogEntry[]): Set<ValidationLogEntry> {
    return new Set(log.filter((e) => e.online === true && !this.inFlight.has(e)));
  }
}
