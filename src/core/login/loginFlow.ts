// The login screen's actions and the side menu's logout, without a view: every pop-up and
// overlay goes through the dialogs port and every screen change through navigation, so the
// screens only bind fields and buttons to these.
import type { Platform } from '../../platform/ports';
import type { MenuService } from '../menu/MenuService';
import { defaultEntry } from '../menu/menuTree';
import { isRecord } from '../wire/json';
import type { ServerResponse } from '../net/request';
import { SETTINGS_KEPT_BY_LOGOUT, SETTINGS_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import { STATE } from '../startup/screenMap';
import type { StoredUser } from '../session/storedUser';
import { loadingText, loginErrorTitle, withPendingText } from '../i18n/composed';
import { isSecureDestination } from '../net/destination';
import type { InstallationSettings } from '../settings/installation';
import { acceptedUser, normaliseLogin, type LoginAnswer, type LoginService } from './LoginService';

/** Depth of the entry a login makes active: first entry, first child, first grandchild. */
const LOGIN_ENTRY_DEPTH = 3;

export interface LoginFlowDeps {
  platform: Pick<Platform, 'dialogs' | 'navigation' | 'settings'>;
  settings: Pick<InstallationSettings, 'server'>;
  session: SessionState;
  storedUser: StoredUser;
  catalogue: { t(key: string): string; load(): Promise<void> };
  loginService: LoginService;
  menu: Pick<MenuService, 'setActive' | 'clearActive'>;
}

export class LoginFlow {
  private busy = false;
  /** How many validations of the account logged in wait for the upload; attached at composition. */
  private pendingOfAccount: () => number = () => 0;

  constructor(private deps: LoginFlowDeps) {}

  attachPendingCount(count: () => number): void {
    this.pendingOfAccount = count;
  }

  /** Runs after each login with the form or as a guest (not a stored login continued). */
  private afterLogin: () => void = () => undefined;

  attachAfterLogin(run: () => void): void {
    this.afterLogin = run;
  }

  /** True while a login request runs; the overlay then blocks a second one. */
  get loggingIn(): boolean {
    return this.busy;
  }

  /** Logs in with the typed fields, sent as typed (empty ones too). Resolves true on success. */
  login(usuario: string, password: string): Promise<boolean> {
    return this.run(usuario, password, false);
  }

  /** Logs in with the guest credentials of the installation. */
  loginGuest(): Promise<boolean> {
    return this.run('', '', true);
  }

  /**
   * Entering the login screen: a stored login goes straight on to the reader without a
   * request. Resolves true when it did.
   */
  async enter(): Promise<boolean> {
    const restored = await this.resume();
    if (restored) this.deps.platform.navigation.go(STATE.reader);
    return restored;
  }

  /**
   * Continues a stored login where the application stands, as when it is opened (or reloaded)
   * past the login screen: without it the restored user would sign no request body and own
   * no upload. Resolves true when a stored user was found.
   */
  async resume(): Promise<boolean> {
    try {
      return await this.deps.loginService.loadLogued();
    } catch {
      return false;
    }
  }

  private async run(usuario: string, password: string, guest: boolean): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    const { platform, catalogue } = this.deps;
    const dialogs = platform.dialogs;
    const title = loginErrorTitle(catalogue);
    dialogs.showLoading(loadingText(catalogue, 'CARGANDO'));
    try {
      let response: ServerResponse<LoginAnswer>;
      try {
        response = await this.deps.loginService.login(usuario, password, guest);
      } catch (failure) {
        dialogs.hideLoading();
        await dialogs.alert({ title, text: this.failureText(failure) });
        return false;
      }
      dialogs.hideLoading();
      if (!acceptedUser(response.data)) {
        await dialogs.alert({ title, text: catalogue.t('USUARIO_CONTRASENA_ERRONEO') });
        return false;
      }
      await this.install(response.data as LoginAnswer);
      return true;
    } finally {
      this.busy = false;
    }
  }

  /**
   * An accepted answer: store the two lists, activate the default service (stored before the
   * tree is labelled, so the stored copy has no `parent`), install the account, open the
   * reader. A menu with fewer than three levels activates its first service reached by first
   * children; a menu without any service leaves no service active.
   */
  private async install(data: LoginAnswer): Promise<void> {
    const { platform, loginService, menu } = this.deps;
    const answer = normaliseLogin(data);
    platform.settings.set(SETTINGS_KEYS.botones, JSON.stringify(answer.MENU_BOTONES));
    platform.settings.set(SETTINGS_KEYS.servicios, JSON.stringify(answer.MENU_SERVICIOS));
    const entry = defaultEntry(answer.MENU_SERVICIOS, LOGIN_ENTRY_DEPTH);
    if (entry) menu.setActive(entry);
    else menu.clearActive();
    await loginService.onLogued(answer);
    platform.settings.set(SETTINGS_KEYS.loginServer, serverKey(this.deps.settings.server));
    try {
      this.afterLogin();
    } catch {
      /* the login stands whoever listens */
    }
    platform.navigation.go(STATE.reader);
  }

  /**
   * The text of the failed-login pop-up: the server's `ERROR_MOSTRAR` when it gives one;
   * otherwise, for a request the request layer would not send, why (a server in plain HTTP:
   * its address and what to change); "ERROR_INTERNO" for an answer the server did send,
   * "NO_INTERNET" when none came.
   */
  private failureText(failure: unknown): string {
    const { catalogue } = this.deps;
    const response = isRecord(failure) ? (failure as Partial<ServerResponse>) : undefined;
    const data = response?.data;
    const shown = isRecord(data) ? data.ERROR_MOSTRAR : undefined;
    if (typeof shown === 'string' && shown !== '') return shown;
    if (typeof shown === 'number') return String(shown);
    // The request layer refused to send it: say why, not that the network is down.
    const url = typeof response?.url === 'string' ? response.url : '';
    if (typeof response?.error === 'string' && response.error !== '') {
      if (url && !isSecureDestination(url))
        return `${catalogue.t('SERVIDOR NO SEGURO')} ${url}. ${catalogue.t('SERVIDOR NO SEGURO CAMBIO')}`;
      return response.error;
    }
    if (!response || !response.status) return catalogue.t('NO_INTERNET');
    return catalogue.t('ERROR_INTERNO');
  }

  /**
   * Logout, after the device's confirmation: forget the user, announce it, empty the
   * settings store except the two images, remove the stored user record, open the login
   * screen. The server is not told and the local store is untouched: the account's
   * validations still to be uploaded wait for it to log in again, and the question says how
   * many. Resolves true when the validator confirmed.
   */
  async logout(): Promise<boolean> {
    const { platform, catalogue } = this.deps;
    let choice = 0;
    try {
      let waiting = 0;
      try {
        waiting = this.pendingOfAccount();
      } catch {
        waiting = 0;
      }
      const question = withPendingText(
        catalogue,
        catalogue.t('SEGURO_LOGOUT'),
        waiting,
        'PENDIENTES ESPERAN CUENTA',
      );
      choice = await platform.dialogs.nativeConfirm(question, catalogue.t('No'), [
        catalogue.t('Si'),
        catalogue.t('Cancelar'),
      ]);
    } catch {
      choice = 0;
    }
    if (choice !== 1) return false;
    await this.forget();
    return true;
  }

  /**
   * A stored login made against another server than the one configured now is not used: its
   * credentials and menus name the old server. It is forgotten as a logout forgets it (the
   * account's validations still to be uploaded stay, waiting for it), the validator is told
   * and the login screen opens. A login stored before logins noted their server is taken as
   * made against this one. Resolves true when a login was forgotten.
   */
  async forgetOtherServer(): Promise<boolean> {
    const { platform, storedUser, catalogue } = this.deps;
    const noted = platform.settings.get(SETTINGS_KEYS.loginServer);
    const now = serverKey(this.deps.settings.server);
    if (noted !== null && serverKey(noted) === now) return false;
    let user;
    try {
      user = await storedUser.read();
    } catch {
      user = undefined;
    }
    if (!user) return false;
    if (noted === null) {
      platform.settings.set(SETTINGS_KEYS.loginServer, now);
      return false;
    }
    await this.forget();
    // This runs at start, before the catalogue has necessarily been read: the notice waits
    // for it, or the validator would read the catalogue's keys.
    await catalogue.load();
    void platform.dialogs
      .alert({
        title: catalogue.t('SERVIDOR CAMBIADO TITULO'),
        text: `${catalogue.t('SERVIDOR CAMBIADO')} ${now}`,
      })
      .catch(() => undefined);
    return true;
  }

  /** What a confirmed logout does: the login, its menus and its settings go; the local store stays. */
  private async forget(): Promise<void> {
    const { platform, session, storedUser } = this.deps;
    session.user = undefined;
    session.events.emit('logued', undefined);
    const store = platform.settings;
    const kept = SETTINGS_KEPT_BY_LOGOUT.map((key) => [key, store.get(key)] as const);
    for (const key of store.keys()) store.remove(key);
    for (const [key, value] of kept) if (value !== null) store.set(key, value);
    try {
      await storedUser.remove();
    } catch {
      /* the cached copy is gone; the store forgets it at its next write */
    }
    platform.navigation.go(STATE.login);
  }
}

/** A configured server address as logins note it: the same server always gives the same text. */
function serverKey(server: string): string {
  try {
    const url = new URL(server);
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return server.replace(/\/+$/, '');
  }
}
