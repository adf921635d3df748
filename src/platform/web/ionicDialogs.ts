// Pop-ups and the loading overlay over the toolkit's controllers. Texts are shown as text,
// never as markup: they often come from the server. The back button closes the topmost
// pop-up (as a cancel) and does nothing while the overlay blocks the screen.
import type { AlertButton, AlertInput } from '@ionic/vue';
import type { AlertOptions, ConfirmOptions, Dialogs, LoadingOptions, PromptOptions } from '../ports';
import { releaseRootIfIdle } from './overlayRoot';

/** After a dismissal has settled: the screens are shown again when nothing is on top. */
function settle(): void {
  if (typeof document !== 'undefined') setTimeout(() => releaseRootIfIdle(document), 0);
}

/** What these dialogs need of an open pop-up or overlay element. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: any; role?: string }>;
  /** Settles as the pop-up starts to leave, with the same answer. */
  onWillDismiss?(): Promise<{ data?: any; role?: string }>;
  message?: unknown;
  remove?(): void;
}

export interface AlertOverlayOptions {
  header?: string;
  message?: string;
  buttons: (AlertButton | string)[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
  cssClass?: string;
  leaveAnimation?: (base: HTMLElement, options?: unknown) => unknown;
}

export interface OverlayControllers {
  alert: { create(options: AlertOverlayOptions): Promise<OverlayElement> };
  loading: {
    create(options: { message?: string; cssClass?: string; animated?: boolean }): Promise<OverlayElement>;
  };
}

const DISMISSED = 'cancel';

/** The pop-up's classes: the door's own look, its tone and its place. */
function alertClass(o: { tone?: 'exit' | 'entry'; place?: 'low' }): string {
  return ['door-alert', o.tone && `door-${o.tone}`, o.place && `door-${o.place}`].filter(Boolean).join(' ');
}

/** How long an operation runs before the app's overlay covers it. */
export const LOADING_GRACE_MS = 150;

/** The buttons a caller leaves unnamed, in the device's language. */
export interface DefaultButtons {
  ok: string;
  cancel: string;
}

export class IonicDialogs implements Dialogs {
  /** Open pop-ups, oldest first. */
  private readonly open: OverlayElement[] = [];
  private loading: OverlayElement | undefined;
  private loadingText: string | undefined;
  /** The overlay is wanted; creation is asynchronous, so a hide may come before it exists. */
  private loadingWanted = false;
  private creating: Promise<void> | undefined;

  /**
   * `buttons` is asked at every pop-up, so the labels follow the catalogue once it is read
   * (and whatever language it speaks); without it the toolkit's English names are used.
   */
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private controllers: OverlayControllers,
    private buttons: () => DefaultButtons = () => ({ ok: 'OK', cancel: 'Cancel' }),
    /**
     * The overlay is built only once what it covers has lasted this long: a check of the
     * device's own copy ends in a few milliseconds, and an overlay built and torn down for it
     * costs the door more than the check itself. Taps meanwhile meet the screens' own busy
     * guards.
     */
    private readonly loadingGraceMs = 0,
    /** How a pop-up leaves; the toolkit's own fade when none is given. */
    private readonly alertLeave?: AlertOverlayOptions['leaveAnimation'],
  ) {}

  /** A pop-up or the overlay is on screen. */
  get busy(): boolean {
    return this.open.length > 0 || this.loadingWanted;
  }

