// Start-up: what runs between opening the application and its first screen. The entry of
// the application calls `startApp` once; a reload (after an answer changed the credentials)
// discards the running system and calls it again, so the same steps run on fresh services
// over the same stores.
import { reactive } from '@vue/reactivity';
import type { NdefTagEvent, Platform, TimerHandle } from '../../platform/ports';
import { createSystem, type System } from '../index';
import { defaultEntry, restoredActive } from '../menu/menuTree';
import type { InstallationSettings } from '../settings/installation';
import { parseJson } from '../wire/json';
import { SETTINGS_KEYS } from '../session/keys';
import { storedDownloadType } from '../session/storedMode';
import type { MenuEntry, UserRecord } from '../wire/records';
import { STATE, resolveRoute, type ResolvedRoute } from './screenMap';

/** The splash stays this long after the platform is ready, then fades. */
const SPLASH_DELAY_MS = 1000;
export const SPLASH_FADE_MS = 400;

/** Depth of the default entry at start: first entry, first child, first grandchild. */
const START_ENTRY_DEPTH = 3;

/** What the splash layer shows; the screens bind to it. */
export interface SplashState {
  /** The chosen splash image, or null when none is stored (the layer then stays hidden). */
  image: string | null;
  /** The layer is on screen (also while it fades). */
  visible: boolean;
  /** The fade-out has begun; it lasts `SPLASH_FADE_MS`. */
  fading: boolean;
}

export interface StartOptions {
  overrides?: Partial<InstallationSettings>;
  /** The route the application was opened on; the login screen when absent or unknown. */
  route?: string;
  /** What a read NFC tag does (the capture service); the listener is registered regardless. */
  onTag?: (event: NdefTagEvent, system: System) => void;
  /** Called with each system built, before anything runs (the place to attach late services). */
  compose?: (system: System) => void;
}

export interface App {
  system: System;
  splash: SplashState;
  /** The screen opened at start. */
  initial: ResolvedRoute;
  /** Settles when the steps that wait for the platform have all run. */
  started: Promise<void>;
  /** Settles when the login screen has either continued a stored login or stayed. */
  entered: Promise<boolean>;
  /** Discards this system and starts again on fresh services; returns the new app. */
  reload(): App;
  /** Stops this system's timers and listeners. */
  dispose(): void;
}

export function startApp(platform: Platform, options: StartOptions = {}): App {
  const timers: TimerHandle[] = [];
  const detach: (() => void)[] = [];
  let disposed = false;

  // Page load: the splash shows only when an image was chosen.
  const image = platform.settings.get(SETTINGS_KEYS.SplashImage) || null;
  const splash: SplashState = reactive({ image, visible: image !== null, fading: false });

  // Configuration and the start block: language, request conventions and every service,
  // each loading its own persisted state as it is built.
  const system = createSystem(platform, options.overrides);
  options.compose?.(system);
  void system.catalogue.load();
  void system.urlsService.sendConfiguration(system.request);
  detach.push(system.menuService.attachSideMenu());
  detach.push(system.pushService.listen());

  // The router opens the initial route; the login screen continues a stored login, and so
  // does a start on any other screen, which stays where it was opened.
  const initial = resolveRoute(options.route ?? '/login');
  platform.navigation.go(initial.state, Object.keys(initial.params).length ? initial.params : undefined);
  // A login stored against another server than the one configured now is forgotten first:
  // neither the login screen nor the restore below may use it.
  const checked = system.loginFlow.forgetOtherServer().then(
    () => undefined,
    () => undefined,
  );
  const entered = checked.then(() =>
    disposed ? false : initial.state === STATE.login ? system.loginFlow.enter() : system.loginFlow.resume(),
  );

  const started = Promise.all([platform.device.ready(), checked])
    .then(() => (disposed ? undefined : whenReady()))
    .then(undefined, () => undefined);

  async function whenReady(): Promise<void> {
    const { session, menuService, storedUser, deferredSync } = system;
    // Each step runs even when an earlier one found nothing or failed.
    let user: UserRecord | undefined;
    let active: MenuEntry | undefined;
    try {
      user = await storedUser.read();
      const store = platform.settings;
      const items = parseJson(store.get(SETTINGS_KEYS.servicios));
      const stored = parseJson(store.get(SETTINGS_KEYS.menuActive));
      const buttons = parseJson(store.get(SETTINGS_KEYS.botones));
      active = restoredActive(stored, items);
      session.user = user;
      session.menuItems = Array.isArray(items) ? items : undefined;
      session.menuActive = active;
      session.menuButtons = Array.isArray(buttons) ? buttons : undefined;
      // The stored mode, before any screen checks a code: a start on the ticket card checks
      // as the reader would, and the service set below may still hold it to the server.
      session.downloadType = storedDownloadType(store);
    } catch {
      /* nothing restored */
    }
    if (disposed) return;
    try {
      const entry = active ?? defaultEntry(session.menuItems, START_ENTRY_DEPTH);
      if (entry) menuService.setActive(entry);
    } catch {
      /* no service active */
    }
    if (splash.visible) {
      timers.push(
        platform.clock.setTimeout(() => {
          splash.fading = true;
          timers.push(platform.clock.setTimeout(() => (splash.visible = false), SPLASH_FADE_MS));
        }, SPLASH_DELAY_MS),
      );
    }
    try {
      platform.chrome?.hideKeyboardAccessoryBar();
      platform.chrome?.setStatusBarLight();
    } catch {
      /* a device without them */
    }
    if (user) {
      deferredSync.arm(user);
      // Also when the application was opened past the login screen, which announces a restore.
      void system.pushService.initPush();
    }
    const nfc = platform.nfc;
    if (nfc) {
      try {
        nfc
          .addNdefListener((event) => {
            if (disposed) return;
            if (options.onTag) options.onTag(event, system);
            else system.nfc.onNFCRead(event);
          })
          .then(undefined, () => undefined);
      } catch {
        /* a failed registration is silent */
      }
    }
  }

  const app: App = {
    system,
    splash,
    initial,
    started,
    entered,
    reload() {
      app.dispose();
      return startApp(platform, options);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const handle of timers) platform.clock.clearTimeout(handle);
      for (const off of detach) off();
      system.deferredSync.stop();
      system.menuService.stop();
    },
  };
  return app;
}
