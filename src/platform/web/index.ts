// The platform of a plain browser. The camera scanner, NFC and the Bluetooth adapter state are
// there where the browser offers them (getUserMedia, NDEFReader, Web Bluetooth); push only
// from within the app's origin (see push.ts).
import type { Dialogs, Navigation, Platform } from '../ports';
import { browserBluetooth } from './bluetooth';
import { BrowserCameraScanner } from './cameraScanner';
import { realClock } from './clock';
import { WebCryptoCredentialStore } from './credentialStore';
import { BrowserDevice } from './device';
import { browserHaptics } from './haptics';
import { browserHtml } from './html';
import { BrowserImagePicker } from './imagePicker';
import { BrowserKeepAwake } from './keepAwake';
import { browserLinks } from './links';
import { BrowserLocation } from './location';
import { browserMedia } from './media';
import { hashNavigation } from './navigation';
import { BrowserDialogs } from './dialogs';
import { WorkerAnswerReader } from './answers';
import { browserFrames } from './frames';
import { FetchHttp } from './http';
import { IndexedDbLocalStore } from './localStore';
import { BrowserNetwork } from './network';
import { browserNfc } from './nfc';
import { browserPush } from './push';
import { MirroredSettingsStore } from './settingsStore';

export function createWebPlatform(overrides: { dialogs?: Dialogs; navigation?: Navigation } = {}): Platform {
  const platform: Platform = {
    clock: realClock,
    network: new BrowserNetwork(),
    http: new FetchHttp(),
    settings: new MirroredSettingsStore(localStorage, 'settings:'),
    credentials: new WebCryptoCredentialStore(),
    local: new IndexedDbLocalStore(),
    dialogs: overrides.dialogs ?? new BrowserDialogs(),
    navigation: overrides.navigation ?? hashNavigation,
    device: new BrowserDevice(),
    media: browserMedia,
    links: browserLinks,
    html: browserHtml,
    location: new BrowserLocation(),
    keepAwake: new BrowserKeepAwake(),
    imagePicker: new BrowserImagePicker(),
    frames: browserFrames,
  };
  if (typeof navigator.mediaDevices?.getUserMedia === 'function')
    platform.scanner = new BrowserCameraScanner();
  const nfc = browserNfc();
  if (nfc) platform.nfc = nfc;
  const push = browserPush();
  if (push) platform.push = push;
  const bluetooth = browserBluetooth();
  if (bluetooth) platform.bluetooth = bluetooth;
  if (typeof Worker === 'function') platform.answers = new WorkerAnswerReader();
  const haptics = browserHaptics();
  if (haptics) platform.haptics = haptics;
  return platform;
}
