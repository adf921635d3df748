// The offline work not yet known to the server: the validation log and the offline ticket
// list. Both live in memory for the rules and the merge; the journal (journal.ts) keeps them
// in the local store, so a restart or a crash before the upload loses nothing. A change that
// comes with a verdict (an admission, an online entry) is a small journal record; the whole
// lists are written only as the journal's checkpoint, never after each verdict.
//
// An element of the offline ticket list is the very record of the ticket map it was taken
// from. The stored list keeps that link: an element that is still the map's record under its
// id is stored as a reference to it, and after a restart it is that record of the reloaded
// map again; an element the map no longer holds (a download replaced the map) is stored
// whole, with the state it had.
import type { LocalStore } from '../../platform/ports';
import { isRecord, parseJson } from '../wire/json';
import { CoalescingWriter } from '../common/eventLoop';
import { CHECKPOINT_EVERY, ValidationJournal, type JournalRecord, type RecordBody } from './store/journal';
import { TICKET_STORE_KEYS } from './store/storeKeys';
import { keyOf, type TicketMap } from './ticketMap';
import type { TicketRecord, ValidationLogEntry } from '../wire/tickets';
import { asLogEntry, hasPending, isUnconfirmed, pendingTickets } from './logEntries';

type StoredElement = { ref: string } | { record: TicketRecord } | { same: number };

export interface OfflineWorkDeps {
  local: LocalStore;
  products: () => TicketMap<TicketRecord>;
  /** The account logged in now: a validation still to be uploaded belongs to it. */
  account?: () => string | undefined;
  /** The newest journal number the stored ticket map is known to reflect. */
  mapSeq?: () => number;
  /** Hears whether each checkpoint was stored. */
  checkpointStored?: (ok: boolean) => void;
  /**
   * Seals in place a ticket record an older version stored with its code and name in the
   * open; answers whether it was one.
   */
  sealOld?: (record: TicketRecord) => boolean;
}

export class OfflineWork {
  validaciones: ValidationLogEntry[] = [];
  ticketsOffline: TicketRecord[] = [];
  readonly journal: ValidationJournal;
  private readonly checkpointWriter: CoalescingWriter;
  /** Set by `clear`, so that a restore still in flight does not bring the old work back. */
  private epoch = 0;
  /** Records of an older layout were read: the next stored ticket map lets a checkpoint fold them. */
  private foldOld = false;
  private readonly local: LocalStore;
  private readonly products: () => TicketMap<TicketRecord>;
  private readonly account: () => string | undefined;

  constructor(private readonly deps: OfflineWorkDeps) {
    this.local = deps.local;
    this.products = deps.products;
    this.account = deps.account ?? (() => undefined);
    this.journal = new ValidationJournal(deps.local);
    this.checkpointWriter = new CoalescingWriter(
      async () => {
        await this.journal.checkpoint(this.validaciones, this.storedList(), () => this.deps.mapSeq?.() ?? 0);
        this.deps.checkpointStored?.(true);
      },
      () => this.deps.checkpointStored?.(false),
    );
  }

  /** Gives an entry still to be uploaded the account logged in now, unless it has one. */
  own(entry: ValidationLogEntry): ValidationLogEntry {
    if (entry.servidor !== 'SI' && entry.cuenta === undefined) {
      const account = this.account();
      if (account !== undefined) entry.cuenta = account;
    }
    return entry;
  }

  /**
   * Adds an entry in memory. The server's validations (a download) are stored by the next
   * checkpoint; an entry of this device's own goes through `record` first.
   */
  appendValidation(entry: ValidationLogEntry): void {
    this.validaciones.push(this.own(entry));
  }

  /** Stores a journal record; resolves with its number once stored. */
  record(body: RecordBody, numbered?: (n: number) => void): Promise<number> {
    return this.journal.write(body, numbered);
  }

  /**
   * Adds one of this device's own entries: in memory now, and in the store by a small
   * record. Resolves once stored.
   */
  appendRecorded(entry: ValidationLogEntry): Promise<number> {
    this.appendValidation(entry);
    return this.record({ entry }, (n) => (entry.seq = n));
  }

