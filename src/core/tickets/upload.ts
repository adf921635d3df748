// The upload: the validations the server does not know yet go out in one batch, each noted
// as going out first. A batch whose answer was lost stays in doubt until a download tells
// what the server holds. The notice of one delivery made online goes the same way.
import type { FormFields } from '../net/encode';
import { isRecord } from '../wire/json';
import { framedEach } from '../common/idList';
import type { OfflineWork } from './validationLog';
import { NEVER, type StoreContext } from './storeContext';
import type { Id, TicketRecord, ValidationLogEntry } from '../wire/tickets';

/** A validation the server took without recording it (refused, or taken as a duplicate): not sent again. */
export const NOT_RECORDED = 'NO REGISTRADA';
/** The history's words for it, followed by the validation's time. */
const NOT_RECORDED_KEY = 'VALIDACION NO REGISTRADA POR EL SERVIDOR';

/**
 * How many validations of a batch answered "CORRECTO" the server did not record, by the
 * counts it gives (`insertadas`, `duplicadas`, `rechazadas`); 0 when it gives none.
 */
function unrecordedCount(data: Record<string, unknown>, sent: number): number {
  const count = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v)
      ? v
      : typeof v === 'string' && /^\d+$/.test(v)
        ? Number(v)
        : undefined;
  const refused = (count(data.rechazadas) ?? 0) + (count(data.duplicadas) ?? 0);
  const inserted = count(data.insertadas);
  if (refused > 0) return refused;
  return inserted !== undefined && inserted < sent ? sent - inserted : 0;
}

/**
 * What the upload calls outside itself: the download (run first to settle an upload whose
 * outcome was lost), the reload, and a ticket's lookup and confirmation.
 */
/** Set on the failure of an upload whose answer never came: its entries are in doubt. */
export const ANSWER_LOST = 'respuestaPerdida';

export interface UploadFace {
  saveProducts(automatic?: boolean): Promise<unknown>;
  getProduct(id: Id): TicketRecord | undefined;
  loadData(): Promise<void>;
  clearItem(record: TicketRecord): void;
}

export class Upload {
  constructor(
    private readonly face: UploadFace,
    private readonly ctx: StoreContext,
    private readonly offline: OfflineWork,
  ) {}

  /**
   * Sends the validations the server does not know yet. An automatic run while another
   * upload waits for its answer is skipped and never settles. Succeeds with the answer when
   * the server recorded the batch; fails with the answer, or the failed response.
   */
  updateDBEntregados(automatic = false): Promise<unknown> {
    const session = this.ctx.deps.session;
    if (automatic && !session.permitirSubida) return NEVER;
    session.permitirSubida = false;
    // An upload whose outcome was lost is settled by a download first, so the command sends
    // what the server does not have, and nothing twice. The deferred sync downloads after.
    if (!automatic && this.offline.validaciones.some((e) => e.envio === 'duda')) {
      const settled = this.face.saveProducts(false).then(
        () => undefined,
        () => undefined,
      );
      return this.ctx.track(settled.then(() => this.upload()));
    }
    return this.upload();
  }

