// The entry of the app in a browser and in the phone apps: read the installation's settings,
// build the platform (the device's own inside a native app, the browser's otherwise) with the
// toolkit's dialogs and the router's navigation, start the system, mount.
import { Capacitor } from '@capacitor/core';
import { IonicVue, alertController, loadingController } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { STATE, startApp, type App as RunningApp } from './core/startup';
import { BackDispatcher } from './platform/backButton';
import { BACK_PRIORITY } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { BrowserCameraScanner } from './platform/web/cameraScanner';
import { IonicDialogs, type OverlayControllers } from './platform/web/ionicDialogs';
import { RouterNavigation } from './platform/web/routerNavigation';
import { loadRuntimeSettings } from './platform/web/runtimeSettings';
import { createAppRouter } from './router';
import { SHELL_KEY, type Shell } from './screens/shell/context';
import LoginPage from './screens/login/LoginPage.vue';
import TabsPage from './screens/menu/TabsPage.vue';
import ReaderDetailPage from './screens/reader-detail/ReaderDetailPage.vue';
import ReaderPage from './screens/reader/ReaderPage.vue';
import HistoryPage from './screens/history/HistoryPage.vue';
import VentasPage from './screens/ventas/VentasPage.vue';
import VentasDetailPage from './screens/ventas-detail/VentasDetailPage.vue';
import ConfigPage from './screens/config/ConfigPage.vue';
import PushPage from './screens/push/PushPage.vue';
import type { TabId } from './screens/menu/MenuCtrl';
import './theme/theme';

/** Tabs whose screens this build has. */
const SCREENS: TabId[] = ['reader', 'history', 'ventas'];

/** The route the page was opened on, below the directory the app is served from. */
function routeOfPage(): string {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  const path = location.pathname;
  return base && path.startsWith(base) ? path.slice(base.length) || '/' : path;
}

async function main(): Promise<void> {
  const runtime = await loadRuntimeSettings(`${import.meta.env.BASE_URL}config.json`, location.origin);

  const back = new BackDispatcher();
  let markStarted: (app: RunningApp) => void = () => undefined;
  const started = new Promise<RunningApp>((resolve) => (markStarted = resolve));

  const router = createAppRouter({
    back,
    screens: {
      [STATE.login]: LoginPage,
      [STATE.tab]: TabsPage,
      // Every screen is loaded with the app, not on first use: they all work offline, and a
      // device that lost the network could not fetch them then.
      [STATE.reader]: ReaderPage,
      [STATE.readerDetail]: ReaderDetailPage,
      [STATE.history]: HistoryPage,
      [STATE.ventas]: VentasPage,
      [STATE.ventasDetail]: VentasDetailPage,
      [STATE.config]: ConfigPage,
      [STATE.push]: PushPage,
    },
    started: () => started,
    tabs: new Set(SCREENS),
  });
  const navigation = new RouterNavigation(router);
  // Buttons a caller leaves unnamed are named by the running app's catalogue.
  const names: { catalogue?: { t(key: string): string } } = {};
  const dialogs = new IonicDialogs(
    { alert: alertController, loading: loadingController } as OverlayControllers,
    () => ({ ok: names.catalogue?.t('OK') ?? 'OK', cancel: names.catalogue?.t('Cancelar') ?? 'Cancel' }),
  );
  back.register(BACK_PRIORITY.popup, () => dialogs.back());

  // The device adapters load only inside a native app.
  const native = Capacitor.isNativePlatform()
    ? await import('./platform/native').then((m) => m.createNativePlatform({ dialogs, navigation, back }))
    : undefined;
  const platform = native?.platform ?? createWebPlatform({ dialogs, navigation });
  // The open camera is on top of everything: back closes it first.
  const camera = platform.scanner;
  if (camera instanceof BrowserCameraScanner) back.register(BACK_PRIORITY.popup + 1, () => camera.cancel());
  const vue = createApp(App, { attachNavigator: navigation.attach.bind(navigation), screens: SCREENS });
  vue.use(IonicVue, { mode: 'md' }).use(router);

  const running = startApp(platform, { overrides: runtime.settings, route: routeOfPage() });
  names.catalogue = running.system.catalogue;
  if (runtime.problem) running.system.session.showError(runtime.problem);
  const shell: Shell = { app: running, system: running.system, platform, back };
  vue.provide(SHELL_KEY, shell);
  void running.started.then(() => markStarted(running));

  await router.isReady();
  // One entry of our own above the page's first one: a press of the browser's back then
  // reaches the app (to close a pop-up or the side menu) instead of leaving the page.
  await router.push({ path: router.currentRoute.value.fullPath, force: true }).catch(() => undefined);
  vue.mount('#app');
  native?.shown();
}

main().catch((err: unknown) => {
  // Nothing is mounted: say so on the page rather than leave it blank.
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.style.cssText =
    'margin:24px;font:18px system-ui,sans-serif;color:#fff;background:#b00020;padding:16px';
  note.textContent = `The app could not start (${err instanceof Error ? err.message : String(err)}). Reload the page.`;
  document.body.replaceChildren(note);
});
