// Login against the server, installing the account it returns, and continuing a stored
// login at start. The screens' actions around these (overlay, pop-ups, navigation, logout)
// are in loginFlow.ts.
import type { Platform } from '../../platform/ports';
import type { MenuService } from '../menu/MenuService';
import { isRecord } from '../wire/json';
import type { RequestLayer, ServerResponse } from '../net/request';
import type { UrlsService } from '../net/urlsService';
import type { InstallationSettings } from '../settings/installation';
import type { SessionState } from '../session/state';
import type { StoredUser } from '../session/storedUser';
import type { ButtonEntry, MenuEntry, UserRecord } from '../wire/records';
import type { DeferredSync } from '../syncTimers/deferredSync';

/** A login answer as the server sends it; every field may be missing or of the wrong kind. */
export interface LoginAnswer {
  product?: unknown;
  MENU_SERVICIOS?: unknown;
  MENU_BOTONES?: unknown;
  ERROR_MOSTRAR?: unknown;
  [key: string]: unknown;
}

/** A login answer that was accepted: a user record and both menu lists. */
export interface AcceptedLogin extends LoginAnswer {
  product: [UserRecord, ...unknown[]];
  MENU_SERVICIOS: MenuEntry[];
  MENU_BOTONES: ButtonEntry[];
}

/**
 * The user record of a login answer, or undefined when the answer refuses the login: no
 * `product` list, an empty one, a first element that is not a record, or an `ID_ELEMENTO`
 * that is the text "0" (the number 0 is an ordinary id).
 */
export function acceptedUser(answer: unknown): UserRecord | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.product)) return undefined;
  const user = answer.product[0];
  if (!isRecord(user) || user.ID_ELEMENTO === '0') return undefined;
  return user as UserRecord;
}

/**
 * The answer with its menu lists made lists: a missing or faulty list counts as empty, so a
 * new account never inherits the menus of the account before it.
 */
export function normaliseLogin(answer: LoginAnswer): AcceptedLogin {
  return {
    ...answer,
    product: answer.product as AcceptedLogin['product'],
    MENU_SERVICIOS: Array.isArray(answer.MENU_SERVICIOS) ? answer.MENU_SERVICIOS : [],
    MENU_BOTONES: Array.isArray(answer.MENU_BOTONES) ? answer.MENU_BOTONES : [],
  };
}

export interface LoginServiceDeps {
  platform: Pick<Platform, 'device'>;
  settings: Pick<InstallationSettings, 'guestUser' | 'guestPassword'>;
  session: SessionState;
  storedUser: StoredUser;
  request: Pick<RequestLayer, 'postForm'>;
  urlsService: Pick<UrlsService, 'getUrl'>;
  menu: Pick<MenuService, 'loadData' | 'charge'>;
  deferredSync: Pick<DeferredSync, 'arm'>;
}

export class LoginService {
  constructor(private deps: LoginServiceDeps) {}

  /**
   * Sends the login request: the typed fields, or the guest credentials of the installation.
   * Completes with the answer, or fails with the failed response.
   */
  login(usuario: string, password: string, guest = false): Promise<ServerResponse<LoginAnswer>> {
    const { platform, settings, request, urlsService } = this.deps;
    const url = urlsService.getUrl(guest ? 'JSON_INVITADO' : 'JSON_LOGIN');
    return request.postForm(url, [
      ['IMEI', platform.device.id() ?? ''],
      ['USUARIO', guest ? settings.guestUser : usuario],
      ['PASSWORD', guest ? settings.guestPassword : password],
    ]);
  }

  /**
   * Installs the account of an accepted answer: stores the user record, makes it the
   * session's user, takes the menus over and announces the login. Does nothing when the
   * answer has no user record. Arms (or re-times) the deferred sync for this user.
   */
  async onLogued(answer: LoginAnswer): Promise<void> {
    const user = acceptedUser(answer);
    if (!user) return;
    const { session, storedUser, menu, deferredSync } = this.deps;
    try {
      await storedUser.write(user);
    } catch {
      /* the session still works; the next start asks for a login again */
    }
    session.user = user;
    session.logued = true;
    menu.loadData(normaliseLogin(answer));
    deferredSync.arm(user);
    session.events.emit('logued', user);
  }

  /**
   * Continues a stored login: no request is made, the stored record is used as it is and
   * the menu is refreshed. Resolves true when a stored user was found.
   */
  async loadLogued(): Promise<boolean> {
    const { session, storedUser, menu, deferredSync } = this.deps;
    const user = await storedUser.read();
    if (!user) return false;
    session.user = user;
    session.logued = true;
    void menu.charge();
    deferredSync.arm(user);
    session.events.emit('logued', user);
    return true;
  }
}
