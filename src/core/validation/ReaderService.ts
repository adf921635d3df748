// The routing of a captured code: the server road (the server decides) or the
// internal-database road (the ticket detail screen checks and delivers locally), chosen by
// the validation mode and the network at the moment of each decision. Holds one thing only:
// the check begun for the code it has just sent to the detail screen, until that screen
// takes it.
import type { Network, Platform } from '../../platform/ports';
import { withSystemFields, type FormFields, type FormValue } from '../net/encode';
import type { ServerResponse } from '../net/request';
import { nonEmptyText, textValue } from '../wire/values';
import { isRecord } from '../wire/json';
import type { SessionState } from '../session/state';
import { STATE } from '../startup/screenMap';
import { hasDeviceLayer } from './deviceLayer';
import type { CheckFailure, CheckResult, CodeRecord, ReaderStore, TicketRecord } from './types';
import { asVerdict, UNKNOWN, type ServerVerdict } from './verdict';
import { VALIDATION_MODE } from '../wire/records';

export interface ReaderServiceDeps {
  platform: Pick<Platform, 'network' | 'navigation' | 'device'> & Partial<Platform>;
  settings: { placeholderDeviceId: string };
  session: Pick<SessionState, 'downloadType' | 'user'>;
  catalogue: { t(key: string): string };
  request: { postForm(url: string | undefined, fields: FormFields): Promise<ServerResponse> };
  urlsService: { getUrl(key: string): string | undefined };
  /** The ticket store; read when called, so it may be attached after the routing is built. */
  db: () => ReaderStore | undefined;
  /** Server validation at the active service (`request` of the menu service); settles with the verdict. */
  menu: {
    request(record: CodeRecord | undefined, text?: string | null): Promise<ServerVerdict | void> | void;
  };
  /** The connectivity monitor; the platform's network unless told otherwise. */
  monitor?: Pick<Network, 'isOnline'>;
  /** The network state, which exists only with the device layer; the platform's network unless told otherwise. */
  networkState?: Pick<Network, 'isOnline'>;
  /**
   * Appends to the validation history: a ticket the check passed and the door then refused
   * (its pre-delivery checks, or a delivery that failed) must not stand there as a pass.
   */
  appendHistory?: (localizador: string, resultado: string, tick: 'ERROR') => unknown;
}

