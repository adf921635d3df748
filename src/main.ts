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
import { IonicDialogs, LOADING_GRACE_MS, type OverlayControllers } from './platform/web/ionicDialogs';
import { RouterNavigation } from './platform/web/routerNavigation';
import { loadRuntimeSettings } from './platform/web/runtimeSettings';
import { createAppRouter } from './router';
import { ServiceWorkerVersions } from './platform/web/appVersions';
import { applyConnectionPolicy, connectionSources } from './platform/web/contentPolicy';
import { fetchLater } from './platform/web/fetchLater';
import { refuseFramed } from './platform/web/framed';
import { loadSanitiser } from './platform/web/html';
import { afterLaterElements } from './screens/laterElements';
import { SHELL_KEY, type Shell } from './screens/shell/context';
import { navAnimation, popupLeave } from './screens/shell/navAnimation';
import LoginPage from './screens/login/LoginPage.vue';
import type { TabId } from './screens/menu/MenuCtrl';
import './theme/theme';

/** Tabs whose screens this build has. */
const SCREENS: TabId[] = ['reader', 'history', 'ventas'];

/**
 * Screens fetched once the login screen shows, not before: the login screen appears sooner.
 * The service worker keeps them for offline use, and they are fetched right after the first
 * screen anyway, so a device that loses the network later still has every screen.
 */
const LATER_SCREENS = {
  [STATE.tab]: afterLaterElements(() => import('./screens/menu/TabsPage.vue')),
  [STATE.reader]: afterLaterElements(() => import('./screens/reader/ReaderPage.vue')),
  [STATE.history]: afterLaterElements(() => import('./screens/history/HistoryPage.vue')),
  [STATE.ventas]: afterLaterElements(() => import('./screens/ventas/VentasPage.vue')),
  [STATE.ventasDetail]: afterLaterElements(() => import('./screens/ventas-detail/VentasDetailPage.vue')),
  [STATE.config]: afterLaterElements(() => import('./screens/config/ConfigPage.vue')),
  [STATE.push]: afterLaterElements(() => import('./screens/push/PushPage.vue')),
};

/** The route the page was opened on, below the directory the app is served from. */
function routeOfPage(): string {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  const path = location.pathname;
  return base && path.startsWith(base) ? path.slice(base.length) || '/' : path;
}

async function main(): Promise<void> {
  const runtime = await loadRuntimeSettings(`${import.meta.env.BASE_URL}config.json`, location.origin);
  // Before any request to a server: connections go to the hosts the installation names alone.
  const server = runtime.settings.server ?? location.origin;
  const hosts = [...(runtime.settings.trustedServers ?? []), ...(runtime.otherServers ?? [])];
  applyConnectionPolicy(document, server, hosts);

  const back = new BackDispatcher();
  let markStarted: (app: RunningApp) => void = () => undefined;
  const started = new Promise<RunningApp>((resolve) => (markStarted = resolve));

  const router = createAppRouter({
    back,
    screens: { [STATE.login]: LoginPage, ...LATER_SCREENS },
    started: () => started,
    tabs: new Set(SCREENS),
  });
  const navigation = new RouterNavigation(router);
  // Buttons a caller leaves unnamed are named by the running app's catalogue.
  const names: { catalogue?: { t(key: string): string } } = {};
  const dialogs = new IonicDialogs(
    { alert: alertController, loading: loadingController } as OverlayControllers,
    () => ({ ok: names.catalogue?.t('OK') ?? 'OK', cancel: names.catalogue?.t('Cancelar') ?? 'Cancel' }),
    LOADING_GRACE_MS,
    popupLeave,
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
  vue.use(IonicVue, { mode: 'md', navAnimation }).use(router);

  const running = startApp(platform, { overrides: runtime.settings, route: routeOfPage() });
  names.catalogue = running.system.catalogue;
  if (runtime.problem) running.system.session.showError(runtime.problem);
  // The service worker exists only in a build (the dev server serves none); a native app
  // carries its files with it and needs none.
  const versions =
    import.meta.env.PROD && !native
      ? new ServiceWorkerVersions(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
      : undefined;
  const shell: Shell = {
    app: running,
    system: running.system,
    platform,
    back,
    versions,
    imageSources: connectionSources(server, hosts),
  };
  vue.provide(SHELL_KEY, shell);
  void running.started.then(() => markStarted(running));

  await router.isReady();
  // One entry of our own above the page's first one: a press of the browser's back then
  // reaches the app (to close a pop-up or the side menu) instead of leaving the page. A page
  // opened on a ticket card (a reload there) gets the reader's address below it, so that back
  // closes the card as it would have before the reload.
  const opened = router.currentRoute.value.fullPath;
  if (router.currentRoute.value.name === STATE.readerDetail) {
    await router.replace({ name: STATE.reader }).catch(() => undefined);
  }
  await router.push({ path: opened, force: true }).catch(() => undefined);
  vue.mount('#app');
  native?.shown();
  // The first screen is up: fetch what the next ones need while the validator types. Then
  // the worker, whose install stores the whole app for offline use.
  void fetchLater([loadSanitiser, ...Object.values(LATER_SCREENS)]).then(() =>
    versions?.start().catch(() => undefined),
  );
}

if (!refuseFramed(window))
  main().catch((err: unknown) => {
    // Nothing is mounted: say so on the page rather than leave it blank.
    const note = document.createElement('p');
    note.setAttribute('role', 'alert');
    note.style.cssText =
      'margin:24px;font:18px system-ui,sans-serif;color:#fff;background:#b00020;padding:16px';
    note.textContent = `The app could not start (${err instanceof Error ? err.message : String(err)}). Reload the page.`;
    document.body.replaceChildren(note);
  });
