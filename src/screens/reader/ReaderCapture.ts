// How codes reach the reader: the scanner gun's keys (in its field or strayed elsewhere), the
// codes held while the reader was away, the camera with its reopen and repeat guard, and NFC
// tags. One instance per visit of the reader, disposed with it, so no poll, reopen, keyboard
// timer or NFC handler outlives the visit.
import { reactive } from 'vue';
import type { TimerHandle } from '../../platform/ports';
import type { System } from '../../core';
import { codeTooLong, getParams, type CodeRecord } from '../../core/capture';
import type { CameraRepeat } from './cameraRepeat';
import { typedByGun } from './gunSpeed';
import { gunInUse, type HeldCodes } from './heldCodes';
import { reopenDelayMs } from './reopenDelay';

/** What the capture uses of the system. */
export type CaptureSystem = Pick<
  System,
  | 'bluetoothService'
  | 'catalogue'
  | 'modalRenderer'
  | 'nfc'
  | 'platform'
  | 'readerService'
  | 'session'
  | 'settings'
>;

/** The scanner gun's code is handed on this long after its last key press. */
const KEYBOARD_DEBOUNCE_MS = 500;
/**
 * A code's end timer that runs this much after its time ran while the thread was busy: keys
 * typed meanwhile may still wait to be delivered, so the end is checked again shortly after.
 */
const LATE_TIMER_MS = 50;
const RECHECK_MS = 20;
/** Camera reads in a row that gave no code before the reader suggests more light or typing. */
const FAILED_READS_FOR_HINT = 3;
/** How often the Bluetooth adapter is asked while the reader is shown. */
const ADAPTER_POLL_MS = 100;

/**
 * Which of the reader's fields holds the focus: `text` is another text field the validator
 * tapped into (the validator's name), left alone while it is being typed in; `control` a
 * button or switch the validator reached (by Tab, say), left alone too.
 */
export type ReaderField = 'scanner' | 'manual' | 'selector' | 'text' | 'control' | 'other';

/** What the capture needs of the screen's fields; the page provides it. */
export interface ReaderView {
  focused(): ReaderField;
  focusScanner(): void;
  /** Puts the caret in the manual entry field, once it is shown. */
  focusManual?(): void;
}

export type TriggerKind = 'opening' | 'cancelling';

export interface ReaderCaptureDeps {
  system: CaptureSystem;
  view?: ReaderView;
  cameraRepeat: CameraRepeat;
  /** Runs before every code is handed on (the reader's clock warning). */
  beforeHandOn(): void;
  /** Keys that reached the gun's field at a person's pace: they are not a code. */
  typedByHand(text: string): void;
}

/** Keys that end a gun's code. */
const END_KEYS = new Set(['Enter', 'Tab']);