/** Runs an operation of another service as a promise: a throw becomes a rejection. */
function attempt<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A form value of the code record: texts and numbers as they are, anything else as text. */
function formValue(value: unknown): FormValue {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

function locatorOf(record: CodeRecord | undefined): string {
  return textValue(record?.id);
}

/** How long a check begun for the detail screen waits to be taken; an older one is not used. */
export const BEGUN_CHECK_MS = 5_000;

export class ReaderService {
  /** The detail screen's check, begun as its code was handed on (see `checkFor`). */
  private begun: { param: string; at: number; check: Promise<unknown> } | undefined;

  constructor(private deps: ReaderServiceDeps) {}

  private now(): number {
    return this.deps.platform.clock?.now() ?? 0;
  }

  private mode(): number | undefined {
    const id = Number(this.deps.session.downloadType?.id);
    return Number.isInteger(id) ? id : undefined;
  }

  private deviceLayer(): boolean {
    return hasDeviceLayer(this.deps.platform);
  }

  private monitorOnline(): boolean {
    return (this.deps.monitor ?? this.deps.platform.network).isOnline() === true;
  }

  /** The network state's answer; without the device layer there is no network state to ask. */
  private networkOnline(): boolean {
    if (!this.deviceLayer()) return false;
    return (this.deps.networkState ?? this.deps.platform.network).isOnline() === true;
  }

  private store(): ReaderStore {
    const db = this.deps.db();
    if (!db) throw new Error('ticket store not ready');
    return db;
  }

  /**
   * The road of a captured code, as the reader screen takes it. Settles (never rejects) once
   * the server validation it started has been answered, so a control can stay disabled
   * while its request is in flight; at once on the other roads.
   */
  goToEntregar(record: CodeRecord, text?: string | null): Promise<void> {
    if (this.takesDetailRoad(record)) {
      // As JSON text, so an absent `id` stays absent on the detail screen; sealed, because
      // the browser keeps the addresses it visits (history, sessions) on its disk.
      const param = this.sealedParam(JSON.stringify(record ?? {}));
      // The local copy's check needs nothing from the screen: begun now, its reads of the
      // store run while the screen is being built instead of after it. (Mixed mode may ask
      // the server: that stays the screen's to start.)
      this.begun = undefined;
      if (this.mode() === VALIDATION_MODE.local) {
        const check = this.check(record);
        check.catch(() => undefined);
        this.begun = { param, at: this.now(), check };
      }
      this.deps.platform.navigation.go(STATE.readerDetail, { localizador: param });
      return Promise.resolve();
    }
    return this.request(record, text);
  }

  /** Whether a code captured now opens the ticket detail screen (the internal-database road). */
  takesDetailRoad(record: CodeRecord): boolean {
    const mode = this.mode();
    return (
      mode === VALIDATION_MODE.local ||
      (mode === VALIDATION_MODE.both &&
        this.deviceLayer() &&
        (!this.monitorOnline() || this.deliveredHere(record)))
    );
  }

  /**
   * A ticket delivered here and not yet confirmed by the server, or with a validation still to
   * be uploaded: the server does not know that admission and would let the ticket in again,
   * so the local copy, which knows both, decides.
   */
  private deliveredHere(record: CodeRecord): boolean {
    try {
      const store = this.store();
      const locator = locatorOf(record);
      return store.isDBUpdated(locator) === true || this.uploadPending(locator);
    } catch {
      return false;
    }
  }

  /** A validation of the ticket still waits for the upload: the server would judge without it. */
  private uploadPending(locator: string): boolean {
    try {
      return this.store().hasPendingValidation?.(locator) === true;
    } catch {
      return false;
    }
  }

  /** The server road: mode 0, or mode 2 with the network state online. Otherwise nothing. */
  request(record: CodeRecord, text?: string | null): Promise<void> {
    const mode = this.mode();
    if (mode === VALIDATION_MODE.server) {
      return attempt(() => this.deps.menu.request(record, text)).then(
        () => undefined,
        () => undefined,
      );
    }
    if (mode === VALIDATION_MODE.both && this.networkOnline()) {
      // The local copy follows the server's verdict silently: its outcome is not shown, and
      // the road is done once the server has answered, whatever the local copy still does.
      return new Promise<void>((answered) => {
        this.validateFollowing(record, text, answered).then(
          () => answered(),
          () => answered(),
        );
      });
    }
    return Promise.resolve();
  }

  /**
   * Mixed mode online: the server validates, and the local copy delivers only what the
   * server admitted. Completes with the local delivery's result, or, when the local copy
   * does not hold the ticket, with a result of the server's admission; fails otherwise.
   */
  private async validateFollowing(
    record: CodeRecord,
    text?: string | null,
    answered?: () => void,
  ): Promise<unknown> {
    // The entry is written before the request leaves, so an answer lost in flight leaves a trace.
    let follow: ReturnType<NonNullable<ReaderStore['followServer']>>;
    try {
      follow = this.store().followServer?.(record);
    } catch {
      follow = undefined;
    }
    // Stored first: a crash once the server has recorded the admission must find the entry.
    await follow?.stored;
    const verdict = await attempt(() => this.deps.menu.request(record, text)).then(asVerdict, () => UNKNOWN);
    answered?.();
    // A failure is a delivery failure like any other: a text to show, and what the server said.
    const failure = { RESULTADO: this.deps.catalogue.t('QR O LOCALIZADOR NO VALIDO'), verdict: verdict.kind };
    if (follow) {
      return follow.settle(verdict).catch(() => {
        throw failure;
      });
    }
    if (verdict.kind === 'admitted') return { data: { RESULTADO: 'CORRECTO' } };
    throw failure;
  }

  /**
   * The detail screen's check for its parameter: the one begun as that code was handed on,
   * taken once and only while fresh; otherwise (a screen opened from its address, a check
   * already taken) a new one.
   */
  checkFor(param: string | undefined, record: CodeRecord): Promise<unknown> {
    const begun = this.begun;
    this.begun = undefined;
    if (begun && begun.param === param && this.now() - begun.at <= BEGUN_CHECK_MS) return begun.check;
    return this.check(record);
  }

  /** The ticket check of the detail screen. */
  check(record: CodeRecord): Promise<unknown> {
    if (this.mode() === VALIDATION_MODE.local) return attempt(() => this.store().check(locatorOf(record)));
    return this.checkBoth(record);
  }

  /** Mixed mode: the server while online, unless the ticket waits for the server to confirm a local delivery. */
  async checkBoth(record: CodeRecord): Promise<unknown> {
    const locator = locatorOf(record);
    if (this.networkOnline()) {
      const pending = await attempt(() => this.store().isDBUpdated(locator)).catch(() => false);
      if (pending !== true && !this.uploadPending(locator)) return this.checkHttp(record);
    }
    return attempt(() => this.store().check(locator));
  }

  /**
   * The server check of a locator. Completes with the answer's body when it reads as a check
   * result, fails with the request's failure, and fails with a text to show when a successful
   * answer is not a check result (no ticket in `product`, HTML, a list, an empty body).
   */
  async checkHttp(record: CodeRecord): Promise<CheckResult> {
    const { session } = this.deps;
    const scanned: [string, FormValue][] = Object.entries(isRecord(record) ? record : {}).map(
      ([name, value]) => [name, formValue(value)],
    );
    const fields = withSystemFields(scanned, [
      ['LOCALIZADOR', locatorOf(record)],
      ['IMEI', this.deps.platform.device.id() ?? this.deps.settings.placeholderDeviceId],
      ['CODIGO_SEGURIDAD', formValue(session.user?.CODIGO_SEGURIDAD)],
      ['ID_ELEMENTO', formValue(session.user?.ID_ELEMENTO)],
    ]);
    const response = await this.deps.request.postForm(
      this.deps.urlsService.getUrl('PARSEO_LOCALIZADOR'),
      fields,
    );
    const answer = response.data;
    if (isRecord(answer) && Array.isArray(answer.product) && isRecord(answer.product[0])) {
      return answer as CheckResult;
    }
    // A result that says the ticket passes is no reason to show when no ticket came with it.
    const result = isRecord(answer) ? nonEmptyText(answer.RESULTADO) : undefined;
    const said = result === 'CORRECTO' || result === 'SALIDA' ? undefined : result;
    const reason = (isRecord(answer) ? nonEmptyText(answer.error) : undefined) ?? said;
    throw { error: reason ?? this.deps.catalogue.t('ERROR_INTERNO') } satisfies CheckFailure;
  }

  /** The delivery of the detail screen, after its check. */
  entregar(record: CodeRecord, ticket: TicketRecord): Promise<unknown> {
    if (this.mode() === VALIDATION_MODE.local)
      return this.refusalLogged(
        record,
        attempt(() => this.store().entregar(ticket, false)),
      );
    return this.entregarBoth(record, ticket);
  }

  /**
   * A local delivery that fails is the door's verdict on the scan: the history says so, with
   * the store's own words when it gave some ("VALIDACION NO GUARDADA"), else "ERROR_INTERNO".
   */
  private refusalLogged(record: CodeRecord, delivery: Promise<unknown>): Promise<unknown> {
    return delivery.then(
      (outcome) => {
        const result = isRecord(outcome) && isRecord(outcome.data) ? outcome.data.RESULTADO : undefined;
        if (result !== 'CORRECTO' && result !== 'SALIDA') this.logRefusal(record, undefined);
        return outcome;
      },
      (failure) => {
        this.logRefusal(record, isRecord(failure) ? nonEmptyText(failure.RESULTADO) : undefined);
        throw failure;
      },
    );
  }

  private logRefusal(record: CodeRecord | undefined, reason: string | undefined): void {
    try {
      const append = this.deps.appendHistory;
      if (append)
        void Promise.resolve(
          append(locatorOf(record), reason ?? this.deps.catalogue.t('ERROR_INTERNO'), 'ERROR'),
        ).catch(() => undefined);
    } catch {
      /* the history owns its failures */
    }
  }

  /**
   * Mixed mode: while online and the ticket holds no unconfirmed local delivery, the server
   * validates (its answer reaches the validator through the modal renderer) and the local
   * copy follows its verdict; otherwise deliver locally and notify the server.
   */
  entregarBoth(record: CodeRecord, ticket: TicketRecord): Promise<unknown> {
    if (this.networkOnline() && ticket?.cacheUpdated !== true && !this.uploadPending(locatorOf(record)))
      return this.validateFollowing(record);
    return this.refusalLogged(
      record,
      attempt(() => this.store().entregarByHash(record, true)),
    );
  }

  /** Server validation of the record's `id`. */
  entregarHttp(record: CodeRecord): void {
    attempt(() => this.deps.menu.request(record)).catch(() => undefined);
  }

  /** The detail screen's parameter for a code record's JSON text: sealed when the store can. */
  private sealedParam(text: string): string {
    try {
      return this.store().sealText?.(text) ?? text;
    } catch {
      return text;
    }
  }

  /**
   * The code record's JSON text a detail screen's parameter stands for: opened when sealed,
   * as it is otherwise (an address written by hand).
   */
  openParam(param: string | undefined): string | undefined {
    if (param === undefined) return undefined;
    try {
      return this.store().openText?.(param) ?? param;
    } catch {
      return param;
    }
  }

  /** `openParam` once the store's start has read the device's seal back (a reload on the card). */
  async openParamWhenReady(param: string | undefined): Promise<string | undefined> {
    try {
      await this.store().seal?.ready();
    } catch {
      /* opened as it can be */
    }
    return this.openParam(param);
  }

  /** The holder's name of a ticket the check returned, opened for the card. */
  holderOf(ticket: TicketRecord | undefined): string {
    if (!ticket) return '';
    try {
      return this.store().holderOf?.(ticket) ?? '';
    } catch {
      return '';
    }
  }

  /**
   * The pre-delivery checks of the ticket store. Given the scanned record, a refusal goes to
   * the history with the ticket's reason: the check before them wrote a pass.
   */
  validate(ticket: TicketRecord, record?: CodeRecord): boolean {
    let passes = false;
    try {
      passes = this.store().validateLocalizador(ticket) === true;
    } catch {
      passes = false;
    }
    if (!passes && record !== undefined) this.logRefusal(record, nonEmptyText(ticket?.error));
    return passes;
  }
}
