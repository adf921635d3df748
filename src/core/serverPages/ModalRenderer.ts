// Turns a server's result answer into what the validator sees and hears: a modal page, a
// link, a sound. Pages are held here as records with their own reactive scope; the screens
// mount them. A page from a trusted source is a live template against its scope; any other
// page is sanitised static HTML whose scope the page cannot reach.
import { reactive, shallowReactive } from '@vue/reactivity';
import type { Platform, TimerHandle } from '../../platform/ports';
import type { RequestLayer, RequestOptions } from '../net/request';
import type { InstallationSettings } from '../settings/installation';
import type { SessionState } from '../session/state';
import type { StoredUser } from '../session/storedUser';
import type { UserRecord } from '../wire/records';
import { isRecord } from '../wire/json';
import { nonEmptyText } from '../wire/values';
import { credentialValue, htmlText, pageCloseDelay, type ResultAnswer } from './answer';
import { bodyOf, headersOf, methodOf, resolveUrl } from './pageRequest';
import { FunctionScriptHost, type ScriptHost } from './scriptHost';
import { isTrustedSource, mayTakeCredentials } from './trust';
import type { AnswerKind, FramedPage, ModalPage, PageScope } from './modalPage';

export interface ModalRendererDeps {
  platform: Pick<Platform, 'clock' | 'dialogs' | 'html'>;
  settings: Pick<InstallationSettings, 'server' | 'trustedServers'>;
  session: SessionState;
  storedUser: StoredUser;
  catalogue: { t(key: string): string };
  request: Pick<RequestLayer, 'send'>;
  /** The sound player; without one, answers play nothing. */
  sounds?: { playSound(slot: string): unknown };
  /** Opens a link; `openFull` sends it to the system browser instead of the in-app one. */
  openUrl(url: string, openFull: boolean): unknown;
  scriptHost?: ScriptHost;
  /**
   * Trusted pages run in frames of their own that the screen mounts (a browser): the script is
   * handed to the frame, never run here.
   */
  isolatedPages?: boolean;
}

interface PageEntry {
  view: ModalPage;
  removed: boolean;
  timer?: TimerHandle;
  /** The page's onClose has once kept it open; the next tap of the cross closes it. */
  vetoed?: boolean;
}

interface Remembered {
  answer: ResultAnswer;
  source: string;
}

export class ModalRenderer {
  /** The open pages, oldest first; the last one is on top. */
  readonly pages: ModalPage[] = shallowReactive([]);
  private entries = new Map<number, PageEntry>();
  private nextId = 1;
  private remembered: Remembered | undefined;
  private changed = false;
  // Answers are rendered one after another, in the order they arrive, so that two answers
  // carrying credentials cannot interleave their read and write of the stored record.
  private queue: Promise<void> = Promise.resolve();
  private scriptHost: ScriptHost;

  constructor(private deps: ModalRendererDeps) {
    this.scriptHost = deps.scriptHost ?? new FunctionScriptHost();
  }

  /** The open page count. */
  get count(): number {
    return this.pages.length;
  }

  /** "SI" once an answer has changed the credentials; stays so until the system restarts. */
  get changeFlag(): 'SI' | 'NO' {
    return this.changed ? 'SI' : 'NO';
  }

  /** The answer of the most recently created page. */
  get rememberedAnswer(): ResultAnswer | undefined {
    return this.remembered?.answer;
  }