  private upload(): Promise<unknown> {
    const session = this.ctx.deps.session;
    void this.face.loadData();

    const heldList = [...this.offline.ticketsOffline];
    // Only the account logged in now sends, and only its own validations: another account's
    // wait for it to log in again. Entries of an upload whose outcome is unknown wait for a
    // download to tell.
    const account = this.ctx.account();
    if (account !== undefined && this.ctx.visible()) this.claimUnowned(account);
    const pending =
      account === undefined
        ? []
        : this.offline.validaciones.filter(
            (e) => e.servidor === 'NO' && e.cuenta === account && e.envio === undefined,
          );
    const user = this.ctx.user();
    const settings = this.ctx.deps.platform.settings;
    const fields: FormFields = [
      ['CODIGO_SEGURIDAD', user?.CODIGO_SEGURIDAD ?? ''],
      ['ID_ELEMENTO', user?.ID_ELEMENTO ?? ''],
      ['IDS_PEDIDOS_ENTREGAR', framedEach(pending.map((e) => e.id_pedido))],
      ['IDS_SESIONES_ENTREGAR', framedEach(pending.map((e) => e.id_producto))],
      ['FECHAS_VALIDACIONES', framedEach(pending.map((e) => e.fecha))],
      ['x_validator', settings.get('validador') ?? ''],
      ['x_retraso', settings.get('minutos') ?? ''],
    ];
    // Noted before the request leaves: a crash after the server recorded the batch must not
    // send it again blindly.
    const online = this.ctx.deps.platform.network.isOnline();
    const noted = this.offline.markSending(pending).then(
      () => this.ctx.health.stored('journal'),
      () => this.ctx.health.failed('journal'),
    );

    return this.ctx.track(
      noted
        .then(() =>
          this.ctx.deps.request.postForm(this.ctx.deps.urlsService.getUrl('JSON_ENTREGA_DIFERIDA'), fields),
        )
        .then(
          (answer) => {
            session.permitirSubida = true;
            // Every branch below tells the sync status: the server answered, whatever it says,
            // so this is the strip's last upload.
            const data = answer.data;
            if (!isRecord(data) || data.RESULTADO !== 'CORRECTO') {
              // The server said it recorded nothing: the entries wait for the next upload.
              void this.offline.markServidor(pending, 'NO').catch(() => undefined);
              this.synced();
              return Promise.reject(data ?? answer);
            }
            const unrecorded = unrecordedCount(data, pending.length);
            if (unrecorded > 0) {
              // The server took the batch but recorded less than it carried, and its counts
              // do not say which: every entry of it waits for a download to tell, and none is
              // reported as sent meanwhile.
              const settled = this.ctx.track(this.settleRefusals(pending, heldList));
              this.synced();
              return settled.then(() => ({ ...data, noRegistradas: unrecorded }));
            }
            this.confirmUploaded(pending, heldList);
            this.synced();
            return data;
          },
          (failed) => {
            // Released on a failure too, or one network failure would stop every later upload.
            session.permitirSubida = true;
            // A lost answer says so: what was sent waits, in doubt, for a download to tell.
            const lost = this.unanswered(pending, failed, online);
            return Promise.reject(lost && isRecord(failed) ? { ...failed, [ANSWER_LOST]: true } : failed);
          },
        ),
    );
  }

  /**
   * Tells the server about one delivery; a "CORRECTO" answer confirms the ticket. The server
   * has then recorded the validation, so its log entry (when given) is known to it and no
   * upload sends it again; the entry is noted as going out first, so a lost answer leaves it
   * in doubt rather than sent twice.
   */
  postEntregar(ticket: TicketRecord, entry?: ValidationLogEntry): Promise<void> {
    const user = this.ctx.user();
    const url = user?.JSON_ENTREGA_DIFERIDA;
    const id = ticket?.ID_PEDIDO;
    // An upload that took the entry meanwhile carries it: the notification would be a second
    // report of the same admission.
    if (entry && (entry.servidor !== 'NO' || entry.envio !== undefined)) return Promise.resolve();
    const sent = entry ? [entry] : [];
    const online = this.ctx.deps.platform.network.isOnline();
    // The server files a notification at its own time, under a session of its own choosing.
    const noted = this.offline.markSending(sent, true).catch(() => undefined);
    return this.ctx.track(
      noted
        .then(() =>
          this.ctx.deps.request.postForm(typeof url === 'string' ? url : undefined, [
            ['CODIGO_SEGURIDAD', user?.CODIGO_SEGURIDAD ?? ''],
            ['ID_ELEMENTO', user?.ID_ELEMENTO ?? ''],
            ['IDS_PEDIDOS_ENTREGAR', id === undefined || id === null ? '' : String(id)],
          ]),
        )
        .then(
          (answer) => {
            const recorded = isRecord(answer.data) && answer.data.RESULTADO === 'CORRECTO';
            if (recorded) {
              for (const e of sent) e.servidor = 'SI';
              this.face.clearItem(ticket);
            }
            void this.offline.markServidor(sent, recorded ? 'SI' : 'NO').catch(() => undefined);
            this.synced();
          },
          (failed) => {
            this.unanswered(sent, failed, online);
          },
        ),
    );
  }

  /**
   * A report that failed. With the device offline, or with an answer from the server, it was
   * not recorded: the entries wait for the next upload. With no answer at all the server may
   * have it: they wait for a download to tell.
   */
  private unanswered(entries: ValidationLogEntry[], failed: unknown, online: boolean): boolean {
    const answered = isRecord(failed) && typeof failed.status === 'number' && failed.status > 0;
    if (!online || answered) {
      void this.offline.markServidor(entries, 'NO').catch(() => undefined);
      return false;
    }
    for (const e of entries) if (e.envio === 'vuelo') e.envio = 'duda';
    return true;
  }

