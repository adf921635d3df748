// The offline work not yet known to the server: the validation log and the offline ticket
// list. Both live in memory for the rules and the merge, and both are mirrored in the local
// store after every change, so a restart or a crash before the upload loses nothing.
//
// An element of the offline ticket list is the very record of the ticket map it was taken
// from. The stored list keeps that link: an element that is still the map's record under its
// id is stored as a reference to it, and after a restart it is that record of the reloaded
// map again; an element the map no longer holds (a download replaced the map) is stored
// whole, with the state it had.
import type { LocalStore } from '../../platform/ports';
import { isRecord, parseJson } from '../session/json';
import { CoalescingWriter } from './eventLoop';
import { TICKET_STORE_KEYS } from './storeKeys';
import { keyOf, type TicketMap } from './ticketMap';
import type { TicketRecord, ValidationLogEntry } from './types';

type StoredElement = { ref: string } | { record: TicketRecord } | { same: number };

function asLogEntry(v: unknown): ValidationLogEntry | undefined {
  if (!isRecord(v)) return undefined;
  // Fields beyond the four (the account, the online mark) come back as they were stored.
  return {
    ...v,
    id_pedido: v.id_pedido as ValidationLogEntry['id_pedido'],
    id_producto: v.id_producto as ValidationLogEntry['id_producto'],
    fecha: typeof v.fecha === 'string' ? v.fecha : '',
    servidor: typeof v.servidor === 'string' ? v.servidor : 'NO',
  };
}

/** Not known to the server yet: to be uploaded, or an online validation whose answer was lost. */
function isUnconfirmed(entry: ValidationLogEntry): boolean {
  return entry.servidor !== 'SI';
}

