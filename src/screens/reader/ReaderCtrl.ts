// The reader screen's state and behaviour: the validator's working screen. One instance per
// visit of the reader: built when the screen is entered, disposed when it is left, so no
// poll, reopen, keyboard timer or NFC handler outlives the visit.
import { reactive } from 'vue';
import type { TimerHandle } from '../../platform/ports';
import type { System } from '../../core';
import { getParams } from '../../core/capture';
import { SETTINGS_KEYS } from '../../core/session/keys';
import { storedDownloadType } from '../../core/session/storedMode';
import type { RenderClosed } from '../../core/session/events';
import { type DownloadType, DownloadTypes, VALIDATION_MODE } from '../../core/wire/records';
import { clearDB, downloadDB, uploadDB, type CommandContext } from '../../core/validation/commands';
import { installBackGuard, type BackRegistry } from './backGuard';
import { CameraRepeat } from './cameraRepeat';
import { gunInUse, type HeldCodes } from './heldCodes';
import { reopenDelayMs } from './reopenDelay';
import { SyncStatusCtrl } from '../sync-status/SyncStatusCtrl';

/** The scanner gun's code is handed on this long after its last key press. */
export const KEYBOARD_DEBOUNCE_MS = 500;
/** Camera reads in a row that gave no code before the reader suggests more light or typing. */
export const FAILED_READS_FOR_HINT = 3;
/** How often the Bluetooth adapter is asked while the reader is shown. */
export const ADAPTER_POLL_MS = 100;

/**
 * Which of the reader's fields holds the focus: `text` is another text field the validator
 * tapped into (the validator's name), left alone while it is being typed in.
 */
export type ReaderField = 'scanner' | 'manual' | 'selector' | 'text' | 'other';

/** What the controller needs of the screen's fields; the page provides it. */
export interface ReaderView {
  focused(): ReaderField;
  focusScanner(): void;
}

export interface ReaderCtrlDeps {
  system: System;
  /** Restarts the application on fresh services over the stored state. */
  restart(): void;
  view?: ReaderView;
  /** The hardware back button's dispatcher, and the priority of the screen's guard on it. */
  back?: { registry: BackRegistry; priority: number };
  /** The camera's last code, kept by the page across visits (a fresh one otherwise). */
  cameraRepeat?: CameraRepeat;
}

export interface ModeOption {
  id: DownloadType['id'];
  label: string;
}

type Command = 'downloadDB' | 'clearDB' | 'uploadDB';
type TriggerKind = 'opening' | 'cancelling';

/** A thrown value as JSON text, for the alert that reports it. */
function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const repeatGuards = new WeakMap<System, CameraRepeat>();

/**
 * The system's camera repeat guard, over its clock and the installation's quiet time. One per
 * system, so every reader instance that waits on the same camera read sees the same last code.
 */
export function cameraRepeatFor(system: System): CameraRepeat {
  let guard = repeatGuards.get(system);
  if (!guard) {
    guard = new CameraRepeat(system.platform.clock, () => system.settings.cameraRepeatQuietMs);
    repeatGuards.set(system, guard);
  }
  return guard;
}

export class ReaderCtrl {
  readonly state = reactive({
    validator: '',
    minutos: 0,
    manualShown: false,
    manualText: '',
    /** The invisible field the scanner gun types into. */
    scannerText: '',
    /** The manual check is waiting for its server validation. */
    checking: false,
    /** A database command is running. */
    command: null as Command | null,
    /** Camera reads in a row that gave no code, and whether the dark-door hint is shown. */
    failedReads: 0,
    darkHint: false,
  });
  /** The sync status and the lane's health above the controls. */
  readonly sync: SyncStatusCtrl;

  private readonly system: System;
  private adapterOn: boolean;
  private keyboardTimer: TimerHandle | undefined;
  private candidate = '';
  private reopen: TimerHandle | undefined;
  private poll: TimerHandle | undefined;
  private scanning = false;
  private disposed = false;
  private readonly unsubscribe: () => void;
  private readonly nfcHandler: (text: string) => void;
  private readonly cameraRepeat: CameraRepeat;

  constructor(private deps: ReaderCtrlDeps) {
    const system = (this.system = deps.system);
    this.adapterOn = system.bluetoothService.lastEnabled;
    this.cameraRepeat = deps.cameraRepeat ?? cameraRepeatFor(system);
    if (deps.back) installBackGuard(deps.back.registry, deps.back.priority);
    const { settings } = system.platform;
    const minutes = Number.parseInt(settings.get(SETTINGS_KEYS.minutos) ?? '', 10);
    this.state.validator = settings.get(SETTINGS_KEYS.validador) ?? '';
    this.state.minutos = Number.isNaN(minutes) ? 0 : minutes;
    system.session.minutos = this.state.minutos;
    system.session.downloadType = storedDownloadType(settings);
    this.unsubscribe = system.session.events.on('render.closed', (e) => this.onRenderClosed(e));
    this.sync = new SyncStatusCtrl({
      system,
      upload: () => this.uploadDB(),
      uploadOffered: () => this.showUpload,
    });
    // A tag's text is validated like a scanned code.
    this.nfcHandler = (text) => this.handOn(text);
    system.nfc.onRead = this.nfcHandler;
    this.warnIfClockBack();
  }

