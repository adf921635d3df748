// The ticket detail screen on the internal-database road: the ticket is checked offline,
// shown with its picture, delivered on confirmation (or at once when it asks for direct
// delivery), and the outcome is told by pop-up, sound and a verdict band before the screen
// returns to the reader. One instance per captured code; disposed when its card is closed.
import { reactive } from 'vue';
import type { Platform, TimerHandle } from '../../platform/ports';
import type { System } from '../../core';
import { deliverConfirmTitle, deliveredTitle, loadingText } from '../../core/i18n';
import { DELIVERY_NOT_STORED_KEY } from '../../core/tickets/dbService';
import { isRecord } from '../../core/wire/json';
import type { CodeRecord, TicketRecord } from '../../core/validation';
import type { VerdictKind as Felt } from '../../core/feedback/verdictFeedback';
import { STATE } from '../../core/startup/screenMap';
import type { Verdict } from '../shell/verdict';
import {
  EXIT_IMAGE,
  TICKET_FALLBACK_IMAGE,
  headline,
  parseRecord,
  shownText,
  text,
  waitMs,
} from './cardTexts';

/** What the detail screen uses of the system. */
export type ReaderDetailServices = Pick<System, 'catalogue'> & {
  platform: Pick<Platform, 'clock' | 'dialogs' | 'html' | 'navigation' | 'frames'>;
  settings: Pick<System['settings'], 'server'>;
  readerService: Pick<
    System['readerService'],
    'checkFor' | 'validate' | 'entregar' | 'holderOf' | 'openParam' | 'openParamWhenReady'
  >;
  verdictFeedback: Pick<System['verdictFeedback'], 'verdict'>;
  /** Settles once the start has restored the session (the stored mode among it). */
  started?: () => Promise<unknown>;
};

export interface ReaderDetailDeps extends ReaderDetailServices {
  /** The route parameter: the code record's JSON text, sealed by the store when it could. */
  localizador: string | undefined;
}

export { EXIT_IMAGE, TICKET_FALLBACK_IMAGE, parseRecord };

export class ReaderDetailCtrl {
  readonly state = reactive({
    ticket: undefined as TicketRecord | undefined,
    showCard: false,
    /** The centred message while no card is shown. */
    message: '',
    exit: false,
    direct: false,
    /** A check, a confirmation or a delivery is under way: the deliver controls wait. */
    busy: false,
    /** A delivery succeeded and the screen is on its way back to the reader. */
    returning: false,
    verdict: undefined as Verdict | undefined,
    /** The card has been painted once: its description, parsed from markup, follows. */
    painted: false,
  });

  private readonly system: ReaderDetailServices;
  private record: CodeRecord;
  /** The route parameter as given, which names the check begun for this code. */
  private readonly param: string | undefined;
  /** The ticket as the check returned it, kept for the delivery. */
  private checked: TicketRecord | undefined;
  private returnTimer: TimerHandle | undefined;
  private closePopup: (() => void) | undefined;
  private returned = false;
  /** A screen outside the tabs (a notification) covers this one; its return waits for it. */
  private away = false;
  private returnDue = false;
  /** The description's plain text, for the markup it was made from. */
  private plain: { html: string; text: string } | undefined;
  private disposed = false;

  constructor(deps: ReaderDetailDeps) {
    this.system = deps;
    this.record = parseRecord(deps.readerService.openParam(deps.localizador));
    this.param = deps.localizador;
  }

  private t(key: string): string {
    return this.system.catalogue.t(key);
  }

  /** Once the screen as it stands has been painted; at once on a platform without frames. */
  private afterPaint(task: () => void): void {
    const safe = () => {
      try {
        task();
      } catch {
        /* never stops the flow */
      }
    };
    const frames = this.system.platform.frames;
    if (frames) frames.afterPaint(safe);
    else safe();
  }

  /**
   * The verdict heard and felt: its sound (the named one, else the kind's) and vibration,
   * once the verdict is on the screen, so starting the sound does not hold back its paint.
   */
  private feel(kind: Felt, slot?: string): void {
    this.afterPaint(() => this.system.verdictFeedback.verdict(kind, { slot }));
  }

  private alert(
    title: string,
    body: string,
    extra: { tone?: 'exit' | 'entry'; onShown?: (close: () => void) => void } = {},
  ): Promise<void> {
    // Low on the screen: the verdict's words at its top stay in sight.
    return this.system.platform.dialogs
      .alert({ title, text: body, place: 'low', ...extra })
      .catch(() => undefined);
  }

  // --- what the page shows -------------------------------------------------------------

