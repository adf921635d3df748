// Push notifications: registering the device and showing what the server sends.
//
// Wiring: `listen` (called once by start-up) starts `initPush` on every `logued` event
// that carries a user, that is after each login and each restore of a stored login, and
// start-up calls it after restoring a stored user, when the device has a push facility.
// The registration request needs the session user, so it cannot run before one exists;
// each account is registered once per process. `initPush` subscribes to the facility's notifications once
// per service, and every notification received is turned into a notification record and
// handed to `handlePush`.
import { reactive } from '@vue/reactivity';
import type { Platform, PushNotification } from '../../platform/ports';
import type { MenuService } from '../menu/MenuService';
import { isRecord } from '../wire/json';
import type { RequestLayer } from '../net/request';
import type { UrlsService } from '../net/urlsService';
import type { InstallationSettings } from '../settings/installation';
import type { SessionState } from '../session/state';
import { STATE } from '../startup/screenMap';
import { textValue } from '../wire/values';

/** The notification being shown. */
export interface PushRecord {
  title: string;
  text: string;
  html: string;
  REFRESCAR_MENU?: string;
  [key: string]: unknown;
}

/** What the notification screen shows: texts, and the HTML part with active content removed. */
export interface PushView {
  title: string;
  text: string;
  showText: boolean;
  html: string;
  showHtml: boolean;
}

function text(value: unknown): string {
  return textValue(value);
}

/**
 * A notification as the push facility delivers it, read as a notification record. The
 * fields may come at the top level or among the facility's additional data; `message` is
 * the facility's name for `text`.
 */
export function toPushRecord(notification: PushNotification | unknown): PushRecord {
  const n = isRecord(notification) ? notification : {};
  const extra = isRecord(n.additionalData) ? n.additionalData : {};
  const pick = (...names: string[]) => {
    for (const source of [extra, n])
      for (const name of names) if (source[name] !== undefined) return source[name];
    return undefined;
  };
  const refresh = pick('REFRESCAR_MENU');
  return {
    title: text(pick('title')),
    text: text(pick('text', 'message')),
    html: text(pick('html')),
    ...(typeof refresh === 'string' ? { REFRESCAR_MENU: refresh } : {}),
  };
}

export interface PushServiceDeps {
  platform: Pick<Platform, 'device' | 'navigation' | 'html' | 'push'>;
  settings: Pick<InstallationSettings, 'pushSenderId'>;
  session: SessionState;
  request: Pick<RequestLayer, 'postForm'>;
  urlsService: Pick<UrlsService, 'getUrl'>;
  menu: Pick<MenuService, 'charge'>;
}

export class PushService {
  // Held in a reactive box, so a screen bound to `getPush()` sees a replacement.
  private state = reactive({ record: { title: '', text: '', html: '' } as PushRecord });
  private subscribed = false;
  /** The account the last registration was made (or is being made) for. */
  private registeredFor: unknown = undefined;

  constructor(private deps: PushServiceDeps) {}

  /** Registration after every login and restore. Returns the disconnection. */
  listen(): () => void {
    return this.deps.session.events.on('logued', (user) => {
      if (user) void this.initPush();
    });
  }

  /**
   * Once the platform is ready: subscribe to notifications (once), register with the push
   * facility and send the registration id to the server. A device without the facility, or
   * a facility that fails, is ignored.
   */
  async initPush(): Promise<void> {
    const { platform, settings } = this.deps;
    const push = platform.push;
    if (!push) return;
    try {
      await platform.device.ready();
      if (!this.subscribed) {
        this.subscribed = true;
        push.onNotification((notification) => this.handlePush(toPushRecord(notification)));
      }
      // A restore is announced both by the login screen and by start-up: register once per account.
      const account = this.deps.session.user?.ID_ELEMENTO;
      if (account === undefined || account === this.registeredFor) return;
      this.registeredFor = account;
      const id = await push.register(settings.pushSenderId);
      if (typeof id === 'string' && id !== '') await this.uploadPush(id);
    } catch {
      /* no push on this device */
    }
  }

  /** Tells the server the registration id; its answer and its failure are ignored. */
  async uploadPush(registrationId: string): Promise<void> {
    const { platform, session, request, urlsService } = this.deps;
    const user = session.user;
    if (!user) return;
    try {
      await request.postForm(urlsService.getUrl('JSON_REGISTER_PUSH'), [
        ['key', registrationId],
        ['os', platform.device.platform() ?? ''],
        ['imei', platform.device.id() ?? ''],
        ['idUsuarioMovil', user.ID_ELEMENTO as string | number | undefined],
      ]);
    } catch {
      /* not retried */
    }
  }

  /** A received notification: refresh the menu when asked, keep it, show its screen. */
  handlePush(record: PushRecord): void {
    const shown = isRecord(record) ? record : toPushRecord(record);
    if (shown.REFRESCAR_MENU === 'SI') void this.deps.menu.charge();
    this.setPush(shown);
    this.deps.platform.navigation.go(STATE.push);
  }

  getPush(): PushRecord {
    return this.state.record;
  }

  setPush(record: PushRecord): void {
    this.state.record = {
      ...record,
      title: text(record.title),
      text: text(record.text),
      html: text(record.html),
    };
  }

  /**
   * The notification screen's content. Anyone who can reach the push service can send one, so
   * its HTML is made inert as an untrusted page is: no scripts, handlers, forms or styling of
   * its own, links only to web, mail and phone addresses. HTML that cannot be made safe is not shown.
   */
  view(): PushView {
    const { title, text: body, html } = this.state.record;
    let safe = '';
    try {
      safe = html === '' ? '' : this.deps.platform.html.sanitizePage(html);
    } catch {
      safe = '';
    }
    return { title, text: body, showText: body !== '', html: safe, showHtml: safe.trim() !== '' };
  }
}