  /**
   * Takes entries out of the log. A refusal leaves by a small record; entries the server's
   * own account replaces (a download) leave with the checkpoint that stores that account, so
   * a crash in between never finds the log without either.
   */
  removeValidations(entries: ReadonlySet<ValidationLogEntry>, replacedByServer = false): void {
    if (entries.size === 0) return;
    this.validaciones = this.validaciones.filter((e) => !entries.has(e));
    if (replacedByServer) return;
    const seqs = [...entries].map((e) => e.seq);
    // Entries of the journal leave by a small record; any other by the next checkpoint.
    if (seqs.every((n): n is number => typeof n === 'number'))
      void this.record({ drop: seqs }).catch(() => this.saveLog());
    else void this.saveLog();
  }

  /**
   * Stores that the server now knows these entries (or not): a small record when every
   * entry has its journal number, the next checkpoint otherwise. Rejects when the store refused.
   */
  markServidor(entries: readonly ValidationLogEntry[], servidor: string): Promise<void> {
    for (const e of entries) delete e.envio;
    const seqs = entries.map((e) => e.seq);
    if (seqs.length === 0) return Promise.resolve();
    if (!seqs.every((n): n is number => typeof n === 'number')) return this.saveChecked();
    return this.record({ mark: { seqs, servidor } }).then(() => undefined);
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

  /**
   * Notes, before an upload sends them, that these entries are going out: a restart then
   * knows their outcome is in doubt and does not send them blindly again.
   */
  markSending(entries: readonly ValidationLogEntry[], aviso = false): Promise<void> {
    for (const e of entries) {
      e.envio = 'vuelo';
      if (aviso) e.aviso = true;
    }
    const seqs = entries.map((e) => e.seq);
    if (seqs.length === 0) return Promise.resolve();
    if (!seqs.every((n): n is number => typeof n === 'number')) return this.saveChecked();
    return this.record(aviso ? { sending: seqs, aviso } : { sending: seqs }).then(() => undefined);
  }

  /** Memory only: the admission's journal record stands for it in the store. */
  appendTicket(ticket: TicketRecord): void {
    this.ticketsOffline.push(ticket);
  }

  /** Writes both lists whole as the journal's checkpoint (after an upload, a download, a clear). */
  saveLog(): Promise<void> {
    return this.checkpointWriter.request();
  }

  saveList(): Promise<void> {
    return this.checkpointWriter.request();
  }

  /** As `saveLog`, rejecting when the store refused. */
  saveChecked(): Promise<void> {
    return this.checkpointWriter.requestChecked();
  }

  /** A checkpoint once it can fold enough records: those the stored ticket map reflects. */
  checkpointIfDue(): void {
    const reflected = (this.deps.mapSeq?.() ?? 0) - this.journal.folded;
    if (reflected >= CHECKPOINT_EVERY || (this.foldOld && reflected > 0)) {
      this.foldOld = false;
      void this.saveLog();
    }
  }

  /**
   * After a clear: the stored work goes with the rest of the store when nothing is left in
   * memory, and is written as a checkpoint otherwise. Rejects when the store refused.
   */
  async clearStored(): Promise<void> {
    await this.checkpointWriter.idle();
    if (this.validaciones.length === 0 && this.ticketsOffline.length === 0) {
      await this.local.remove(TICKET_STORE_KEYS.ticketsOffline).catch(() => undefined);
      await this.journal.reset();
    } else await this.saveChecked();
  }

  /** Empties both lists in memory (the caller removes the stored values). */
  reset(): void {
    this.epoch++;
    this.validaciones = [];
    this.ticketsOffline = [];
  }

  async idle(): Promise<void> {
    await this.checkpointWriter.idle();
    await this.journal.idle();
    await this.checkpointWriter.idle();
  }

  /**
   * Reads the stored work back and repairs the ticket map from the journal. Runs after the
   * ticket map was reloaded, so references find their records. Answers whether the map was
   * changed (and must be written). Work done before the read completed stays, after it.
   */
  async restore(): Promise<boolean> {
    const epoch = this.epoch;
    const { checkpoint, records, legacy } = await this.journal.restore();
    // Ticket images an older version stored in the open are sealed before any reaches the map.
    let old = false;
    const sealOld = this.deps.sealOld ?? (() => false);
    for (const record of records) if (record.ticket && sealOld(record.ticket)) old = true;
    let listStored: unknown = checkpoint.tickets;
    if (checkpoint.tickets === undefined) {
      try {
        listStored = parseJson<unknown[]>(await this.local.get(TICKET_STORE_KEYS.ticketsOffline));
      } catch {
        listStored = undefined;
      }
    }
    const map = this.products();
    let restoredLog = checkpoint.log.map(asLogEntry).filter((e) => e !== undefined);
    const bySeq = new Map<number, ValidationLogEntry>();
    for (const e of restoredLog) if (typeof e.seq === 'number') bySeq.set(e.seq, e);
    const repaired = this.repair(map, records);
    let restoredList = this.readList(Array.isArray(listStored) ? listStored : undefined);
    for (const ticket of restoredList) if (sealOld(ticket)) old = true;

    const dropped = new Set<ValidationLogEntry>();
    for (const record of records) {
      if (record.entry && !bySeq.has(record.n)) {
        const entry = asLogEntry(record.entry);
        if (entry) {
          entry.seq = record.n;
          restoredLog.push(entry);
          bySeq.set(record.n, entry);
          // A local delivery: its ticket joins the offline list, as it did when it was made.
          if (record.ticket) {
            const key = keyOf(record.ticket.ID_PEDIDO);
            restoredList.push((key === undefined ? undefined : map.get(key)) ?? record.ticket);
          }
        }
      }
      for (const seq of record.sending ?? []) {
        const entry = bySeq.get(seq);
        if (entry) entry.envio = 'duda';
        if (entry && record.aviso) entry.aviso = true;
      }
      for (const seq of record.mark?.seqs ?? []) {
        const entry = bySeq.get(seq);
        if (entry) {
          entry.servidor = record.mark!.servidor;
          delete entry.envio;
          // A mark stored with a ticket is the delivery that followed an online entry.
          if (record.ticket && !record.entry) entry.copiaLocal = true;
        }
      }
      for (const seq of record.drop ?? []) {
        const entry = bySeq.get(seq);
        if (entry) dropped.add(entry);
      }
    }
    if (dropped.size) restoredLog = restoredLog.filter((e) => !dropped.has(e));
    // An upload the last process had out ended with it: its outcome is in doubt.
    for (const e of restoredLog) if (e.envio !== undefined) e.envio = 'duda';
    // A clear while the stored work was being read keeps what it would have kept.
    if (epoch !== this.epoch) {
      restoredLog = restoredLog.filter(isUnconfirmed);
      const pending = pendingTickets(restoredLog);
      restoredList = restoredList.filter((t) => hasPending(pending, t));
    }
    this.validaciones = [...restoredLog, ...this.validaciones];
    this.ticketsOffline = [...restoredList, ...this.ticketsOffline];
    if (old) this.foldOld = true;
    if (legacy || records.length > 0 || old) {
      void this.saveLog();
      if (legacy) void this.local.remove(TICKET_STORE_KEYS.ticketsOffline).catch(() => undefined);
    }
    return repaired;
  }

  /**
   * Online entries of mixed mode whose local delivery was never made: the process ended
   * between the request and the server's answer, or before the delivery that followed it.
   */
  unfollowedOnline(): ValidationLogEntry[] {
    return this.validaciones.filter(
      (e) => e.online === true && e.servidor !== 'NO' && e.copiaLocal !== true && typeof e.seq === 'number',
    );
  }

  /** Puts back every delivery the stored map does not reflect: the journal's image of the ticket. */
  private repair(map: TicketMap<TicketRecord>, records: JournalRecord[]): boolean {
    let changed = false;
    for (const record of records) {
      const image = record.ticket;
      if (!image) continue;
      const key = keyOf(image.ID_PEDIDO);
      if (key === undefined) continue;
      const current = map.get(key);
      // A ticket the map no longer holds was dropped by a download after the delivery.
      if (!current) continue;
      const seen = typeof current.logSeq === 'number' ? current.logSeq : 0;
      if (seen >= record.n) continue;
      map.set(key, { ...image, logSeq: record.n });
      changed = true;
    }
    return changed;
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
