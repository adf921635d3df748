// The notification screen: the notification being shown (title, text, its HTML made inert),
// links in it opened outside the app, and "Cerrar" back to the screen shown before.
import { computed, type ComputedRef } from 'vue';
import type { PushService, PushView } from '../../core/push/PushService';
import { STATE } from '../../core/startup/screenMap';
import type { Navigation } from '../../platform/ports';

export interface PushCtrlDeps {
  push: Pick<PushService, 'view'>;
  openUrl: { go(url: string, openFull: boolean): void };
  navigation: Pick<Navigation, 'go'>;
  /**
   * Back to the screen shown before, when the app showed one before this: false when the
   * notification screen is the first (the app was opened on it), so there is none to go to.
   */
  back(): boolean;
  t(key: string): string;
}

export class PushCtrl {
  /** Follows the notification being shown, also when a new one replaces it. */
  readonly view: ComputedRef<PushView>;

  constructor(private deps: PushCtrlDeps) {
    this.view = computed(() => deps.push.view());
  }

  t(key: string): string {
    return this.deps.t(key);
  }

  /** A link in the notification: through the link opener, never in the app's own window. */
  openLink(url: string): void {
    this.deps.openUrl.go(url, false);
  }

  /** "Cerrar": the screen before, or the reader when there was none. */
  cerrar(): void {
    if (!this.deps.back()) this.deps.navigation.go(STATE.reader);
  }
}
