// Local delivery: a ticket let in on the device's own authority. The delivery's changes are
// made on a copy, stored with the log entry as one small journal record, and only then applied
// to the map, the log and the offline list in memory; the map's write follows. Deliveries and
// the checks that must see them run one after the other.
import { formatDateTime } from '../../wire/time';
import type { LocalValidate } from '../../rules/predelivery/localValidate';
import { validateLocalizador } from '../../rules/predelivery/validateLocalizador';
import { isRecord } from '../../wire/json';
import { AWAITING, NO_ANSWER } from './followServer';
import type { OfflineWork } from '../validationLog';
import type { StoreContext } from '../storeContext';
import type { StoredMaps } from '../store/storedMaps';
import { keyOf } from '../ticketMap';
import type {
  DeliveryFailure,
  DeliveryResult,
  Id,
  TicketRecord,
  ValidationLogEntry,
} from '../../wire/tickets';
import type { LocalHandler } from './localHandler';

/** How a local delivery enters the log. */
export interface DeliveryOptions {
  /** "SI" when the server already knows this validation; "NO" (the default) otherwise. */
  servidor?: 'SI' | 'NO';
  /**
   * The delivery of an entry already in the log (mixed mode's online admission): no entry of
   * its own; that entry is marked known to the server, and the ticket keeps its unconfirmed mark.
   */
  follows?: ValidationLogEntry;
  /** The session to append instead of the active service's. */
  session?: Id;
}

/** The delivery's answer when its journal record could not be stored. */
export const DELIVERY_NOT_STORED_KEY = 'VALIDACION NO GUARDADA';

export interface DeliveryParts {
  ctx: StoreContext;
  maps: StoredMaps;
  offline: OfflineWork;
  localHandler: LocalHandler;
  localValidate: LocalValidate;
  /** Settles once the stored state of the last start has been read back. */
  started: () => Promise<void>;
  face: DeliveryFace;
  /**
   * The offline check, quiet: every rule judged again in the delivery's own turn, so two
   * flows checked side by side cannot both deliver what allows one. Absent: not re-judged.
   */
  judge?: (locator: string) => Promise<unknown>;
}

/** What a delivery calls outside itself: the lookup, the pre-delivery check, the delivery without checks and the notice. */
export interface DeliveryFace {
  getItemByHash(locator: unknown): TicketRecord | false;
  validateLocalizador(ticket: TicketRecord | null | undefined): boolean;
  entregarDB(
    ticket: TicketRecord | null | undefined,
    makePostUpdate?: boolean,
    options?: DeliveryOptions,
  ): Promise<DeliveryResult>;
  /** Tells the server about one delivery, once the map holding it is written. */
  postEntregar(ticket: TicketRecord, entry?: ValidationLogEntry): Promise<void>;
}

export class LocalDelivery {
  private readonly ctx: StoreContext;
  private readonly maps: StoredMaps;
  private readonly offline: OfflineWork;
  private readonly localHandler: LocalHandler;
  private readonly localValidate: LocalValidate;
  private readonly started: () => Promise<void>;
  private readonly face: DeliveryFace;
  private readonly judge: DeliveryParts['judge'];
  /**
   * Deliveries, and the checks that must see them, one after the other: a delivery's
   * changes reach memory only once its journal record is stored, and the next one starts
   * from them.
   */
  private deliveries: Promise<unknown> = Promise.resolve();

  constructor(parts: DeliveryParts) {
    this.ctx = parts.ctx;
    this.maps = parts.maps;
    this.offline = parts.offline;
    this.localHandler = parts.localHandler;
    this.localValidate = parts.localValidate;
    this.started = parts.started;
    this.face = parts.face;
    this.judge = parts.judge;
  }

