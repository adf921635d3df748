// A page that runs the device adapters over the plugins' own web implementations (what
// Capacitor loads for a plugin in a browser), so end-to-end tests can check each adapter
// against the real plugin code where the plugin has one, and against a real "not
// implemented" where it has none.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import { NativeCameraScanner } from '../../../src/platform/native/cameraScanner';
import { NativeChrome } from '../../../src/platform/native/chrome';
import { SecureCredentialStore } from '../../../src/platform/native/credentialStore';
import { NativeImagePicker } from '../../../src/platform/native/imagePicker';
import { NativeDevice } from '../../../src/platform/native/device';
import { NativeKeepAwake } from '../../../src/platform/native/keepAwake';
import { NativeLinks } from '../../../src/platform/native/links';
import { NativeLocation } from '../../../src/platform/native/location';
import { NativeNetwork } from '../../../src/platform/native/network';
import { NativeNfc } from '../../../src/platform/native/nfc';
import { NativePush } from '../../../src/platform/native/push';
import { PreferencesSettingsStore } from '../../../src/platform/native/settingsStore';
import { realClock } from '../../../src/platform/web/clock';
import { BrowserDevice } from '../../../src/platform/web/device';
import { browserLinks } from '../../../src/platform/web/links';
import { BrowserNetwork } from '../../../src/platform/web/network';

/** A failure as the test reads it. */
const failure = (error: unknown) => ({
  name: (error as Error)?.name,
  code: (error as { code?: unknown })?.code,
  message: (error as Error)?.message,
});
const outcome = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: failure(error) }),
  );

const network = new NativeNetwork(Network, realClock, new BrowserNetwork());
const networkSeen: boolean[] = [];
network.onChange((online) => networkSeen.push(online));

const nativeWeb = {
  platform: Capacitor.getPlatform(),
  async settings(write?: [string, string]) {
    const { store, loaded } = await PreferencesSettingsStore.load(Preferences, realClock);
    if (write) {
      store.set(...write);
      await store.flushed();
    }
    return { loaded, values: Object.fromEntries(store.keys().map((k) => [k, store.get(k)])) };
  },
  network: () => ({ online: network.isOnline(), seen: [...networkSeen] }),
  async device() {
    const device = new NativeDevice(Device, realClock, new BrowserDevice(), Capacitor.getPlatform());
    await device.ready();
    return { id: device.id(), platform: device.platform(), language: device.language() };
  },
  location: (highAccuracy: boolean) =>
    outcome(new NativeLocation(Geolocation, realClock).getPosition({ timeoutMs: 3000, highAccuracy })),
  async credentials() {
    const store = new SecureCredentialStore(SecureStorage, realClock);
    await store.set('userqr', '{"ID_ELEMENTO":7}');
    const read = await store.get('userqr');
    await store.remove('userqr');
    return { read, afterRemove: await store.get('userqr') };
  },
  keepAwake: async () => {
    const awake = new NativeKeepAwake(KeepAwake, realClock);
    return { keep: await outcome(awake.keepAwake()), sleep: await outcome(awake.allowSleep()) };
  },
  scan: (platform: string) =>
    outcome(
      new NativeCameraScanner({
        plugin: BarcodeScanner,
        clock: realClock,
        platform,
        dialogs: { showLoading: () => undefined, hideLoading: () => undefined },
      }).scan(),
    ),
  nfc: () => outcome(new NativeNfc(CapacitorNfc, realClock).addNdefListener(() => undefined)),
  push: () => outcome(new NativePush(PushNotifications, realClock, 'ios').register('123456789012')),
  chrome() {
    const chrome = new NativeChrome(StatusBar, Keyboard, '#121212', 'ios');
    chrome.hideKeyboardAccessoryBar();
    chrome.setStatusBarLight();
    return 'no throw';
  },
  pick: () =>
    outcome(
      new NativeImagePicker(
        Camera,
        (path) => Capacitor.convertFileSrc(path),
        () => ({
          width: window.innerWidth,
          height: window.innerHeight,
        }),
      ).pick(),
    ),
  /** The natural width of a picture at an address, once it has loaded. */
  async pictureWidth(src: string) {
    const image = new Image();
    image.src = src;
    await image.decode();
    return image.naturalWidth;
  },
  links(where: 'inApp' | 'system', url: string) {
    const links = new NativeLinks(Browser, AppLauncher, browserLinks);
    if (where === 'inApp') links.openInApp(url);
    else links.openSystem(url);
  },
};

declare global {
  interface Window {
    nativeWeb: typeof nativeWeb;
  }
}
window.nativeWeb = nativeWeb;
document.getElementById('status')!.textContent = 'ready';