/** A thrown value as JSON text, for the alert that reports it. */
function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class ReaderCapture {
  readonly state = reactive({
    /** The invisible field the scanner gun types into. */
    scannerText: '',
    /** Camera reads in a row that gave no code, and whether the dark-door hint is shown. */
    failedReads: 0,
    darkHint: false,
  });

  private readonly system: CaptureSystem;
  private adapterOn: boolean;
  private keyboardTimer: TimerHandle | undefined;
  private candidate = '';
  /** When each key of the code being typed was pressed. */
  private stamps: number[] = [];
  private reopen: TimerHandle | undefined;
  private poll: TimerHandle | undefined;
  private scanning = false;
  private disposed = false;
  private readonly nfcHandler: (text: string) => void;

  constructor(private deps: ReaderCaptureDeps) {
    const system = (this.system = deps.system);
    this.adapterOn = system.bluetoothService.lastEnabled;
    // A tag's text is validated like a scanned code.
    this.nfcHandler = (text) => void this.handOn(text);
    system.nfc.onRead = this.nfcHandler;
  }

  private t(key: string): string {
    return this.system.catalogue.t(key);
  }

  private guarded(text: string, road: () => Promise<void>): Promise<void> {
    if (codeTooLong(text)) return this.refuseTooLong();
    this.deps.beforeHandOn();
    try {
      return road();
    } catch (error) {
      this.system.platform.dialogs.plainAlert('Error catched: ' + errorJson(error));
      return Promise.resolve();
    }
  }

  /** Hands a captured text on to the routing. */
  handOn(text: string): Promise<void> {
    return this.guarded(text, () => this.system.readerService.goToEntregar(getParams(text), text));
  }

  /** Hands a typed locator on as it stands: no extraction, no captured text. */
  handTyped(text: string): Promise<void> {
    const record: CodeRecord = { id: text };
    return this.guarded(text, () => this.system.readerService.goToEntregar(record));
  }

  /** A text longer than any real code: told, and neither sent nor kept. */
  private refuseTooLong(): Promise<void> {
    return this.system.platform.dialogs
      .alert({ title: this.t('ERROR_LOCALIZADOR'), text: this.t('CODIGO DEMASIADO LARGO') })
      .catch(() => undefined);
  }

  private takesDetailRoad(text: string): boolean {
    try {
      return this.system.readerService.takesDetailRoad(getParams(text));
    } catch {
      return false;
    }
  }

  // --- camera --------------------------------------------------------------------------

  /** Opens the camera scanner; a second call while it is open does nothing. */
  scan(): void {
    const scanner = this.system.platform.scanner;
    if (!scanner || this.scanning || this.disposed) return;
    this.scanning = true;
    let opened: Promise<string>;
    const repeat = this.deps.cameraRepeat;
    try {
      opened = scanner.scan({ ignore: (text) => repeat.ignore(text) });
    } catch (error) {
      opened = Promise.reject(error);
    }
    opened.then(
      (text) => {
        this.scanning = false;
        if (this.disposed) return;
        if (typeof text !== 'string' || text === '') {
          this.failedRead();
          return;
        }
        this.state.failedReads = 0;
        this.state.darkHint = false;
        if (codeTooLong(text)) {
          void this.refuseTooLong();
          return;
        }
        // A scanner that joins a scan already open answers every caller with its one read:
        // only the first hands it on.
        if (repeat.ignore(text)) return;
        repeat.handed(text, this.takesDetailRoad(text));
        void this.handOn(text).then(() => repeat.verdict(text));
      },
      () => {
        this.scanning = false;
        if (this.disposed) return;
        this.failedRead();
        this.system.session.showError(this.t('ERROR_EN_QR'));
      },
    );
  }

  /**
   * A camera read that gave no code (closed without one, or the camera failed): after a few
   * in a row the door is likely too dark for the holder's screen, and the reader says so.
   */
  private failedRead(): void {
    this.state.failedReads++;
    if (this.state.failedReads >= FAILED_READS_FOR_HINT) this.state.darkHint = true;
  }

  dismissDarkHint(): void {
    this.state.darkHint = false;
    this.state.failedReads = 0;
  }

  /**
   * Cancels the pending reopen and, with the scanner switch on, arms a new one. Only an
   * opening trigger's reopen opens the camera, and only while no result page is open.
   */
  checkScannerOn(kind: TriggerKind): void {
    const { clock } = this.system.platform;
    clock.clearTimeout(this.reopen);
    this.reopen = undefined;
    if (!this.system.session.scannerOn || kind === 'cancelling' || this.disposed) return;
    this.reopen = clock.setTimeout(() => {
      this.reopen = undefined;
      if (this.system.modalRenderer.count === 0) this.scan();
    }, reopenDelayMs(this.system.session.user?.TIEMPO_TOGLE));
  }

  // --- scanner gun ---------------------------------------------------------------------

  /**
   * A key press in the scanner field, with the field's text before the key's character.
   * Enter or Tab ends a code at once: a gun that types the next code 150 ms later must not
   * have it merged into this one. A code typed without an end key ends 500 ms after its last
   * key, counted from when the key was pressed (`at`), not from when it was handled. An end
   * key with nothing before it (a gun's second line end) hands nothing on.
   */
  onBtChange(textBeforeKey: string, key?: string, at = this.system.platform.clock.now()): void {
    if (this.disposed) return;
    const { clock } = this.system.platform;
    clock.clearTimeout(this.keyboardTimer);
    this.keyboardTimer = undefined;
    if (textBeforeKey === '') this.stamps = [];
    this.stamps.push(at);
    if (key !== undefined && END_KEYS.has(key)) {
      this.endCode(textBeforeKey);
      return;
    }
    this.candidate = textBeforeKey;
    this.endAt(at + KEYBOARD_DEBOUNCE_MS);
  }

  /**
   * Ends the code typed so far at `due`. A timer that runs late ran behind a long task, with
   * the gun's next keys possibly queued behind it: they get the chance to arrive first.
   */
  private endAt(due: number): void {
    const { clock } = this.system.platform;
    this.keyboardTimer = clock.setTimeout(
      () => {
        this.keyboardTimer = undefined;
        if (clock.now() - due > LATE_TIMER_MS) {
          this.endAt(clock.now() + RECHECK_MS);
          return;
        }
        const text = this.candidate;
        this.candidate = '';
        this.endCode(text);
      },
      Math.max(0, due - clock.now()),
    );
  }

  /** The code typed so far is whole: a gun's is handed on, a person's typing is not. */
  private endCode(text: string): void {
    const stamps = this.stamps;
    this.stamps = [];
    this.candidate = '';
    this.state.scannerText = '';
    if (text === '') return;
    if (typedByGun(stamps) || codeTooLong(text)) void this.handOn(text);
    else this.deps.typedByHand(text);
  }

  /** The active service reads codes from a scanner gun and the adapter is on (or cannot be asked). */
  keyboardScannerInUse(): boolean {
    return gunInUse(this.system, this.adapterOn);
  }

  /**
   * A key that reached no text field (an overlay took the focus while the last code was being
   * validated): while the keyboard scanner is in use it goes to the scanner field, as if the
   * field had kept the focus, so the start of the next code is not lost. Returns whether it
   * was taken.
   */
  onStrayKey(key: string, at?: number): boolean {
    if (!this.takeKey(key, at)) return false;
    this.deps.view?.focusScanner();
    return true;
  }

  /**
   * A key that joins the code being typed, wherever it was pressed: a character, or an end
   * key once something was typed (a lone one is the validator's, for what is under it).
   */
  takeKey(key: string, at?: number): boolean {
    if (this.disposed || !this.keyboardScannerInUse()) return false;
    const end = END_KEYS.has(key);
    if (!end && key.length !== 1) return false;
    if (end && this.state.scannerText === '') return false;
    this.onBtChange(this.state.scannerText, key, at);
    if (!end) this.state.scannerText += key;
    return true;
  }

  /** Keeps the focus where the scanner gun types while the keyboard scanner is in use. */
  checkFocusBt(): void {
    const view = this.deps.view;
    if (!view || this.disposed) return;
    if (!this.keyboardScannerInUse()) return;
    const field = view.focused();
    if (field !== 'other' && field !== 'selector') return;
    view.focusScanner();
  }

  /**
   * Codes a gun typed while the reader was away, handed on in order: those that take the
   * server road one after the other, and the first that opens the ticket detail screen last,
   * so the rest wait for the next return to the reader.
   */
  async handHeld(held: HeldCodes): Promise<void> {
    while (!this.disposed) {
      const code = held.shift();
      if (code === undefined) return;
      const detail = this.takesDetailRoad(code);
      await this.handOn(code);
      if (detail) return;
    }
  }

  // --- the visit -----------------------------------------------------------------------

  /** The reader has been entered and shown: the reopen is armed and the adapter poll starts. */
  entered(): void {
    if (this.disposed) return;
    this.deps.cameraRepeat.backFromDetail();
    this.checkScannerOn('opening');
    this.startPoll();
  }

  private startPoll(): void {
    if (this.poll !== undefined) return;
    this.checkFocusBt();
    this.poll = this.system.platform.clock.setInterval(() => this.pollAdapter(), ADAPTER_POLL_MS);
  }

  private pollAdapter(): void {
    const query = this.system.bluetoothService.isEnabled;
    if (query) {
      // The answer serves the next cycle.
      let answer: Promise<void>;
      try {
        answer = query();
      } catch (error) {
        answer = Promise.reject(error);
      }
      const report = (on: boolean) => {
        this.adapterOn = on;
        this.system.bluetoothService.lastEnabled = on;
      };
      answer.then(
        () => report(true),
        () => report(false),
      );
    }
    if (this.deps.view?.focused() !== 'selector') this.checkFocusBt();
  }

  /**
   * The reader is left: the poll stops, and the pending reopen and keyboard timer are
   * cancelled, so the camera never opens over another screen and no code is handed on from
   * a screen that is gone.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { clock } = this.system.platform;
    clock.clearInterval(this.poll);
    clock.clearTimeout(this.reopen);
    clock.clearTimeout(this.keyboardTimer);
    this.poll = this.reopen = this.keyboardTimer = undefined;
    if (this.system.nfc.onRead === this.nfcHandler) this.system.nfc.onRead = undefined;
  }
}