  /** Puts back what the journal holds beyond the stored map, and follows lost online validations. */
  async restoreWork(): Promise<void> {
    const repaired = await this.offline.restore();
    this.ctx.appliedSeq = this.offline.journal.last;
    this.ctx.mapSeq = repaired ? this.offline.journal.folded : this.offline.journal.last;
    if (repaired) void this.maps.productsWriter.request();
    // An online validation the last process sent and never saw through: the server may have
    // admitted the ticket, so the local copy counts it delivered, as it does for a lost answer.
    for (const entry of this.offline.unfollowedOnline()) {
      // Still awaiting its answer: that answer will never come to this process.
      if (entry.servidor === AWAITING) entry.servidor = NO_ANSWER;
      const ticket = this.maps.productStore.map.get(entry.id_pedido);
      if (!ticket) {
        void this.offline.markServidor([entry], entry.servidor).catch(() => undefined);
        continue;
      }
      await this.deliver(ticket, false, { follows: entry, session: entry.id_producto }).catch(
        () => undefined,
      );
    }
  }

  /** Runs after every delivery asked for so far, once the stored state has been read back. */
  inTurn<T>(step: () => T | Promise<T>): Promise<T> {
    const run = Promise.all([this.started().catch(() => undefined), this.deliveries]).then(step);
    this.deliveries = run.catch(() => undefined);
    return run;
  }

  /** An entry of this device's own (an online validation under way): in memory now, stored by a small record. */
  recordOwn(entry: ValidationLogEntry): Promise<void> {
    return this.offline.appendRecorded(entry).then(
      () => this.ctx.health.stored('journal'),
      () => this.ctx.health.failed('journal'),
    );
  }

  validateLocalizador(ticket: TicketRecord | null | undefined): boolean {
    try {
      const valid = validateLocalizador(
        {
          localValidate: this.localValidate,
          session: this.ctx.deps.session,
          network: this.ctx.deps.platform.network,
          clock: this.ctx.deps.platform.clock,
        },
        ticket,
      );
      // `error` and `isSalida` belong to the record and go with the next write of the map.
      if (ticket && typeof ticket === 'object') this.maps.productStore.map.touch(ticket.ID_PEDIDO);
      return valid;
    } catch {
      return false;
    }
  }

  entregar(
    ticket: TicketRecord | null | undefined,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    return this.inTurn(async () => {
      await this.rejudge(ticket);
      if (!this.face.validateLocalizador(ticket)) throw this.failure();
      return this.deliver(ticket, makePostUpdate, options);
    });
  }

  /** Rejects with the check's refusal when the ticket may not pass now, as it stands. */
  private async rejudge(ticket: TicketRecord | null | undefined): Promise<void> {
    if (!this.judge || !ticket || typeof ticket !== 'object' || !ticket.FROM_CACHE) return;
    // The map keeps the locator sealed: the code it was found by, or opened for this check.
    const locator = this.maps.codeOf(ticket);
    if (typeof locator !== 'string') return;
    try {
      await this.judge(locator);
    } catch (refusal) {
      const text = isRecord(refusal) ? refusal.error : undefined;
      throw typeof text === 'string' && text !== '' ? { RESULTADO: text } : this.failure();
    }
  }

  entregarByHash(
    locator: unknown,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    const id = isRecord(locator) ? locator.id : undefined;
    const text = id !== undefined && id !== null && id !== '' ? id : locator;
    return this.inTurn(async () => {
      const ticket = this.face.getItemByHash(text);
      if (!ticket) throw this.failure();
      await this.rejudge(ticket);
      if (!this.face.validateLocalizador(ticket)) throw this.failure();
      return this.deliver(ticket, makePostUpdate, options);
    });
  }

  /**
   * Performs the delivery without checks. Resolves once the admission's journal record is
   * stored; the map is written after it, and the server is told only once that write has
   * completed. A delivery the store refuses fails and changes nothing.
   */
  entregarDB(
    ticket: TicketRecord | null | undefined,
    makePostUpdate = false,
    options: DeliveryOptions = {},
  ): Promise<DeliveryResult> {
    return this.inTurn(() => this.deliver(ticket, makePostUpdate, options));
  }

  /**
   * The delivery's changes are made on a copy of the ticket, which the journal stores with
   * the log entry; only then do they reach the map and the log in memory. A crash before
   * that leaves no trace; a crash after it is put right at the next start.
   */
  private async deliver(
    ticket: TicketRecord | null | undefined,
    makePostUpdate: boolean,
    options: DeliveryOptions,
  ): Promise<DeliveryResult> {
    const handler = this.localHandler;
    if (!ticket || typeof ticket !== 'object') {
      handler.update(ticket);
      throw this.failure();
    }
    const after: TicketRecord = { ...ticket };
    handler.sessionOverride = options.session;
    let result: DeliveryResult;
    try {
      if (!handler.update(after)) throw this.failure();
      result = this.applyRules(after);
    } finally {
      handler.sessionOverride = undefined;
    }
    return this.journalled(ticket, after, makePostUpdate, options, result);
  }