  /** The back button's handler: takes the press while anything is open. */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (top) {
      void top.dismiss(undefined, DISMISSED);
      return true;
    }
    return this.loadingWanted;
  }

  private async show(
    options: AlertOverlayOptions,
    onShown?: (close: () => void) => void,
  ): Promise<{ data?: any; role?: string }> {
    const element = await this.controllers.alert.create({
      cssClass: 'door-alert',
      ...(this.alertLeave ? { leaveAnimation: this.alertLeave } : {}),
      ...options,
    });
    this.open.push(element);
    const dismissed = element.onDidDismiss().finally(() => {
      const at = this.open.indexOf(element);
      if (at >= 0) this.open.splice(at, 1);
      settle();
    });
    // The answer is known once the pop-up starts to leave: whoever waits for it goes on
    // then, not a leave animation later (the door's next code waits on it).
    const answered = element.onWillDismiss ? element.onWillDismiss() : dismissed;
    await element.present();
    onShown?.(() => void element.dismiss(undefined, DISMISSED).catch(() => undefined));
    return answered;
  }

  async alert(o: AlertOptions): Promise<void> {
    await this.show(
      {
        header: o.title || undefined,
        message: o.text,
        buttons: [o.button ?? this.buttons().ok],
        ...(o.tone || o.place ? { cssClass: alertClass(o) } : {}),
      },
      o.onShown,
    );
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    const result = await this.show({
      header: o.title || undefined,
      message: o.text,
      buttons: this.pair(o),
      ...(o.tone || o.place ? { cssClass: alertClass(o) } : {}),
    });
    return result.role === 'confirm';
  }

  async prompt(o: PromptOptions): Promise<string | null> {
    const result = await this.show({
      header: o.title || undefined,
      message: o.text,
      inputs: [{ name: 'value', type: o.inputType ?? 'text', placeholder: o.placeholder }],
      buttons: this.pair(o),
    });
    if (result.role !== 'confirm') return null;
    const value = result.data?.values?.value;
    return typeof value === 'string' ? value : '';
  }

  private pair(o: { ok?: string; cancel?: string }): AlertButton[] {
    const named = this.buttons();
    return [
      { text: o.cancel ?? named.cancel, role: DISMISSED },
      { text: o.ok ?? named.ok, role: 'confirm' },
    ];
  }

  showLoading(text?: string, options: LoadingOptions = {}): void {
    this.loadingWanted = true;
    this.loadingText = text;
    this.offerCancel(options.cancel);
    if (this.loading) {
      this.loading.message = text;
      return;
    }
    if (this.loadingGraceMs > 0 && !this.creating) {
      this.graceTimer ??= setTimeout(() => {
        this.graceTimer = undefined;
        if (this.loadingWanted && !this.loading) this.creating ??= this.createLoading();
      }, this.loadingGraceMs);
      return;
    }
    this.creating ??= this.createLoading();
  }

  private async createLoading(): Promise<void> {
    try {
      const element = await this.controllers.loading.create({
        message: this.loadingText,
        cssClass: 'door-loading',
        // Gone at once when the answer comes: no fade over the verdict it leaves behind.
        animated: false,
      });
      if (!this.loadingWanted) {
        // Hidden before it existed: it never shows, and leaves nothing in the page.
        element.remove?.();
        return;
      }
      this.loading = element;
      element.message = this.loadingText;
      await element.present();
      // Hidden while it was being presented.
      if (!this.loadingWanted && this.loading === element) this.dropLoading();
    } catch {
      this.loading = undefined;
    } finally {
      this.creating = undefined;
      // Shown again while an earlier overlay was still being created and then hidden.
      if (this.loadingWanted && !this.loading) this.creating = this.createLoading();
    }
  }

  private dropLoading(): void {
    const element = this.loading;
    this.loading = undefined;
    void element
      ?.dismiss()
      .catch(() => undefined)
      .finally(settle);
  }

  hideLoading(): void {
    this.loadingWanted = false;
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.offerCancel(undefined);
    this.dropLoading();
  }

  private cancelButton: HTMLButtonElement | undefined;

  /**
   * The overlay's cancel button: a plain button above the overlay (which takes no controls),
   * removed when the overlay goes or stops offering it.
   */
  private offerCancel(cancel: LoadingOptions['cancel']): void {
    this.cancelButton?.remove();
    this.cancelButton = undefined;
    if (!cancel || typeof document === 'undefined') return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'door-loading-cancel';
    button.textContent = cancel.label;
    button.addEventListener('click', () => {
      if (this.cancelButton !== button) return;
      button.remove();
      this.cancelButton = undefined;
      cancel.onCancel();
    });
    document.body.append(button);
    this.cancelButton = button;
  }

  async nativeAlert(text: string, title?: string, button?: string): Promise<void> {
    await this.alert({ title, text, button });
  }

  async nativeConfirm(text: string, title?: string, buttons?: string[]): Promise<number> {
    const named = this.buttons();
    const result = await this.show({
      header: title || undefined,
      message: text,
      buttons: (buttons ?? [named.ok, named.cancel]).map((label, i) => ({
        text: label,
        role: `button-${i + 1}`,
      })),
    });
    const match = /^button-(\d+)$/.exec(result.role ?? '');
    return match ? Number(match[1]) : 0;
  }

  plainAlert(text: string): void {
    void this.alert({ text }).catch(() => undefined);
  }
}
