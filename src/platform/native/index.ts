// The platform of the Android and iOS apps: the device's own services through Capacitor's
// plugins, and the browser adapters where the web view already does the job (timers, HTTP,
// IndexedDB, audio, HTML, dialogs, the router). A facility whose plugin is not in the native
// project is left out, so the core behaves as on a device without it.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import type { Dialogs, Navigation, Platform } from '../ports';
import type { BackDispatcher } from '../backButton';
import { realClock } from '../web/clock';
import { WebCryptoCredentialStore } from '../web/credentialStore';
import { BrowserDevice } from '../web/device';
import { WorkerAnswerReader } from '../web/answers';
import { FetchHttp } from '../web/http';
import { browserHtml } from '../web/html';
import { BrowserKeepAwake } from '../web/keepAwake';
import { browserLinks } from '../web/links';
import { IndexedDbLocalStore } from '../web/localStore';
import { browserMedia } from '../web/media';
import { BrowserNetwork } from '../web/network';
import { listenToApp } from './appEvents';
import { NativeCameraScanner } from './cameraScanner';
import { NativeChrome } from './chrome';
import { SecureCredentialStore } from './credentialStore';
import { NativeDevice } from './device';
import { NativeHaptics } from './haptics';
import { NativeImagePicker } from './imagePicker';
import { NativeKeepAwake } from './keepAwake';
import { NativeLinks } from './links';
import { NativeLocation } from './location';
import { NativeNetwork } from './network';
import { NativeNfc } from './nfc';
import { NativePush } from './push';
import { PreferencesSettingsStore } from './settingsStore';

/** The dark theme's page colour: the status bar and the in-app browser's toolbar. */
const DARK_BACKGROUND = '#121212';

export interface NativePlatformOptions {
  dialogs: Dialogs;
  navigation: Navigation;
  back: BackDispatcher;
}

export interface NativeStart {
  platform: Platform;
  /** Called once the first screen is mounted: the launch screen fades. */
  shown(): void;
}

export async function createNativePlatform(options: NativePlatformOptions): Promise<NativeStart> {
  const clock = realClock;
  const name = Capacitor.getPlatform();
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);

  // Settings are read before the system starts, which reads them synchronously; so is the
  // device language, which picks the catalogue.
  const { store: settings } = await PreferencesSettingsStore.load(Preferences, clock);
  const device = new NativeDevice(Device, clock, new BrowserDevice(), name);
  await device.ready();
  const network = new NativeNetwork(Network, clock, new BrowserNetwork());

  const platform: Platform = {
    clock,
    network,
    http: new FetchHttp(),
    settings,
    credentials: has('SecureStorage')
      ? new SecureCredentialStore(SecureStorage, clock)
      : new WebCryptoCredentialStore(),
    // IndexedDB in the web view: one transaction writes the journal and the ticket map
    // together, which no file plugin offers (see docs/devices.md).
    local: new IndexedDbLocalStore(),
    dialogs: options.dialogs,
    navigation: options.navigation,
    device,
    media: browserMedia,
    links: new NativeLinks(Browser, AppLauncher, browserLinks, DARK_BACKGROUND),
    html: browserHtml,
    location: new NativeLocation(Geolocation, clock),
    keepAwake: has('KeepAwake') ? new NativeKeepAwake(KeepAwake, clock) : new BrowserKeepAwake(),
    imagePicker: new NativeImagePicker(
      Camera,
      (path) => Capacitor.convertFileSrc(path),
      () => ({
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    ),
    chrome: new NativeChrome(StatusBar, Keyboard, DARK_BACKGROUND, name),
    haptics: new NativeHaptics(Haptics, clock, name),
  };
  if (has('BarcodeScanner'))
    platform.scanner = new NativeCameraScanner({
      plugin: BarcodeScanner,
      clock,
      dialogs: options.dialogs,
      platform: name,
    });
  // iOS reads a tag only in a session the person opens; the reader has no control for that,
  // so NFC is offered on Android, where tags are read whenever the app is in front.
  // The web view runs the download answer's worker as a browser does.
  if (typeof Worker === 'function') platform.answers = new WorkerAnswerReader();
  if (name === 'android' && has('CapacitorNfc')) platform.nfc = new NativeNfc(CapacitorNfc, clock);
  if (has('PushNotifications')) platform.push = new NativePush(PushNotifications, clock, name);

  void listenToApp(App, {
    press: () => options.back.press(),
    historyBack: () => window.history.back(),
    resumed: () => void network.refresh(),
  }).catch(() => undefined);

  return {
    platform,
    shown: () => void SplashScreen.hide({ fadeOutDuration: 300 }).catch(() => undefined),
  };
}
