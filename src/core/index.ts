// The composition root of the core: every service of one system, built over one platform.
// Nothing here is a module-level singleton, so two systems can live side by side.
import type { Platform } from '../platform/ports';
import { BluetoothService, NFC } from './capture';
import { createValidationHistory, HistoryService, type ValidationHistory } from './history';
import { Catalogue } from './i18n';
import { OpenUrl } from './links/OpenUrl';
import { RequestLayer } from './net/request';
import { UrlsService } from './net/urlsService';
import { ModalRenderer } from './serverPages';
import { createOfflineCheck } from './rules/check';
import { ClockWatch } from './rules/clockWatch';
import { createLocalReports } from './reports';
import { resolveSettings, type InstallationSettings } from './settings';
import { createSessionState, type SessionState } from './session/state';
import { StoredUser } from './session/storedUser';
import { SoundsService } from './sounds';
import { DBService, updateDB } from './tickets';
import { VerdictFeedback } from './feedback/verdictFeedback';
import { LaneHealth } from './syncStatus/lane';
import { SyncStatus } from './syncStatus/status';
import { createSessionServices, type SessionServices } from './startup/sessionServices';
import { createValidationServices, type ValidationServices } from './validation';

export interface System extends SessionServices, ValidationServices {
  platform: Platform;
  settings: InstallationSettings;
  session: SessionState;
  storedUser: StoredUser;
  catalogue: Catalogue;
  request: RequestLayer;
  urlsService: UrlsService;
  historyService: HistoryService;
  validationHistory: ValidationHistory;
  openUrl: OpenUrl;
  modalRenderer: ModalRenderer;
  dbService: DBService;
  soundsService: SoundsService;
  bluetoothService: BluetoothService;
  nfc: NFC;
  /** Tells the reader, once, that the device clock was put back. */
  clockWatch: ClockWatch;
  /** The sync figures the reader shows, and the lane's health beside them. */
  syncStatus: SyncStatus;
  laneHealth: LaneHealth;
  /** The sound and vibration of every verdict. */
  verdictFeedback: VerdictFeedback;
}

export function createSystem(platform: Platform, overrides: Partial<InstallationSettings> = {}): System {
  const settings = resolveSettings(overrides);
  const session = createSessionState(platform, settings);
  const storedUser = new StoredUser(platform.credentials);
  const catalogue = new Catalogue(platform.device.language());
  const request = new RequestLayer(platform, settings, session, storedUser, catalogue);
  const urlsService = new UrlsService(settings, session);
  const historyService = new HistoryService(platform);
  const validationHistory = createValidationHistory({ platform, session });
  const syncStatus = new SyncStatus({
    platform,
    log: () => dbService.validaciones,
    conflicts: () => dbService.conflictCount(),
  });
  const dbService = new DBService({
    platform,
    session,
    settings,
    request,
    urlsService,
    catalogue,
    clearHistory: () => validationHistory.clear(),
    appendHistory: (localizador, resultado, tick) => validationHistory.append(localizador, resultado, tick),
    onSynced: (what) => (what === 'download' ? syncStatus.downloaded() : syncStatus.uploaded()),
    offlineCheck: (store) =>
      createOfflineCheck({
        lookup: (locator) => store.getItemByHash(locator),
        // The same table store the download writes through, so every read sees the last write.
        readTable: (key) => store.tables.read(key),
        readTables: () => store.tables.readAll(),
        validaciones: () => store.validaciones,
        session,
        clock: platform.clock,
        t: (key) => catalogue.t(key),
        appendHistoryEntry: (localizador, resultado, tick) =>
          validationHistory.append(localizador, resultado, tick),
      }),
    // The capacity figures of the internal database, computed over the ticket store's map.
    localCapacity: (store) =>
      createLocalReports({
        tickets: () => store.productMap.values(),
        decrypt: (text) => store.cipher.decrypt(text),
        dialogs: platform.dialogs,
        catalogue,
      }),
  });
  const openUrl = new OpenUrl(platform.links, (text) => session.showError(text), catalogue);
  const soundsService = new SoundsService(platform);
  const laneHealth = new LaneHealth(platform.clock);
  const verdictFeedback = new VerdictFeedback({
    sounds: soundsService,
    haptics: platform.haptics,
    lane: laneHealth,
  });
  const bluetoothService = new BluetoothService(platform);
  const nfc = new NFC();
  const modalRenderer = new ModalRenderer({
    platform,
    settings,
    session,
    storedUser,
    catalogue,
    request,
    sounds: soundsService,
    openUrl: (url, openFull) => openUrl.go(url, openFull),
    isolatedPages: platform.html.isolatesPageScripts === true,
  });
  // What every service is built over.
  const base = { platform, settings, session, storedUser, catalogue, request, urlsService };
  const sessionServices = createSessionServices(base);
  // The logout question says how many of the account's validations wait for the upload.
  sessionServices.loginFlow.attachPendingCount(() => dbService.pendingOfAccount());
  // Start-up and the menu own the timers; the store owns what a tick does.
  sessionServices.syncJobs.attach({
    updateDB: () => updateDB({ db: dbService, session, clock: platform.clock }),
    backgroundDownload: () => dbService.saveProducts(true),
  });
  const validationServices = createValidationServices({
    ...base,
    historyService,
    validationHistory,
    modalRenderer,
    openUrl,
    menuService: sessionServices.menuService,
    ticketStore: () => dbService,
    localCapacity: () => dbService,
    feedback: verdictFeedback,
  });
  return {
    ...sessionServices,
    ...validationServices,
    ...base,
    historyService,
    validationHistory,
    openUrl,
    modalRenderer,
    dbService,
    soundsService,
    bluetoothService,
    nfc,
    syncStatus,
    laneHealth,
    verdictFeedback,
    clockWatch: new ClockWatch({ clock: platform.clock, log: () => dbService.validaciones }),
  };
}

export type { InstallationSettings } from './settings';
export { DEFAULT_SETTINGS } from './settings';