  /** A clock put back is told once: validations made while it ran ahead still count as today's. */
  private warnIfClockBack(): void {
    if (!this.system.clockWatch.movedBack()) return;
    void this.system.platform.dialogs.alert({
      title: this.t('RELOJ ATRASADO TITULO'),
      text: this.t('RELOJ ATRASADO'),
    });
  }

  private t(key: string): string {
    return this.system.catalogue.t(key);
  }

  // --- what the page shows -------------------------------------------------------------

  get title(): string {
    return this.t('Lector');
  }
  get showValidator(): boolean {
    return this.system.session.user?.HABILITAR_VALIDADOR === 'SI';
  }
  get showMinutes(): boolean {
    const url = this.system.session.menuActive?.SERVICIO;
    return typeof url === 'string' && url.includes('/ZZZ');
  }
  get minutesLabel(): string {
    return this.state.minutos >= 0 ? this.t('Minutos de retraso') : this.t('Minutos de adelanto');
  }
  get minutesValue(): number {
    return Math.abs(this.state.minutos);
  }
  get activeParent(): string {
    const parent = this.system.session.menuActive?.parent;
    return typeof parent === 'string' ? parent : '';
  }
  get activeTitle(): string | undefined {
    const active = this.system.session.menuActive;
    if (!active) return undefined;
    return typeof active.TITULO === 'string' ? active.TITULO : '';
  }
  get logo(): string {
    return this.system.session.getLoguedIcon();
  }
  /** The logo's width: the user record's percentage, else half the screen. */
  get logoWidth(): string {
    const size = Number(this.system.session.user?.DIMENSIONES_IMAGEN_FONDO);
    return Number.isFinite(size) && size > 0 && size <= 100 ? `${size}%` : '50%';
  }
  get showToggle(): boolean {
    return this.system.session.user?.MOSTRAR_TOGLE === 'SI';
  }
  get scannerOn(): boolean {
    return this.system.session.scannerOn;
  }
  get canScan(): boolean {
    return this.system.platform.scanner !== undefined;
  }
  get error(): string | false {
    return this.system.session.error;
  }
  get showCommands(): boolean {
    return this.system.session.menuActive?.PERMITIR_OFFLINE === 'SI';
  }
  get showUpload(): boolean {
    return this.showCommands && this.system.session.menuActive?.MOSTRAR_SUBIDA_VALIDACIONES === 'SI';
  }

  /**
   * The modes offered: all three when the active service allows offline use, only the server
   * otherwise, none without a service; and always the mode in force, so the selector never
   * shows a mode other than the one validations take.
   */
  get modes(): ModeOption[] {
    const { menuActive, downloadType } = this.system.session;
    const offered = (mode: DownloadType): boolean => {
      if (!menuActive) return false;
      return menuActive.PERMITIR_OFFLINE === 'SI' || mode.id === VALIDATION_MODE.server;
    };
    return DownloadTypes.filter((mode) => offered(mode) || mode.id === downloadType?.id).map((mode) => ({
      id: mode.id,
      label: this.t(mode.name),
    }));
  }
  get mode(): DownloadType['id'] | undefined {
    return this.system.session.downloadType?.id;
  }

  // --- screen values -------------------------------------------------------------------

  guardarValidador(text: string): void {
    this.state.validator = text;
    this.system.platform.settings.set(SETTINGS_KEYS.validador, text);
  }

  cambiarMinutos(change: number): void {
    const next = this.state.minutos + change;
    this.state.minutos = next;
    this.system.platform.settings.set(SETTINGS_KEYS.minutos, String(next));
    this.system.session.minutos = next;
  }

  selectMode(id: unknown): void {
    const mode = DownloadTypes.find((m) => m.id === Number(id));
    if (!mode) return;
    this.system.session.updateDownloadType(mode);
    this.checkFocusBt();
  }

  setScannerOn(on: boolean): void {
    this.system.session.scannerOn = on;
    this.checkScannerOn('opening');
  }

  toggleManual(): void {
    this.state.manualShown = !this.state.manualShown;
  }

  // --- capture -------------------------------------------------------------------------

  /** Hands a captured text on to the routing. */
  private handOn(text: string): Promise<void> {
    this.warnIfClockBack();
    try {
      return this.system.readerService.goToEntregar(getParams(text), text);
    } catch (error) {
      this.system.platform.dialogs.plainAlert('Error catched: ' + errorJson(error));
      return Promise.resolve();
    }
  }

