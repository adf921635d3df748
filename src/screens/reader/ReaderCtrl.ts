// The reader screen's state and commands: the validator's working screen. One instance per
// visit of the reader: built when the screen is entered, disposed when it is left. How codes
// are captured is ReaderCapture's, owned by the instance.
import { reactive } from 'vue';
import type { System } from '../../core';
import { SETTINGS_KEYS } from '../../core/session/keys';
import { storedDownloadType } from '../../core/session/storedMode';
import type { RenderClosed } from '../../core/session/events';
import { type DownloadType, DownloadTypes, VALIDATION_MODE } from '../../core/wire/records';
import { clearDB, downloadDB, uploadDB, type CommandContext } from '../../core/validation/commands';
import { installBackGuard, type BackRegistry } from './backGuard';
import { cameraRepeatFor, type CameraRepeat } from './cameraRepeat';
import { ReaderCapture, type CaptureSystem, type ReaderView } from './ReaderCapture';
import { SyncStatusCtrl } from '../sync-status/SyncStatusCtrl';

/** What the reader uses of the system, its capture's share included. */
export type ReaderSystem = CaptureSystem &
  Pick<System, 'clockWatch' | 'dbService' | 'laneHealth' | 'menuService' | 'syncStatus'>;

export interface ReaderCtrlDeps {
  system: ReaderSystem;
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

export class ReaderCtrl {
  readonly state = reactive({
    validator: '',
    minutos: 0,
    manualShown: false,
    manualText: '',
    /** The manual check is waiting for its server validation. */
    checking: false,
    /** A database command is running. */
    command: null as Command | null,
  });
  /** The sync status and the lane's health above the controls. */
  readonly sync: SyncStatusCtrl;
  /** The gun, the camera and NFC. */
  readonly capture: ReaderCapture;

  private readonly system: ReaderSystem;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private deps: ReaderCtrlDeps) {
    const system = (this.system = deps.system);
    if (deps.back) installBackGuard(deps.back.registry, deps.back.priority);
    const { settings } = system.platform;
    const minutes = Number.parseInt(settings.get(SETTINGS_KEYS.minutos) ?? '', 10);
    this.state.validator = settings.get(SETTINGS_KEYS.validador) ?? '';
    this.state.minutos = Number.isNaN(minutes) ? 0 : minutes;
    system.session.minutos = this.state.minutos;
    system.session.downloadType = storedDownloadType(settings);
    this.unsubscribe = system.session.events.on('render.closed', (e) => this.onRenderClosed(e));
    this.sync = new SyncStatusCtrl({
      t: (key) => system.catalogue.t(key),
      clock: system.platform.clock,
      syncStatus: system.syncStatus,
      laneHealth: system.laneHealth,
      upload: () => this.uploadDB(),
      uploadOffered: () => this.showUpload,
    });
    this.capture = new ReaderCapture({
      system,
      view: deps.view,
      cameraRepeat: deps.cameraRepeat ?? cameraRepeatFor(system),
      beforeHandOn: () => this.warnIfClockBack(),
      typedByHand: (text) => this.typedByHand(text),
    });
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
    this.capture.checkFocusBt();
  }

  setScannerOn(on: boolean): void {
    this.system.session.scannerOn = on;
    this.capture.checkScannerOn('opening');
  }

  toggleManual(): void {
    this.state.manualShown = !this.state.manualShown;
  }

  // --- capture -------------------------------------------------------------------------

  /** The dark-door hint's shortcut: the manual entry, opened. */
  typeInstead(): void {
    this.capture.dismissDarkHint();
    this.state.manualShown = true;
  }

  /**
   * Keys typed by hand where the gun types are not a code: they wait in the manual entry,
   * where the validator sees them and checks them as a typed code if that is what they are.
   */
  private typedByHand(text: string): void {
    this.state.manualShown = true;
    this.state.manualText = text;
    this.deps.view?.focusManual?.();
    this.system.session.showError(this.t('TECLEADO A MANO'));
  }

  /** "Comprobar código del lector": the typed text as the locator, as it stands. */
  inputClick(): void {
    if (this.state.checking) return;
    this.state.checking = true;
    void this.capture.handTyped(this.state.manualText).finally(() => (this.state.checking = false));
  }

  // --- screen steps --------------------------------------------------------------------

  /**
   * The screen has been entered and shown. The reopen is armed here, once per visit: the
   * entry's two steps both reach the screen, and a reopen armed by the first would be
   * cancelled by the second, so the camera would never reopen on return.
   */
  entered(): void {
    if (this.disposed) return;
    this.capture.entered();
    this.sync.start();
  }

  private onRenderClosed(event: RenderClosed): void {
    if (this.disposed) return;
    if (event?.credentialsChanged === true) {
      // The restart discards everything this screen would start now.
      this.dispose();
      this.deps.restart();
      return;
    }
    if (event?.count === undefined || event.count === 0) this.capture.checkScannerOn('opening');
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

  /** The screen is left: nothing it started goes on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.capture.dispose();
    this.unsubscribe();
    this.sync.dispose();
  }
}
