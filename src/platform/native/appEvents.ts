// The app's own events on a device. The hardware back button is the web view's back while
// there is a page to go back to: the router hears that as the browser's back and hands it
// to the back dispatcher (pop-up, server page, side menu, screen), exactly as in a browser.
// At the first page the dispatcher is asked directly, and the app closes only when nothing
// took the press. A return to the foreground re-reads what may have changed meanwhile.
import type { ListenerHandle } from './plugin';

export interface AppPluginLike {
  addListener(
    event: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(event: 'resume', listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface AppEventHooks {
  /** The back dispatcher's press: true when a handler took it. */
  press(): boolean;
  /** Goes back one page in the web view's history. */
  historyBack(): void;
  resumed?(): void;
}

/** Registers both listeners; resolves with their removal. */
export async function listenToApp(plugin: AppPluginLike, hooks: AppEventHooks): Promise<() => void> {
  const handles = await Promise.all([
    plugin.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) return hooks.historyBack();
      if (!hooks.press()) void plugin.exitApp().catch(() => undefined);
    }),
    plugin.addListener('resume', () => hooks.resumed?.()),
  ]);
  return () => handles.forEach((h) => void h.remove().catch(() => undefined));
}
