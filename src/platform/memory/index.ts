// A deterministic platform for tests: every facility in memory, driven by the test.
import type { Platform } from '../ports';
import { ManualClock } from './clock';
import { MemoryDialogs } from './dialogs';
import {
  MemoryBluetooth,
  MemoryChrome,
  MemoryDevice,
  MemoryHaptics,
  MemoryImagePicker,
  MemoryKeepAwake,
  MemoryLinks,
  MemoryLocation,
  MemoryMedia,
  MemoryNavigation,
  MemoryNfc,
  MemoryPush,
  MemoryScanner,
} from './device';
import { MemoryHtml } from './html';
import { MemoryHttp } from './http';
import { MemoryNetwork } from './network';
import { MemoryCredentialStore, MemoryLocalStore, MemorySettingsStore } from './stores';

export { flush } from './clock';
export type { RouteAnswer } from './http';

export interface MemoryPlatform extends Platform {
  clock: ManualClock;
  network: MemoryNetwork;
  http: MemoryHttp;
  settings: MemorySettingsStore;
  credentials: MemoryCredentialStore;
  local: MemoryLocalStore;
  dialogs: MemoryDialogs;
  navigation: MemoryNavigation;
  device: MemoryDevice;
  media: MemoryMedia;
  links: MemoryLinks;
  html: MemoryHtml;
  location?: MemoryLocation;
  scanner?: MemoryScanner;
  bluetooth?: MemoryBluetooth;
  nfc?: MemoryNfc;
  keepAwake?: MemoryKeepAwake;
  imagePicker?: MemoryImagePicker;
  push?: MemoryPush;
  chrome?: MemoryChrome;
  haptics?: MemoryHaptics;
}

export interface MemoryPlatformOptions {
  start?: number | Date;
  language?: string;
  online?: boolean;
  /** Device ready at once (default) or only when `device.makeReady()` is called. */
  ready?: boolean;
  /** Leave out the optional device facilities, as in a browser without a device layer. */
  bare?: boolean;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const network = new MemoryNetwork(options.online ?? true);
  const device = new MemoryDevice('memory-device-1', options.language ?? 'es-ES');
  if (options.ready ?? true) device.makeReady();
  const platform: MemoryPlatform = {
    clock: new ManualClock(options.start),
    network,
    http: new MemoryHttp(network),
    settings: new MemorySettingsStore(),
    credentials: new MemoryCredentialStore(),
    local: new MemoryLocalStore(),
    dialogs: new MemoryDialogs(),
    navigation: new MemoryNavigation(),
    device,
    media: new MemoryMedia(),
    links: new MemoryLinks(),
    html: new MemoryHtml(),
  };
  if (!options.bare) {
    platform.location = new MemoryLocation();
    platform.scanner = new MemoryScanner();
    platform.bluetooth = new MemoryBluetooth();
    platform.nfc = new MemoryNfc();
    platform.keepAwake = new MemoryKeepAwake();
    platform.imagePicker = new MemoryImagePicker();
    platform.push = new MemoryPush();
    platform.chrome = new MemoryChrome();
    platform.haptics = new MemoryHaptics();
  }
  return platform;
}
