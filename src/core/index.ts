// The composition root of the core: every service of one system, built over one platform,
// wired here and nowhere else. Nothing here is a module-level singleton, so two systems can
// live side by side.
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
import { resolveSettings, type InstallationSettings } from './settings/installation';
import { createSessionState, type SessionState } from './session/state';
import { accountOf, DataOwner } from './seal/dataOwner';
import { watchLogins } from './seal/handover';
import { SealKeeper } from './seal/sealKeeper';
import { StoredUser } from './session/storedUser';
import { SoundsService } from './sounds';
import { DBService, updateDB, uploadOnReturn } from './tickets';
import { VerdictFeedback } from './feedback/verdictFeedback';
import { LaneHealth } from './syncStatus/lane';
import { SyncStatus } from './syncStatus/status';
import { DeferredSync } from './syncTimers/deferredSync';
import { SyncJobsSlot } from './syncTimers/syncJobs';
import { LoginFlow } from './login/loginFlow';
import { LoginService } from './login/LoginService';
import { MenuService } from './menu/MenuService';
import { createButtons, type Buttons } from './menu/buttons';
import { PushService } from './push/PushService';
import { VentasService, type LocalCapacity } from './reports';
import { ReaderService } from './validation/ReaderService';
import { createServerValidation, type ServerValidation } from './validation/serverValidation';
import type { ReaderStore } from './validation/types';

export interface System extends RoadServices {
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
  /** Where the ticket store's deferred sync and background download are armed. */
  syncJobs: SyncJobsSlot;
  deferredSync: DeferredSync;
  menuService: MenuService;
  loginService: LoginService;
  /** The login screen's actions and the side menu's logout. */
  loginFlow: LoginFlow;
  pushService: PushService;
  serverValidation: ServerValidation;
}

/** The services of a captured code's roads, the action buttons and the capacity reports. */
export interface RoadServices {
  readerService: ReaderService;
  buttons: Buttons;
  ventasService: VentasService;
}

export interface RoadServicesDeps {
  platform: Platform;
  settings: InstallationSettings;
  session: SessionState;
  catalogue: { t(key: string): string };
  request: RequestLayer;
  urlsService: UrlsService;
  modalRenderer: Pick<ModalRenderer, 'handleRequest'>;
  openUrl: Pick<OpenUrl, 'go'>;
  menuService: Pick<MenuService, 'request'>;
  /** The ticket store; read at every call. */
  ticketStore: () => ReaderStore | undefined;
  /** The capacity `list` and `detail` over the local ticket map; read at every call. */
  localCapacity: () => LocalCapacity | undefined;
  /** Asks the side menu to toggle when a button is tapped. */
  toggleMenu?: () => void;
  /** The validation history's append, for the refusals the detail road makes after its check. */
  appendHistory?: (localizador: string, resultado: string, tick: 'ERROR') => unknown;
}

/** The reader's routing, the buttons and the capacity reports over one system's services. */
export function createRoadServices(deps: RoadServicesDeps): RoadServices {
  const { platform, settings, session, catalogue, request, urlsService } = deps;
  const readerService = new ReaderService({
    platform,
    settings,
    session,
    catalogue,
    request,
    urlsService,
    db: deps.ticketStore,
    menu: deps.menuService,
    appendHistory: deps.appendHistory,
  });
  const buttons = createButtons({
    platform,
    session,
    catalogue,
    request,
    renderer: deps.modalRenderer,
    openUrl: deps.openUrl,
    toggleMenu: () => deps.toggleMenu?.(),
  });
  const ventasService = new VentasService({
    platform,
    settings,
    session,
    catalogue,
    request,
    db: deps.localCapacity,
  });
  return { readerService, buttons, ventasService };
}

export function createSystem(platform: Platform, overrides: Partial<InstallationSettings> = {}): System {
  const settings = resolveSettings(overrides);
  const session = createSessionState(platform, settings);
  const storedUser = new StoredUser(platform.credentials);
  const catalogue = new Catalogue(platform.device.language());
  const request = new RequestLayer(platform, settings, session, storedUser, catalogue);
  const urlsService = new UrlsService(settings, session);
  // The device's own secrets, and whose its data is: the copy, the history and the action log.
  const seal = new SealKeeper(platform.credentials, settings.locatorPassphrase);
  const owner = new DataOwner(platform.local);
  const accountNow = () => accountOf(session.user);
  const historyService = new HistoryService(platform, { account: accountNow, owner });
  const validationHistory = createValidationHistory({ platform, session, seal, owner });
  const syncStatus = new SyncStatus({
    platform,
    log: () => dbService.validaciones,
    conflicts: () => dbService.conflictTickets(),
  });
  const dbService = new DBService({
    platform,
    session,
    settings,
    seal,
    owner,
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
  const logins = watchLogins({
    session,
    owner,
    store: dbService,
    history: validationHistory,
    actions: historyService,
    network: platform.network,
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
  // Start-up and the menu own the timers; the store owns what a tick does.
  const syncJobs = new SyncJobsSlot();
  syncJobs.attach({
    updateDB: () => updateDB({ db: dbService, session, clock: platform.clock }),
    backgroundDownload: () => dbService.saveProducts(true),
    networkBack: () => uploadOnReturn({ db: dbService, session, clock: platform.clock }),
  });
  const deferredSync = new DeferredSync(platform.clock, session, syncJobs, platform.network);
  const serverValidation = createServerValidation({
    platform,
    session,
    catalogue,
    request,
    historyService,
    validationHistory,
    renderer: modalRenderer,
    // The menu's default rule and refresh, asked only while a validation runs.
    menu: { checkDefault: () => menuService.checkDefault(), charge: () => menuService.charge() },
    feedback: verdictFeedback,
    timeLimitMs: () => settings.serverValidationTimeoutMs,
  });
  const menuService = new MenuService({
    platform,
    session,
    storedUser,
    request,
    urlsService,
    jobs: syncJobs,
    validation: serverValidation,
  });
  const loginService = new LoginService({ ...base, menu: menuService, deferredSync });
  const loginFlow = new LoginFlow({
    platform,
    settings,
    session,
    storedUser,
    catalogue,
    loginService,
    menu: menuService,
  });
  // The logout question says how many of the account's validations wait for the upload.
  loginFlow.attachPendingCount(() => dbService.pendingOfAccount());
  // An account logging in again sends what waited for it.
  loginFlow.attachAfterLogin(() => logins.loggedIn());
  const pushService = new PushService({
    platform,
    settings,
    session,
    request,
    urlsService,
    menu: menuService,
  });
  const roadServices = createRoadServices({
    ...base,
    modalRenderer,
    openUrl,
    menuService,
    ticketStore: () => dbService,
    localCapacity: () => dbService,
    appendHistory: (localizador, resultado, tick) => validationHistory.append(localizador, resultado, tick),
  });
  return {
    ...roadServices,
    ...base,
    syncJobs,
    deferredSync,
    menuService,
    loginService,
    loginFlow,
    pushService,
    serverValidation,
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

export type { InstallationSettings } from './settings/installation';
