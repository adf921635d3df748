// The device's own chrome around the app: light status bar text on the dark theme's colour,
// and no accessory bar above the iOS keyboard (Android has none; its plugin then answers
// "unimplemented", which is fine). Nothing here may fail the start.
import type { DeviceChrome } from '../ports';

export interface StatusBarPluginLike {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}
export interface KeyboardPluginLike {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}

export class NativeChrome implements DeviceChrome {
  constructor(
    private statusBar: StatusBarPluginLike,
    private keyboard: KeyboardPluginLike,
    private background: string,
    private platform: string,
  ) {}

  hideKeyboardAccessoryBar(): void {
    if (this.platform !== 'ios') return;
    void this.keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }

  /** `DARK` is the plugin's name for light text, meant for dark backgrounds. */
  setStatusBarLight(): void {
    void this.statusBar.setStyle({ style: 'DARK' }).catch(() => undefined);
    // Only Android colours the bar; iOS shows the page beneath it.
    if (this.platform === 'android')
      void this.statusBar.setBackgroundColor({ color: this.background }).catch(() => undefined);
  }
}
