// The service menu and the active service. One instance per system: it holds the two menu
// trees the server sent, the service every validation goes to, and the menu refresh.
//
// Server validation (`request`, `handleService`, `GpsRequest`, `makePost`) lives with the
// reader's road in validation/ and is handed in when the service is built; the operations
// here delegate to it, so the routing keeps asking the menu service at the active service.
import type { Platform, TimerHandle } from '../../platform/ports';
import type { RequestLayer } from '../net/request';
import type { UrlsService } from '../net/urlsService';
import { parseJson } from '../wire/json';
import { SETTINGS_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import type { StoredUser } from '../session/storedUser';
import { DownloadTypes, type ButtonEntry, type MenuEntry } from '../wire/records';
import { backgroundPeriodMs } from '../syncTimers/period';
import type { SyncJobs } from '../syncTimers/syncJobs';
import type { CodeRecord, ServerValidation, ValidationRequest } from '../validation/serverValidation';
import type { ServerVerdict } from '../validation/verdict';
import { addParent, defaultEntry, restoredActive, sameService } from './menuTree';
import { isRecord } from '../wire/json';

/** How long after it is asked the menu refresh is sent. */
const REFRESH_DELAY_MS = 500;

/** A record carrying the menu lists: a login answer, a refresh answer, the stored copy. */
export interface MenuData {
  MENU_SERVICIOS?: MenuEntry[];
  MENU_BOTONES?: ButtonEntry[];
  [key: string]: unknown;
}

export interface MenuServiceDeps {
  platform: Pick<Platform, 'clock' | 'settings' | 'keepAwake'>;
  session: SessionState;
  storedUser: StoredUser;
  request: Pick<RequestLayer, 'postEmpty'>;
  urlsService: Pick<UrlsService, 'getUrl'>;
  /** The ticket store's background download, armed at every menu load. */
  jobs: Pick<SyncJobs, 'backgroundDownload'>;
  /** Server validation at the active service. */
  validation: ServerValidation;
}

export class MenuService {
  /** The active service: the record made active, also after a refresh drops it. */
  active: MenuEntry | undefined = undefined;
  services: MenuEntry[] = [];
  buttons: ButtonEntry[] = [];
  data: MenuData = { MENU_SERVICIOS: [], MENU_BOTONES: [] };

  private readonly backgroundTimers: TimerHandle[] = [];
  /** Refreshes asked for and not sent yet, with the completion of each. */
  private readonly pendingRefreshes = new Map<TimerHandle, () => void>();

  constructor(private deps: MenuServiceDeps) {}

  request(record: CodeRecord | undefined, text?: string | null): Promise<ServerVerdict> {
    return this.deps.validation.request(record, text);
  }
  handleService(localizador: unknown): Promise<ServerVerdict> {
    return this.deps.validation.handleService(localizador);
  }
  GpsRequest(body: ValidationRequest, retry?: boolean): Promise<ServerVerdict> {
    return this.deps.validation.GpsRequest(body, retry);
  }
  makePost(body: ValidationRequest): Promise<ServerVerdict> {
    return this.deps.validation.makePost(body);
  }

  getServices(): MenuEntry[] {
    return this.services;
  }

  getButtons(): ButtonEntry[] {
    return this.buttons;
  }

  /** Makes the entry the active service, stores it, applies keep-awake and the forced mode. */
  setActive(entry: MenuEntry): void {
    if (!isRecord(entry)) return;
    const { platform, session } = this.deps;
    this.active = entry;
    session.menuActive = entry;
    platform.settings.set(SETTINGS_KEYS.menuActive, JSON.stringify(entry));
    this.applyKeepAwake(entry.NO_DORMIR_APP === 'SI');
    if (entry.PERMITIR_OFFLINE === 'NO') session.updateDownloadType(DownloadTypes[0]);
  }

  /**
   * No service is active any more. Used when a login brings a menu without any service, so
   * that validations do not go on to the previous account's service.
   */
  clearActive(): void {
    const { platform, session } = this.deps;
    this.active = undefined;
    session.menuActive = undefined;
    platform.settings.remove(SETTINGS_KEYS.menuActive);
    this.applyKeepAwake(false);
  }

  private applyKeepAwake(awake: boolean): void {
    const keepAwake = this.deps.platform.keepAwake;
    if (!keepAwake) return;
    try {
      (awake ? keepAwake.keepAwake() : keepAwake.allowSleep()).then(undefined, () => undefined);
    } catch {
      /* a device without the facility working keeps its default */
    }
  }

  /** Labels the tree: every entry gets its group's title and " | " as `parent`. */
  addParent(list: unknown, label: string): void {
    addParent(list, label);
  }

  /** Takes over a record's menu lists, announces them, stores them, ensures an active entry. */
  loadData(record: MenuData): void {
    if (!isRecord(record)) return;
    const { platform, session } = this.deps;
    this.data = record;
    const services = Array.isArray(record.MENU_SERVICIOS) ? record.MENU_SERVICIOS : undefined;
    const buttons = Array.isArray(record.MENU_BOTONES) ? record.MENU_BOTONES : undefined;
    this.addParent(services, '');
    if (services) this.services = services;
    if (buttons) this.buttons = buttons;
    session.events.emit('menuChanged', record);
    platform.settings.set(
      SETTINGS_KEYS.menuData,
      JSON.stringify({ MENU_SERVICIOS: record.MENU_SERVICIOS, MENU_BOTONES: record.MENU_BOTONES }),
    );
    this.checkDefault();
  }

  /** When no service is active, the first one reached by first children becomes active. */
  checkDefault(): void {
    if (this.active) return;
    const entry = defaultEntry(this.services);
    if (entry) this.setActive(entry);
  }

  /**
   * Refreshes the menu from the server half a second from now. The promise settles (never
   * rejects) once the answer, or the cached menu, has been taken over.
   */
  charge(): Promise<void> {
    return new Promise<void>((resolve) => {
      const clock = this.deps.platform.clock;
      const handle = clock.setTimeout(() => {
        this.pendingRefreshes.delete(handle);
        this.refreshNow().then(resolve, resolve);
      }, REFRESH_DELAY_MS);
      this.pendingRefreshes.set(handle, resolve);
    });
  }

  /** The same operation as `charge`. */
  refresh(): Promise<void> {
    return this.charge();
  }

  private async refreshNow(): Promise<void> {
    const { request, urlsService, platform } = this.deps;
    let answer: unknown;
    try {
      answer = (await request.postEmpty(urlsService.getUrl('JSON_REFRESCO'))).data;
    } catch {
      await this.loadCached();
      return;
    }
    const record = isRecord(answer) ? (answer as MenuData) : undefined;
    const services = record && Array.isArray(record.MENU_SERVICIOS) ? record.MENU_SERVICIOS : undefined;
    const buttons = record && Array.isArray(record.MENU_BOTONES) ? record.MENU_BOTONES : undefined;
    if (services) platform.settings.set(SETTINGS_KEYS.servicios, JSON.stringify(services));
    if (buttons) platform.settings.set(SETTINGS_KEYS.botones, JSON.stringify(buttons));
    if (record && (services || buttons)) this.loadData(record);
    else await this.loadCached();
  }

  /** The last stored menu: the user and the lists from the stores, then the stored menu data. */
  async loadCached(): Promise<void> {
    const { platform, session, storedUser } = this.deps;
    session.user = await storedUser.read();
    const store = platform.settings;
    session.menuItems = listOrUndefined(parseJson(store.get(SETTINGS_KEYS.servicios)));
    session.menuButtons = listOrUndefined(parseJson(store.get(SETTINGS_KEYS.botones)));
    session.menuActive = restoredActive(parseJson(store.get(SETTINGS_KEYS.menuActive)), session.menuItems);
    const data = parseJson<MenuData>(store.get(SETTINGS_KEYS.menuData));
    if (isRecord(data)) this.loadData(data);
  }

  /** The side menu's item highlight: the leaf is the active service. */
  isActive(item: MenuEntry): boolean {
    return sameService(this.deps.session.menuActive, item);
  }

  /** A tap on a side-menu item: a service becomes active, a group does nothing here. */
  setService(item: MenuEntry): void {
    if (isRecord(item) && typeof item.SERVICIO === 'string' && item.SERVICIO !== '') this.setActive(item);
  }

  /**
   * The side menu takes the lists over and the background download is armed again for the
   * user now logged in, with that user's `tiempo_descarga_fondo`. One timer at a time: a
   * timer per menu load would pile up with every refresh and multiply the downloads.
   */
  loadmenu(): void {
    const { session, platform, jobs } = this.deps;
    session.menuItems = this.getServices();
    session.menuButtons = this.getButtons();
    for (const handle of this.backgroundTimers.splice(0)) platform.clock.clearInterval(handle);
    const user = session.user;
    if (!user) return;
    const period = backgroundPeriodMs(user.tiempo_descarga_fondo);
    if (period === undefined) return;
    this.backgroundTimers.push(platform.clock.setInterval(() => jobs.backgroundDownload(), period));
  }

  /**
   * Connects the side menu: takes the lists over now and again on every `menuChanged` and
   * `logued`. Start-up calls this once; the side-menu screen reads the session's lists.
   * Returns the disconnection.
   */
  attachSideMenu(): () => void {
    this.loadmenu();
    const events = this.deps.session.events;
    const offMenu = events.on('menuChanged', () => this.loadmenu());
    const offLogued = events.on('logued', () => this.loadmenu());
    return () => {
      offMenu();
      offLogued();
    };
  }

  /** Background download timers armed so far. */
  get backgroundTimerCount(): number {
    return this.backgroundTimers.length;
  }

  /**
   * Ends the background timers and drops the refreshes not sent yet (they settle at once);
   * only a discarded system (a reload) calls this.
   */
  stop(): void {
    const clock = this.deps.platform.clock;
    for (const handle of this.backgroundTimers.splice(0)) clock.clearInterval(handle);
    for (const [handle, settle] of this.pendingRefreshes) {
      clock.clearTimeout(handle);
      settle();
    }
    this.pendingRefreshes.clear();
  }
}

function listOrUndefined<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}
