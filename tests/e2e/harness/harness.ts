// A page that runs the core over the real browser platform, so end-to-end tests can drive
// the browser adapters (IndexedDB, WebCrypto, fetch, online state) against the simulator.
import { startApp } from '../../../src/core/startup';
import { DownloadTypes } from '../../../src/core/wire/records';
import { storedDownloadType } from '../../../src/core/session/storedMode';
import { downloadDB, uploadDB, type CommandContext } from '../../../src/core/validation/commands';
import type { MenuEntry } from '../../../src/core/wire/records';
import { createWebPlatform } from '../../../src/platform/web';
import { loadSanitiser } from '../../../src/platform/web/html';
import { mountUntrustedPages } from './untrustedFrame';

const platform = createWebPlatform();
const app = startApp(platform, { overrides: { server: location.origin, trustedServers: ['127.0.0.1'] } });

function findService(tree: MenuEntry[] | undefined, path: string): MenuEntry | undefined {
  for (const entry of tree ?? []) {
    if (typeof entry.SERVICIO === 'string' && entry.SERVICIO.endsWith(path)) return entry;
    const below = findService(entry.SUBMENU_SERVICIOS, path);
    if (below) return below;
  }
  return undefined;
}

const harness = {
  platform,
  /** Renders answers from an untrusted host the way the screen does, each in its page frame. */
  showUntrusted: (pages: { name: string; html: string }[]) => mountUntrustedPages(app.system, pages),
  get system() {
    return app.system;
  },
  async ready() {
    await platform.device.ready();
    // The app fetches its sanitiser after the first screen; the harness has none to wait for.
    await loadSanitiser();
    await app.started;
    await app.system.catalogue.load();
    return { deviceId: platform.device.id(), language: app.system.catalogue.language };
  },
  /** What the reader screen does when it is built: it takes the stored mode. */
  enterReader() {
    app.system.session.downloadType = storedDownloadType(platform.settings);
  },
  commands(): CommandContext {
    const { dbService, session, catalogue } = app.system;
    return { db: dbService, session, dialogs: platform.dialogs, network: platform.network, catalogue };
  },
  choose(path: string, mode: 0 | 1 | 2) {
    const entry = findService(app.system.menuService.getServices(), path);
    if (!entry) throw new Error('no service ' + path);
    app.system.menuService.setService(entry);
    app.system.session.updateDownloadType(DownloadTypes[mode]);
  },
  downloadDB: () => downloadDB(harness.commands()),
  uploadDB: () => uploadDB(harness.commands()),
  /** What the ticket detail screen does for a locator on the internal-database road. */
  async detail(locator: string) {
    const reader = app.system.readerService;
    const record = { id: locator };
    const check = (await reader.check(record)) as { product: any[] };
    const ticket = check.product[0];
    if (!reader.validate(ticket)) return { delivered: false, error: ticket.error };
    await reader.entregar(record, ticket);
    await app.system.dbService.settled();
    return { delivered: true };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