/** The tickets with a validation waiting for the upload, by key: one pass over the log. */
function pendingTickets(log: readonly ValidationLogEntry[]): Set<string> {
  const keys = new Set<string>();
  for (const e of log) {
    const key = e.servidor === 'NO' ? keyOf(e.id_pedido) : undefined;
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

function hasPending(pending: ReadonlySet<string>, ticket: TicketRecord): boolean {
  const key = keyOf(ticket?.ID_PEDIDO);
  return key !== undefined && pending.has(key);
}

export class OfflineWork {
  validaciones: ValidationLogEntry[] = [];
  ticketsOffline: TicketRecord[] = [];
  private readonly logWriter: CoalescingWriter;
  private readonly listWriter: CoalescingWriter;
  /** Set by `clear`, so that a restore still in flight does not bring the old work back. */
  private epoch = 0;

  constructor(
    private readonly local: LocalStore,
    private readonly products: () => TicketMap<TicketRecord>,
    /** The account logged in now: a validation still to be uploaded belongs to it. */
    private readonly account: () => string | undefined = () => undefined,
  ) {
    this.logWriter = new CoalescingWriter(() =>
      this.local.set(TICKET_STORE_KEYS.validaciones, JSON.stringify(this.validaciones)),
    );
    this.listWriter = new CoalescingWriter(() =>
      this.local.set(TICKET_STORE_KEYS.ticketsOffline, JSON.stringify(this.storedList())),
    );
  }

  appendValidation(entry: ValidationLogEntry): void {
    if (entry.servidor !== 'SI' && entry.cuenta === undefined) {
      const account = this.account();
      if (account !== undefined) entry.cuenta = account;
    }
    this.validaciones.push(entry);
    void this.logWriter.request();
  }

  /** Takes entries out of the log (the server's own account of them replaces them). */
  removeValidations(entries: ReadonlySet<ValidationLogEntry>): void {
    if (entries.size === 0) return;
    this.validaciones = this.validaciones.filter((e) => !entries.has(e));
    void this.logWriter.request();
  }

  /**
   * What a clear keeps: every validation the server does not know yet, and the offline
   * copies of their tickets, so that the next download does not hand back a state without
   * them. The caller stores what is kept.
   */
  keepPending(): void {
    this.epoch++;
    this.validaciones = this.validaciones.filter(isUnconfirmed);
    const pending = pendingTickets(this.validaciones);
    this.ticketsOffline = this.ticketsOffline.filter((t) => hasPending(pending, t));
  }

  /**
   * Drops the offline copies an upload held, except the copy of a ticket that still has a
   * validation pending and no later copy in the list.
   */
  dropUploaded(records: readonly TicketRecord[]): void {
    const rest = [...this.ticketsOffline];
    let held: TicketRecord[];
    // The batch's records are at the front unless the list was rebuilt meanwhile.
    if (records.every((r, i) => rest[i] === r)) held = rest.splice(0, records.length);
    else {
      held = [];
      for (const r of records) {
        const at = rest.indexOf(r);
        if (at >= 0) held.push(...rest.splice(at, 1));
      }
    }
    const pending = pendingTickets(this.validaciones);
    const later = new Set(rest.map((r) => keyOf(r?.ID_PEDIDO)));
    const kept: TicketRecord[] = [];
    for (const r of held) {
      const key = keyOf(r?.ID_PEDIDO);
      if (later.has(key) || !hasPending(pending, r)) continue;
      later.add(key);
      kept.push(r);
    }
    this.ticketsOffline = [...kept, ...rest];
  }

  appendTicket(ticket: TicketRecord): void {
    this.ticketsOffline.push(ticket);
    void this.listWriter.request();
  }

  saveLog(): Promise<void> {
    return this.logWriter.request();
  }

  saveList(): Promise<void> {
    return this.listWriter.request();
  }

  /** Empties both lists in memory (the caller removes the stored values). */
  reset(): void {
    this.epoch++;
    this.validaciones = [];
    this.ticketsOffline = [];
  }

  async idle(): Promise<void> {
    await Promise.all([this.logWriter.idle(), this.listWriter.idle()]);
  }

  /**
   * Reads both lists back. Runs after the ticket map was reloaded, so references find their
   * records. Work done before the read completed stays, after the restored work.
   */
  async restore(): Promise<void> {
    const epoch = this.epoch;
    let logText: string | null = null;
    let listText: string | null = null;
    try {
      logText = await this.local.get(TICKET_STORE_KEYS.validaciones);
    } catch {
      logText = null;
    }
    try {
      listText = await this.local.get(TICKET_STORE_KEYS.ticketsOffline);
    } catch {
      listText = null;
    }
    const log = parseJson<unknown[]>(logText);
    let restoredLog = Array.isArray(log) ? log.map(asLogEntry).filter((e) => e !== undefined) : [];
    let restoredList = this.readList(parseJson<unknown[]>(listText));
    // A clear while the stored work was being read keeps what it would have kept.
    if (epoch !== this.epoch) {
      restoredLog = restoredLog.filter(isUnconfirmed);
      const pending = pendingTickets(restoredLog);
      restoredList = restoredList.filter((t) => hasPending(pending, t));
    }
    if (restoredLog.length) {
      this.validaciones = [...restoredLog, ...this.validaciones];
      void this.logWriter.request();
    }
    if (restoredList.length) {
      this.ticketsOffline = [...restoredList, ...this.ticketsOffline];
      void this.listWriter.request();
    }
  }

  private storedList(): StoredElement[] {
    const map = this.products();
    const seen = new Map<TicketRecord, number>();
    return this.ticketsOffline.map((ticket, i) => {
      const earlier = seen.get(ticket);
      if (earlier !== undefined) return { same: earlier };
      seen.set(ticket, i);
      const key = keyOf(ticket?.ID_PEDIDO);
      if (key !== undefined && map.get(key) === ticket) return { ref: key };
      return { record: ticket };
    });
  }

  private readList(stored: unknown[] | undefined): TicketRecord[] {
    if (!Array.isArray(stored)) return [];
    const map = this.products();
    // Indexed like the stored list, so that `same` finds its element even after a skip.
    const resolved: (TicketRecord | undefined)[] = stored.map((element) => {
      if (!isRecord(element)) return undefined;
      if (typeof element.ref === 'string') return map.get(element.ref);
      if (isRecord(element.record)) return element.record as TicketRecord;
      return undefined;
    });
    stored.forEach((element, i) => {
      if (isRecord(element) && typeof element.same === 'number') resolved[i] = resolved[element.same];
    });
    const out = resolved.filter((r): r is TicketRecord => r !== undefined);
    return out;
  }
}
