// The services of logging in and staying logged in, built together because they call each
// other: the menu, login, push, the deferred sync and the ticket store's job slot.
import type { Platform } from '../../platform/ports';
import { LoginFlow } from '../login/loginFlow';
import { LoginService } from '../login/LoginService';
import { MenuService } from '../menu/MenuService';
import type { RequestLayer } from '../net/request';
import type { UrlsService } from '../net/urlsService';
import { PushService } from '../push/PushService';
import type { InstallationSettings } from '../settings';
import type { SessionState } from '../session/state';
import type { StoredUser } from '../session/storedUser';
import { DeferredSync } from './deferredSync';
import { SyncJobsSlot } from './syncJobs';

export interface SessionServices {
  /** Where the ticket store attaches its deferred sync and background download. */
  syncJobs: SyncJobsSlot;
  deferredSync: DeferredSync;
  menuService: MenuService;
  loginService: LoginService;
  /** The login screen's actions and the side menu's logout. */
  loginFlow: LoginFlow;
  pushService: PushService;
}

export interface SessionServicesDeps {
  platform: Platform;
  settings: InstallationSettings;
  session: SessionState;
  storedUser: StoredUser;
  catalogue: { t(key: string): string };
  request: RequestLayer;
  urlsService: UrlsService;
}

export function createSessionServices(deps: SessionServicesDeps): SessionServices {
  const { platform, settings, session, storedUser, catalogue, request, urlsService } = deps;
  const syncJobs = new SyncJobsSlot();
  const deferredSync = new DeferredSync(platform.clock, session, syncJobs, platform.network);
  const menuService = new MenuService({
    platform,
    session,
    storedUser,
    request,
    urlsService,
    jobs: syncJobs,
  });
  const loginService = new LoginService({
    platform,
    settings,
    session,
    storedUser,
    request,
    urlsService,
    menu: menuService,
    deferredSync,
  });
  const loginFlow = new LoginFlow({
    platform,
    session,
    storedUser,
    catalogue,
    loginService,
    menu: menuService,
  });
  const pushService = new PushService({
    platform,
    settings,
    session,
    request,
    urlsService,
    menu: menuService,
  });
  return { syncJobs, deferredSync, menuService, loginService, loginFlow, pushService };
}