  get title(): string {
    return this.t('Localizador');
  }
  get heading(): string {
    return this.state.exit ? this.t('Validar salida') : this.t('Status OK');
  }
  /** The holder's name, opened from its sealed form for this card only. */
  get holder(): string {
    return this.system.readerService.holderOf(this.state.ticket);
  }
  get canDeliver(): boolean {
    return this.state.showCard && !this.state.direct && !this.state.busy && !this.state.returning;
  }
  get showDeliver(): boolean {
    return this.state.showCard && !this.state.direct;
  }
  /** The description as plain text: markup removed, character references decoded. */
  get description(): string {
    // Parsed after the card's first paint: the card comes first.
    if (!this.state.painted) return '';
    const html = text(this.state.ticket?.DESCRIPCION);
    if (html === '') return '';
    // The screen shows it in two places and renders again at every step of the delivery:
    // the markup is parsed once per text.
    if (this.plain?.html === html) return this.plain.text;
    let shown = '';
    try {
      shown = this.system.platform.html.plainText(html);
    } catch {
      shown = '';
    }
    this.plain = { html, text: shown };
    return shown;
  }
  get picture(): string {
    const ticket = this.state.ticket;
    if (!ticket) return TICKET_FALLBACK_IMAGE;
    const colour = text(ticket.IMAGEN_VALIDADOR);
    if (colour !== '') return this.state.exit ? EXIT_IMAGE : 'img/localizador/' + encodeURIComponent(colour);
    const image = text(ticket.IMAGEN);
    if (image === '') return TICKET_FALLBACK_IMAGE;
    return `${this.system.settings.server}/imagenes/tienda/${encodeURIComponent(image)}`;
  }
  get fallbackPicture(): string {
    return TICKET_FALLBACK_IMAGE;
  }

  // --- opening -------------------------------------------------------------------------

  async open(): Promise<void> {
    const { dialogs } = this.system.platform;
    this.state.busy = true;
    dialogs.showLoading(loadingText(this.system.catalogue, 'CARGANDO'));
    let result: unknown;
    try {
      // Opened on a reload: the check waits for the stored mode and the device's seal, which
      // opens the sealed address. At once otherwise.
      await this.system.started?.();
      if (Object.keys(this.record).length === 0 && this.param !== undefined)
        this.record = parseRecord(await this.system.readerService.openParamWhenReady(this.param));
      if (this.disposed) {
        dialogs.hideLoading();
        return;
      }
      result = await this.system.readerService.checkFor(this.param, this.record);
    } catch (failure) {
      dialogs.hideLoading();
      if (this.disposed) return;
      this.state.busy = false;
      this.feel('refusal');
      const reason = isRecord(failure) ? text(failure.error) : '';
      const shown = shownText('Error: ' + (reason || this.t('ERROR_INTERNO')));
      this.state.verdict = { kind: 'error', text: headline(shown) };
      void this.alert(this.t('ERROR_LOCALIZADOR'), shown);
      return;
    }
    dialogs.hideLoading();
    if (this.disposed) return;
    this.state.busy = false;
    const verdict = isRecord(result) ? text(result.RESULTADO) : '';
    const first = isRecord(result) && Array.isArray(result.product) ? result.product[0] : undefined;
    if (!isRecord(first)) {
      this.refuse(
        verdict !== '' && verdict !== 'CORRECTO' && verdict !== 'SALIDA' ? verdict : this.t('ERROR_INTERNO'),
      );
      return;
    }
    const ticket = first as TicketRecord;
    const passes = this.system.readerService.validate(ticket, this.record);
    this.checked = ticket;
    this.state.exit = verdict === 'SALIDA' || ticket.isSalida === true;
    if ((verdict === 'CORRECTO' || verdict === 'SALIDA') && passes) {
      this.state.ticket = ticket;
      this.state.showCard = true;
      this.afterPaint(() => {
        if (!this.disposed) this.state.painted = true;
      });
      if (ticket.ENTREGA_DIRECTA === 'SI') {
        this.state.direct = true;
        await this.entregar();
      }
      return;
    }
    this.refuse(text(ticket.error) || verdict || this.t('ERROR_INTERNO'));
  }

  private refuse(refusal: string): void {
    const reason = shownText(refusal);
    this.state.message = reason;
    this.state.verdict = { kind: 'error', text: headline(reason) };
    void this.alert(this.t('ERROR_LOCALIZADOR'), reason);
    this.feel('refusal');
  }

  // --- delivery ------------------------------------------------------------------------

  /** Either deliver control: asks first when the ticket wants a confirmation. */
  async showConfirm(): Promise<void> {
    if (!this.canDeliver) return;
    const ticket = this.checked;
    if (!ticket) return;
    const title = deliverConfirmTitle({ t: (key) => this.t(key) }, this.state.exit);
    if (ticket.REQUIERE_CONFIRMACION === 'SI' || ticket.CONFIRMACION_RECOGIDA === 'SI') {
      this.state.busy = true;
      let confirmed = false;
      try {
        confirmed = await this.system.platform.dialogs.confirm({
          title,
          text: this.t('ESTAS_SEGURO_ENTREGAR_TICKET'),
          tone: this.state.exit ? 'exit' : 'entry',
          place: 'low',
        });
      } catch {
        confirmed = false;
      }
      this.state.busy = false;
      if (!confirmed || this.disposed) return;
    }
    await this.entregar();
  }