  /** Opens the camera scanner; a second call while it is open does nothing. */
  scan(): void {
    const scanner = this.system.platform.scanner;
    if (!scanner || this.scanning || this.disposed) return;
    this.scanning = true;
    let opened: Promise<string>;
    const repeat = this.cameraRepeat;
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
        // A scanner that joins a scan already open answers every caller with its one read:
        // only the first hands it on.
        if (repeat.ignore(text)) return;
        let detail = false;
        try {
          detail = this.system.readerService.takesDetailRoad(getParams(text));
        } catch {
          detail = false;
        }
        repeat.handed(text, detail);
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

  /** The hint's shortcut: the manual entry, opened. */
  typeInstead(): void {
    this.state.darkHint = false;
    this.state.failedReads = 0;
    this.state.manualShown = true;
  }

  dismissDarkHint(): void {
    this.state.darkHint = false;
    this.state.failedReads = 0;
  }

  /** "Comprobar código del lector": the typed text as the locator, as it stands. */
  inputClick(): void {
    if (this.state.checking) return;
    this.state.checking = true;
    let road: Promise<void>;
    this.warnIfClockBack();
    try {
      road = this.system.readerService.goToEntregar({ id: this.state.manualText });
    } catch (error) {
      this.system.platform.dialogs.plainAlert('Error catched: ' + errorJson(error));
      road = Promise.resolve();
    }
    road.finally(() => (this.state.checking = false));
  }

  /**
   * A key press in the scanner field, with the field's text before the key's character.
   * Enter ends a code at once: a gun that types the next code 150 ms later must not have it
   * merged into this one. A code typed without Enter ends 500 ms after its last key. An Enter
   * with nothing before it (a gun's second line end) hands nothing on.
   */
  onBtChange(textBeforeKey: string, key?: string): void {
    if (this.disposed) return;
    const { clock } = this.system.platform;
    clock.clearTimeout(this.keyboardTimer);
    this.keyboardTimer = undefined;
    if (key === 'Enter') {
      this.candidate = '';
      this.state.scannerText = '';
      if (textBeforeKey !== '') void this.handOn(textBeforeKey);
      return;
    }
    this.candidate = textBeforeKey;
    this.keyboardTimer = clock.setTimeout(() => {
      this.keyboardTimer = undefined;
      const text = this.candidate;
      this.candidate = '';
      this.state.scannerText = '';
      void this.handOn(text);
    }, KEYBOARD_DEBOUNCE_MS);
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
  onStrayKey(key: string): boolean {
    if (this.disposed || !this.keyboardScannerInUse()) return false;
    if (key !== 'Enter' && key.length !== 1) return false;
    // A lone Enter is the validator's, for the pop-up under it.
    if (key === 'Enter' && this.state.scannerText === '') return false;
    this.onBtChange(this.state.scannerText, key);
    if (key !== 'Enter') this.state.scannerText += key;
    this.deps.view?.focusScanner();
    return true;
  }

  /** Keeps the focus where the scanner gun types while the keyboard scanner is in use. */
  checkFocusBt(): void {
    const view = this.deps.view;
    if (!view || this.disposed) return;
    if (!this.keyboardScannerInUse()) return;
    const field = view.focused();
    if (field === 'scanner' || field === 'manual' || field === 'text') return;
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
      let detail = false;
      try {
        detail = this.system.readerService.takesDetailRoad(getParams(code));
      } catch {
        detail = false;
      }
      await this.handOn(code);
      if (detail) return;
    }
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

  // --- screen steps --------------------------------------------------------------------

  /**
   * The screen has been entered and shown. The reopen is armed here, once per visit: the
   * entry's two steps both reach the screen, and a reopen armed by the first would be
   * cancelled by the second, so the camera would never reopen on return.
   */
  entered(): void {
    if (this.disposed) return;
    this.cameraRepeat.backFromDetail();
    this.checkScannerOn('opening');
    this.startPoll();
    this.sync.start();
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

  private onRenderClosed(event: RenderClosed): void {
    if (this.disposed) return;
    if (event?.credentialsChanged === true) {
      // The restart discards everything this screen would start now.
      this.dispose();
      this.deps.restart();
      return;
    }
    if (event?.count === undefined || event.count === 0) this.checkScannerOn('opening');
    if (this.system.session.waitingRefresh) void this.system.menuService.charge();
  }

  // --- database commands ---------------------------------------------------------------

  private commandContext(): CommandContext {
    const { system } = this;
    return {
      db: system.dbService,
      session: system.session,
      dialogs: system.platform.dialogs,
      network: system.platform.network,
      catalogue: system.catalogue,
    };
  }

  /** Runs one command at a time: a second tap while one runs does nothing. */
  private async run(name: Command, command: (ctx: CommandContext) => Promise<void>): Promise<void> {
    if (this.state.command !== null) return;
    this.state.command = name;
    try {
      await command(this.commandContext());
    } catch {
      this.system.session.showError();
    } finally {
      this.state.command = null;
    }
  }

  downloadDB(): Promise<void> {
    return this.run('downloadDB', downloadDB);
  }
  clearDB(): Promise<void> {
    return this.run('clearDB', clearDB);
  }
  uploadDB(): Promise<void> {
    return this.run('uploadDB', uploadDB);
  }

  /**
   * The screen is left: the poll stops, and the pending reopen and keyboard timer are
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
    this.unsubscribe();
    this.sync.dispose();
    if (this.system.nfc.onRead === this.nfcHandler) this.system.nfc.onRead = undefined;
  }
}
