// Links: the in-app browser is the platform's browser sheet (Chrome Custom Tabs, Safari view),
// which keeps its own address bar and back button; the system browser is handed the address
// as it stands. A plugin that is missing or fails falls back to the web view's window.open,
// so a tap on a link is never lost.
import type { Links } from '../ports';

export interface BrowserPluginLike {
  open(options: { url: string; toolbarColor?: string }): Promise<void>;
}
export interface AppLauncherPluginLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export class NativeLinks implements Links {
  constructor(
    private browser: BrowserPluginLike,
    private launcher: AppLauncherPluginLike,
    private fallback: Links,
    private toolbarColor?: string,
  ) {}

  openSystem(url: string): void {
    const opened = (async () => {
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw new Error('not opened');
    })();
    opened.catch(() => this.fallback.openSystem(url));
  }

  openInApp(url: string): void {
    const opened = (async () => this.browser.open({ url, toolbarColor: this.toolbarColor }))();
    opened.catch(() => this.fallback.openInApp(url));
  }
}