  /** The delivery; one at a time, and none once the screen is on its way back. */
  async entregar(): Promise<void> {
    const ticket = this.checked;
    if (!ticket || this.disposed || this.state.returning) return;
    if (this.state.busy) return;
    this.state.busy = true;
    const { dialogs } = this.system.platform;
    dialogs.showLoading(loadingText(this.system.catalogue, 'CARGANDO'));
    let outcome: unknown;
    let failure: unknown;
    try {
      outcome = await this.system.readerService.entregar(this.record, ticket);
    } catch (refused) {
      failure = refused;
    }
    dialogs.hideLoading();
    if (this.disposed) return;
    // Only the delivery result's own shape counts: anything else is a failure, never a silent nothing.
    const data = isRecord(outcome) && isRecord(outcome.data) ? outcome.data : undefined;
    const result = data ? text(data.RESULTADO) : '';
    if (result !== 'CORRECTO' && result !== 'SALIDA') {
      this.state.busy = false;
      // A delivery the device could not store says so: the door must not let the holder in.
      const notStored = this.t(DELIVERY_NOT_STORED_KEY);
      const shown =
        isRecord(failure) && failure.RESULTADO === notStored ? notStored : this.t('ERROR_INTERNO');
      this.state.verdict = { kind: 'error', text: headline(shown) };
      void this.alert(this.t('ERROR_LOCALIZADOR'), shown);
      this.feel('refusal');
      return;
    }
    const count = text(data?.TEXTO_TRAS_VALIDACION);
    if (count !== '') await this.alert(this.t('Mensaje'), count);
    if (this.disposed) return;
    this.outcome(result, ticket);
  }

  private outcome(result: 'CORRECTO' | 'SALIDA', ticket: TicketRecord): void {
    const exit = result === 'SALIDA';
    const sound = this.state.exit && exit ? 'SALIDA' : text(ticket.SONIDO) || 'OK';
    this.feel(exit ? 'exit' : 'pass', sound);
    const title = deliveredTitle({ t: (key) => this.t(key) }, exit);
    this.state.verdict = { kind: exit ? 'exit' : 'ok', text: title };
    const wait = waitMs(ticket.TIEMPO_CONFIRMACION);
    const show = ticket.MOSTRAR_RESULTADO;
    const { clock } = this.system.platform;

    if (show === 'SI') {
      this.state.returning = true;
      void this.alert(title, this.t('CLICK_REGRESAR'), {
        tone: exit ? 'exit' : 'entry',
        // Shown only once the screen is covered: it closes at once.
        onShown: (close) => (this.away ? close() : (this.closePopup = close)),
      }).then(() => {
        // Closing the pop-up early ends its timer: it must not pull the next ticket away.
        this.closePopup = undefined;
        clock.clearTimeout(this.returnTimer);
        this.returnTimer = undefined;
        this.backToReader();
      });
    } else if (show === 'NO' && wait === undefined) {
      this.state.returning = true;
      this.backToReader();
      return;
    }
    if (wait !== undefined) {
      this.state.returning = true;
      this.returnTimer = clock.setTimeout(() => {
        this.returnTimer = undefined;
        const close = this.closePopup;
        this.closePopup = undefined;
        close?.();
        this.backToReader();
      }, wait);
    }
    // Otherwise the ticket stays on the screen and may be delivered again, as the rules allow.
    if (!this.state.returning) this.state.busy = false;
  }

  private backToReader(): void {
    if (this.disposed || this.returned) return;
    if (this.away) {
      this.returnDue = true;
      return;
    }
    this.returned = true;
    this.system.platform.navigation.go(STATE.reader);
  }

  /**
   * A screen outside the tabs (the notification screen) now covers this one: the result
   * pop-up closes, as its button would, so it does not lie over that screen, and the way back
   * to the reader waits until this screen is shown again, so the app is not pulled away from
   * the notification, nor two screen changes run at once.
   */
  hold(): void {
    if (this.disposed) return;
    this.away = true;
    if (this.returnTimer !== undefined) {
      this.system.platform.clock.clearTimeout(this.returnTimer);
      this.returnTimer = undefined;
      this.returnDue = true;
    }
    const close = this.closePopup;
    this.closePopup = undefined;
    close?.();
  }

  /** This screen is shown again: a return that fell due meanwhile happens now. */
  resume(): void {
    if (this.disposed || !this.away) return;
    this.away = false;
    if (!this.returnDue) return;
    this.returnDue = false;
    this.backToReader();
  }

  /** The screen is left: its timed return and the pop-up it would close end with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.system.platform.clock.clearTimeout(this.returnTimer);
    this.returnTimer = undefined;
    this.closePopup = undefined;
  }
}