  /** The state table of a delivery, on the copy `update` took. */
  private applyRules(after: TicketRecord): DeliveryResult {
    const handler = this.localHandler;
    const result: DeliveryResult = { data: { RESULTADO: 'CORRECTO' } };
    if (handler.exit()) {
      result.data.RESULTADO = 'SALIDA';
    } else {
      const text = handler.validationsText();
      if (text !== undefined) result.data.TEXTO_TRAS_VALIDACION = text;
      if (after.MULTIPLE === 'SI') handler.multiple();
      else handler.noMultiple();
    }
    return result;
  }

  /** Stores the delivery's journal record, then applies it: to the map, the log and the offline list. */
  private async journalled(
    ticket: TicketRecord,
    after: TicketRecord,
    makePostUpdate: boolean,
    options: DeliveryOptions,
    result: DeliveryResult,
  ): Promise<DeliveryResult> {
    const follows = options.follows;
    // The server knows a followed delivery, so the ticket keeps the unconfirmed mark it had.
    if (follows) after.cacheUpdated = ticket.cacheUpdated === true;
    const entry: ValidationLogEntry | undefined = follows
      ? undefined
      : this.offline.own({
          id_pedido: ticket.ID_PEDIDO,
          id_producto: this.ctx.deps.session.id_sesion,
          fecha: formatDateTime(this.ctx.deps.platform.clock.now()),
          servidor: options.servidor ?? 'NO',
        });
    const mark =
      follows && typeof follows.seq === 'number'
        ? { seqs: [follows.seq], servidor: follows.servidor }
        : undefined;
    let n: number;
    try {
      n = await this.offline.record({ entry, ticket: after, mark }, (seq) => {
        if (entry) entry.seq = seq;
        after.logSeq = seq;
      });
    } catch {
      this.ctx.health.failed('journal');
      throw this.notStored();
    }
    this.ctx.health.stored('journal');
    Object.assign(ticket, after);
    this.ctx.appliedSeq = n;
    if (follows) follows.copiaLocal = true;
    if (entry) {
      this.offline.appendValidation(entry);
      this.offline.appendTicket(ticket);
    }
    this.saveDelivered(ticket, makePostUpdate, entry);
    return result;
  }

  /**
   * The delivery of a ticket the server admitted: no pre-delivery checks (the server judged)
   * and no log entry of its own (the follower's entry is it). The server knows this delivery,
   * so it leaves the ticket's unconfirmed mark as it found it.
   */
  deliverFollowing(ticket: TicketRecord, entry: ValidationLogEntry): Promise<DeliveryResult> {
    return this.face.entregarDB(ticket, false, { follows: entry });
  }

  private saveDelivered(record: TicketRecord, makePostUpdate: boolean, entry?: ValidationLogEntry): void {
    const key = keyOf(record.ID_PEDIDO);
    // Into the map under its id, also when a download replaced the map meanwhile: the local
    // delivery wins over the downloaded state, as the merge keeps offline copies.
    if (key !== undefined) this.maps.productStore.map.set(key, record);
    const written = this.maps.productsWriter.request();
    if (!makePostUpdate) return;
    // The notification goes under the account that delivered, or not at all: the upload
    // carries the validation when that account is back.
    const account = this.ctx.account();
    this.ctx.track(
      written.then(() =>
        this.ctx.account() === account ? this.face.postEntregar(record, entry) : undefined,
      ),
    );
  }

  private failure(): DeliveryFailure {
    return { RESULTADO: this.ctx.t('QR O LOCALIZADOR NO VALIDO') };
  }

  /** A delivery the store refused: not an admission, and the validator is told so. */
  private notStored(): DeliveryFailure {
    return { RESULTADO: this.ctx.t(DELIVERY_NOT_STORED_KEY) };
  }
}