  /**
   * Entries of a lost upload, settled by what the download says the server knows: those it
   * holds are known to it, the others wait for the next upload. Entries of a batch the server
   * answered with refusals or duplicates are settled the same way, except that those it does
   * not hold are not sent again (it would refuse them again): they stay counted on the
   * device as not recorded by the server, and the history says so.
   */
  settleDoubt(doubtful: ValidationLogEntry[], known: ReadonlySet<ValidationLogEntry>): void {
    const still = doubtful.filter((e) => e.envio === 'duda' || e.envio === 'rechazo');
    if (!still.length) return;
    const refused = still.filter((e) => !known.has(e) && e.envio === 'rechazo');
    const retry = still.filter((e) => !known.has(e) && e.envio !== 'rechazo');
    const held = still.filter((e) => known.has(e));
    for (const e of held) e.servidor = 'SI';
    for (const e of refused) e.servidor = NOT_RECORDED;
    const stored = () => this.ctx.health.stored('journal');
    const failed = () => this.ctx.health.failed('journal');
    void this.offline.markServidor(held, 'SI').then(stored, failed);
    void this.offline.markServidor(refused, NOT_RECORDED).then(stored, failed);
    void this.offline.markServidor(retry, 'NO').then(stored, failed);
    for (const e of refused) this.tellHistory(e);
  }

  /** The batch answered "CORRECTO" with fewer recorded than sent: a download settles each entry. */
  private async settleRefusals(sent: ValidationLogEntry[], heldList: TicketRecord[]): Promise<void> {
    for (const e of sent) e.envio = 'rechazo';
    await this.face.saveProducts(false).catch(() => undefined);
    // Left unsettled (the download failed): they wait, in doubt, for the next one.
    for (const e of sent) if (e.envio === 'rechazo') e.envio = 'duda';
    // The copies go as after any upload, except those of tickets still waiting for one.
    this.offline.dropUploaded(heldList);
    void this.offline.saveLog();
  }

  /** A history entry for a validation the server did not record. */
  private tellHistory(entry: ValidationLogEntry): void {
    const append = this.ctx.deps.appendHistory;
    if (!append) return;
    const ticket =
      entry.id_pedido === undefined || entry.id_pedido === null
        ? undefined
        : this.face.getProduct(entry.id_pedido);
    const locator = this.ctx.seal.openLocator(ticket?.LOCALIZADOR) ?? String(entry.id_pedido ?? '');
    try {
      void Promise.resolve(append(locator, `${this.ctx.t(NOT_RECORDED_KEY)} ${entry.fecha}`, 'ERROR')).catch(
        () => undefined,
      );
    } catch {
      /* the history owns its failures */
    }
  }

  /**
   * The entries the batch carried are known to the server now. The offline records held at
   * the send go too, except those of a ticket with a validation still pending (another
   * account's, or one made while the batch was out): the next download must not hand back a
   * state without it.
   */
  private synced(): void {
    try {
      this.ctx.deps.onSynced?.('upload');
    } catch {
      /* the upload stands whoever listens */
    }
  }

  private confirmUploaded(sent: ValidationLogEntry[], heldList: TicketRecord[]): void {
    for (const entry of sent) entry.servidor = 'SI';
    // A small record at once: a restart before it would send the batch again.
    void this.offline.markServidor(sent, 'SI').then(
      () => this.ctx.health.stored('journal'),
      () => this.ctx.health.failed('journal'),
    );
    this.offline.dropUploaded(heldList);
    // The shorter list follows as a checkpoint: after an upload, not after a verdict.
    void this.offline.saveList();
  }

  /**
   * Entries stored before validations carried their account belong to the first account
   * that uploads or logs out while they wait: the device's account at the time, as a rule.
   */
  private claimUnowned(account: string): void {
    let claimed = false;
    for (const entry of this.offline.validaciones) {
      if (entry.servidor === 'NO' && entry.cuenta === undefined) {
        entry.cuenta = account;
        claimed = true;
      }
    }
    if (claimed) void this.offline.saveLog();
  }

  /** Validations still to be uploaded, of every account. */
  pendingCount(): number {
    return this.offline.validaciones.filter((e) => e.servidor === 'NO').length;
  }

  /**
   * The validations of the account logged in now that wait for the upload; those stored
   * without an account become its own.
   */
  pendingOfAccount(): number {
    const account = this.ctx.account();
    if (account === undefined) return 0;
    if (this.ctx.visible()) this.claimUnowned(account);
    return this.offline.validaciones.filter((e) => e.servidor === 'NO' && e.cuenta === account).length;
  }
}