  /**
   * Renders a result answer that came from `sourceUrl` (the URL of the request that produced
   * it). Never rejects.
   */
  handleRequest(answer: unknown, sourceUrl?: string, kind: AnswerKind = 'other'): Promise<void> {
    const run = this.queue.then(() =>
      this.render(answer, typeof sourceUrl === 'string' ? sourceUrl : '', kind),
    );
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  private async render(answer: unknown, source: string, kind: AnswerKind): Promise<void> {
    if (!isRecord(answer)) {
      // An empty body, HTML or a list in place of the result record: nothing to render.
      this.deps.session.showError();
      return;
    }
    await this.takeCredentials(answer, source);

    const link = nonEmptyText(answer.URL_MOSTRAR);
    const sound = nonEmptyText(answer.SONIDO);
    if (link !== undefined) {
      if (sound !== 'ERROR') this.openLink(link);
    }
    // The sound starts before the page is built, so a slow page never holds it back.
    if (sound !== undefined) this.playSound(sound);
    if (link === undefined) this.createPage(answer, source, kind);
  }

  private async takeCredentials(answer: ResultAnswer, source: string): Promise<void> {
    const key = credentialValue(answer.codigo_seguridad);
    const id = credentialValue(answer.id);
    if (key === undefined && id === undefined) return;
    // A page or link on another host must not swap the account the device works for.
    if (!mayTakeCredentials(source, this.deps.settings)) return;

    const update = (record: UserRecord): void => {
      if (key !== undefined) record.CODIGO_SEGURIDAD = key as string;
      if (id !== undefined) record.ID_ELEMENTO = id;
    };
    let taken = false;
    let storeFailed = false;
    const stored = await this.deps.storedUser.read();
    if (stored) {
      const next = { ...stored };
      update(next);
      try {
        await this.deps.storedUser.write(next);
        taken = true;
      } catch {
        storeFailed = true;
      }
    }
    const user = this.deps.session.user;
    if (user) {
      update(user);
      taken = true;
    }
    // The change flag makes the reader restart from the stored record: when the store
    // refused the new values that restart would bring the old account back, so the
    // session carries on with the new ones instead.
    if (taken && !storeFailed) this.changed = true;
  }

  private openLink(link: string): void {
    // Which schemes may open is the link opener's rule, the same for every caller.
    const openFull = this.deps.session.menuActive?.EXTERNAL_URL === 'EXTERNO';
    try {
      this.deps.openUrl(link, openFull);
    } catch {
      /* a link that cannot be opened shows nothing */
    }
  }

  private playSound(slot: string): void {
    try {
      const played = this.deps.sounds?.playSound(slot);
      if (played && typeof (played as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(played).catch(() => undefined);
      }
    } catch {
      /* sounds never stop a result from showing */
    }
  }

  private createPage(answer: ResultAnswer, source: string, kind: AnswerKind): void {
    const trusted = isTrustedSource(source, this.deps.settings);
    const id = this.nextId++;
    this.remembered = { answer, source };

    const scope = reactive({ html: '', item: undefined, onClose: undefined }) as unknown as PageScope;
    scope.cancel = () => this.remove(id);
    scope.closeX = () => this.closeX(id);
    scope.send = (url, data, headers, method) => this.send(id, source, url, data, headers, method);
    scope.reset = () => this.reset(id);

    // The content is in place before the page is listed, so no screen draws it empty first.
    const html = htmlText(answer.HTML_DATOS);
    scope.html = trusted ? html : this.sanitize(html);

    const verdict =
      kind === 'validation' ? (answer.RESULTADO === 'CORRECTO' ? 'pass' : 'refusal') : undefined;
    const script = nonEmptyText(answer.JS);
    const isolated = trusted && this.deps.isolatedPages === true;
    const entry: PageEntry = { view: undefined as unknown as ModalPage, removed: false };
    const frame = isolated ? this.framedPage(id, entry, scope, script) : undefined;
    const view = this.pageView(id, trusted, scope, verdict, frame);
    entry.view = view;
    this.entries.set(id, entry);
    this.pages.push(view);

    if (script !== undefined && trusted && !isolated) {
      if (!this.runScript(script, scope)) {
        this.deps.platform.dialogs.plainAlert(this.deps.catalogue.t('ERROR_FORMULARIO'));
        // A page whose script fails twice stays open for the validator to close.
        if (!this.runScript(script, scope)) return;
      }
    }

    if (entry.removed) return;
    const delay = pageCloseDelay(answer);
    if (delay === 'keep') return;
    entry.timer = this.deps.platform.clock.setTimeout(() => this.remove(id), delay);
  }

  /**
   * What the screen's frame reports for a trusted page that runs there. The automatic close is
   * armed as the page is made, so a frame that never loads still lets the page go; a script
   * that fails twice clears it, as it does when the script runs here.
   */
  private framedPage(id: number, entry: PageEntry, scope: PageScope, script: string | undefined): FramedPage {
    let reported = false;
    return {
      ...(script === undefined ? {} : { script }),
      scriptRan: (first, second) => {
        if (reported || !this.isOpen(id)) return;
        reported = true;
        if (first) return;
        this.deps.platform.dialogs.plainAlert(this.deps.catalogue.t('ERROR_FORMULARIO'));
        if (second === true) return;
        this.deps.platform.clock.clearTimeout(entry.timer);
        entry.timer = undefined;
      },
      frameState: ({ title, askClose }) => {
        if (!this.isOpen(id)) return;
        scope.item = title === undefined ? undefined : { TITULO: title };
        scope.onClose = askClose;
      },
    };
  }

  private pageView(
    id: number,
    trusted: boolean,
    scope: PageScope,
    verdict?: 'pass' | 'refusal',
    frame?: FramedPage,
  ): ModalPage {
    const sanitize = (html: string) => this.sanitize(html);
    const translate = (key: string) => this.deps.catalogue.t(key);
    let lastInput: string | undefined;
    let lastOutput = '';
    return {
      id,
      trusted,
      scope,
      ...(verdict ? { verdict } : {}),
      ...(frame ? { frame } : {}),
      get html(): string {
        const html = htmlText(scope.html);
        if (trusted) return html;
        // Static pages are sanitised again on the way out, whatever was put in their scope.
        if (html !== lastInput) {
          lastInput = html;
          lastOutput = sanitize(html);
        }
        return lastOutput;
      },
      get title(): string {
        const title = scope.item?.TITULO;
        if (typeof title === 'string' && title !== '') return translate(title);
        if (typeof title === 'number') return String(title);
        return '';
      },
    };
  }

  private sanitize(html: string): string {
    if (html === '') return '';
    try {
      return this.deps.platform.html.sanitizePage(html);
    } catch {
      // Without a sanitiser nothing from the page is shown.
      return '';
    }
  }

  private runScript(script: string, scope: PageScope): boolean {
    try {
      this.scriptHost.run(script, scope);
      return true;
    } catch {
      return false;
    }
  }

  private isOpen(id: number): boolean {
    const entry = this.entries.get(id);
    return !!entry && !entry.removed;
  }

  /** Removes a page; removing one that is already gone has no effect. */
  private remove(id: number): void {
    const entry = this.entries.get(id);
    if (!entry || entry.removed) return;
    entry.removed = true;
    this.entries.delete(id);
    this.deps.platform.clock.clearTimeout(entry.timer);
    const index = this.pages.indexOf(entry.view);
    if (index >= 0) this.pages.splice(index, 1);
    this.deps.session.events.emit('render.closed', {
      count: this.pages.length,
      refresh: this.remembered?.answer.REFRESCAR_MENU === 'SI',
      credentialsChanged: this.changed,
    });
  }

  private closeX(id: number): void {
    const entry = this.entries.get(id);
    if (!entry || entry.removed) return;
    const onClose = entry.view.scope.onClose;
    // The page may hold the validator once (an unfinished form); a second tap of the cross
    // always closes, so nobody is ever stuck behind a page.
    if (typeof onClose === 'function' && !entry.vetoed) {
      let answer: unknown;
      try {
        answer = onClose.call(entry.view.scope);
      } catch {
        // A broken handler must not trap the validator on the page.
        answer = true;
      }
      // A page in a frame of its own answers later.
      if (answer && typeof (answer as PromiseLike<unknown>).then === 'function') {
        void Promise.resolve(answer).then(
          (close) => this.closeAnswered(id, !!close),
          () => this.closeAnswered(id, true),
        );
        return;
      }
      this.closeAnswered(id, !!answer);
      return;
    }
    this.remove(id);
  }

  private closeAnswered(id: number, close: boolean): void {
    const entry = this.entries.get(id);
    if (!entry || entry.removed) return;
    if (!close) {
      entry.vetoed = true;
      return;
    }
    this.remove(id);
  }

  private async send(
    id: number,
    source: string,
    url: unknown,
    data: unknown,
    headers: unknown,
    method: unknown,
  ): Promise<void> {
    if (!this.isOpen(id)) return;
    const target = resolveUrl(url, source);
    if (target === undefined) {
      this.remove(id);
      return;
    }
    const options: RequestOptions = {
      method: methodOf(method),
      headers: headersOf(headers),
      body: bodyOf(data),
    };
    let answer: unknown;
    let answered = target;
    try {
      const response = await this.deps.request.send(target, options);
      answer = response.data;
      // Trust follows the address that actually answered, not the one asked.
      if (typeof response.url === 'string' && response.url !== '') answered = response.url;
    } catch {
      // The request layer has shown the server's error text, when there was one.
      this.remove(id);
      return;
    }
    this.remove(id);
    await this.handleRequest(answer, answered);
  }

  private reset(id: number): void {
    if (!this.isOpen(id)) return;
    const remembered = this.remembered;
    if (!remembered) return;
    const { answer, source } = remembered;
    if (nonEmptyText(answer.HTML_DATOS_FIRST) === undefined || nonEmptyText(answer.JS_FIRST) === undefined)
      return;
    const first: ResultAnswer = { ...answer, HTML_DATOS: answer.HTML_DATOS_FIRST, JS: answer.JS_FIRST };
    this.remove(id);
    void this.handleRequest(first, source);
  }
}
