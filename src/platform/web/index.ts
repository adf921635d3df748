// The platform of a plain browser: no camera scanner, Bluetooth, NFC or push here.
import type { Dialogs, Platform } from '../ports';
import { realClock } from './clock';
import { WebCryptoCredentialStore } from './credentialStore';
import {
  BrowserDevice,
  BrowserKeepAwake,
  BrowserLocation,
  browserHtml,
  browserLinks,
  browserMedia,
  hashNavigation,
} from './device';
import { BrowserDialogs } from './dialogs';
import { FetchHttp } from './http';
import { IndexedDbLocalStore } from './localStore';
import { BrowserNetwork } from './network';
import { MirroredSettingsStore } from './settingsStore';

export function createWebPlatform(overrides: { dialogs?: Dialogs } = {}): Platform {
  return {
    clock: realClock,
    network: new BrowserNetwork(),
    http: new FetchHttp(),
    settings: new MirroredSettingsStore(localStorage, 'settings:'),
    credentials: new WebCryptoCredentialStore(),
    local: new IndexedDbLocalStore(),
    dialogs: overrides.dialogs ?? new BrowserDialogs(),
    navigation: hashNavigation,
    device: new BrowserDevice(),
    media: browserMedia,
    links: browserLinks,
    html: browserHtml,
    location: new BrowserLocation(),
    keepAwake: new BrowserKeepAwake(),
  };
}
