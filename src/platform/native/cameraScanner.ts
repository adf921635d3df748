// The camera barcode scanner of a phone: the platform's own ready-made scanner screen (Google's
// code scanner on Android, the camera on iOS). On Android that scanner is a module of Google
// Play services installed on first use: the first scan installs it, with its progress on the
// loading overlay, and scans when it is in place. iOS asks for the camera permission first;
// Google's scanner needs none.
import type { CameraScanner, Clock, Dialogs, ScanOptions } from '../ports';
import { ensurePermission, limit, type ListenerHandle, type PermissionState } from './plugin';

/** The install states the plugin reports (its `GoogleBarcodeScannerModuleInstallState`). */
export const MODULE_STATE = {
  CANCELED: 3,
  COMPLETED: 4,
  FAILED: 5,
} as const;

export interface BarcodeScannerPluginLike {
  scan(): Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>;
  checkPermissions(): Promise<{ camera: PermissionState }>;
  requestPermissions(): Promise<{ camera: PermissionState }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  addListener(
    event: 'googleBarcodeScannerModuleInstallProgress',
    listener: (event: { state: number; progress?: number }) => void,
  ): Promise<ListenerHandle>;
}

export interface NativeScannerOptions {
  plugin: BarcodeScannerPluginLike;
  clock: Clock;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  /** "android" or "ios": only Android installs the module. */
  platform: string;
  /** The overlay's text while the module installs, `percent` when known. */
  installText?: (percent?: number) => string;
}

/** What the plugin rejects with when the person closes the scanner without a code. */
const CANCELLED = /cancel/i;
/** The install request's rejection when the module turned out to be there already. */
const ALREADY_INSTALLED = /already installed/i;

const CALL_LIMIT_MS = 5000;
const PROMPT_LIMIT_MS = 60000;
/** A module download that makes no progress for this long is given up. */
const INSTALL_STALL_MS = 120000;

function defaultInstallText(percent?: number): string {
  const spanish = typeof navigator !== 'undefined' && /^es\b/i.test(navigator.language);
  const label = spanish ? 'Instalando el lector de códigos' : 'Installing the code scanner';
  return percent === undefined ? `${label}...` : `${label}... ${percent} %`;
}

class ModuleInstallFailed extends Error {
  constructor(reason: string) {
    super(`The barcode scanner module could not be installed (${reason})`);
    this.name = 'ModuleInstallFailed';
  }
}

export class NativeCameraScanner implements CameraScanner {
  private current: Promise<string> | undefined;
  private installing: Promise<void> | undefined;

  constructor(private options: NativeScannerOptions) {}

  /** One scan at a time: a second call while one runs joins it. */
  scan(options: ScanOptions = {}): Promise<string> {
    this.current ??= this.run(options).finally(() => (this.current = undefined));
    return this.current;
  }

  private call<T>(what: string, fn: () => Promise<T>, ms = CALL_LIMIT_MS): Promise<T> {
    return limit(this.options.clock, ms, `BarcodeScanner.${what}`, fn);
  }

  private async run(options: ScanOptions): Promise<string> {
    const { plugin, platform } = this.options;
    if (platform === 'android') await this.moduleInPlace();
    else
      await ensurePermission(
        'Camera',
        () => this.call('checkPermissions', () => plugin.checkPermissions()).then((p) => p.camera),
        () =>
          this.call('requestPermissions', () => plugin.requestPermissions(), PROMPT_LIMIT_MS).then(
            (p) => p.camera,
          ),
      );
    // The platform's scanner answers with the first code it reads: a code the caller passes
    // over (the one just validated, still in view) opens it again.
    for (;;) {
      let result: Awaited<ReturnType<BarcodeScannerPluginLike['scan']>>;
      try {
        // No time limit here: the scanner is open until the person reads a code or closes it.
        result = await plugin.scan();
      } catch (error) {
        if (CANCELLED.test(String((error as { message?: unknown })?.message ?? error))) return '';
        throw error;
      }
      const first = result?.barcodes?.[0];
      const text = first?.rawValue ?? first?.displayValue ?? '';
      if (text !== '' && options.ignore?.(text) === true) continue;
      return text;
    }
  }

  /** Resolves once Google's scanner module is on the device, installing it when it is not. */
  private async moduleInPlace(): Promise<void> {
    if (!this.installing) {
      const { available } = await this.call('isGoogleBarcodeScannerModuleAvailable', () =>
        this.options.plugin.isGoogleBarcodeScannerModuleAvailable(),
      );
      if (available) return;
    }
    this.installing ??= this.install().finally(() => (this.installing = undefined));
    return this.installing;
  }

  private install(): Promise<void> {
    const { plugin, clock, dialogs } = this.options;
    const text = this.options.installText ?? defaultInstallText;
    return new Promise<void>((resolve, reject) => {
      let handle: ListenerHandle | undefined;
      let stall: number | undefined;
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        clock.clearTimeout(stall);
        dialogs.hideLoading();
        void handle?.remove().catch(() => undefined);
        if (error) reject(error);
        else resolve();
      };
      const watch = () => {
        clock.clearTimeout(stall);
        stall = clock.setTimeout(() => finish(new ModuleInstallFailed('no progress')), INSTALL_STALL_MS);
      };
      dialogs.showLoading(text());
      watch();
      this.call('addListener', () =>
        plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
          if (done) return;
          if (event.state === MODULE_STATE.COMPLETED) return finish();
          if (event.state === MODULE_STATE.FAILED) return finish(new ModuleInstallFailed('failed'));
          if (event.state === MODULE_STATE.CANCELED) return finish(new ModuleInstallFailed('cancelled'));
          watch();
          const percent = typeof event.progress === 'number' ? Math.round(event.progress) : undefined;
          dialogs.showLoading(text(percent));
        }),
      )
        .then((h) => {
          handle = h;
          if (done) void h.remove().catch(() => undefined);
          return this.call('installGoogleBarcodeScannerModule', () =>
            plugin.installGoogleBarcodeScannerModule(),
          );
        })
        .catch((error: unknown) => {
          const message = String((error as { message?: unknown })?.message ?? error);
          if (ALREADY_INSTALLED.test(message)) finish();
          else finish(error instanceof Error ? error : new ModuleInstallFailed(message));
        });
    });
  }
}
