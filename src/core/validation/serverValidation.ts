// Server validation at the active service: the captured code is posted to the service's URL
// with the validator's name, the minutes offset and, when the service asks, the device
// position; the result answer is logged, rendered and kept in the validation history, and a
// refusal without a page of its own gets an error pop-up. These are operations of MenuService.
import type { Clock, Dialogs, Frames, Location, SettingsStore } from '../../platform/ports';
import type { HistorialItem } from '../history';
import { FIXED_TEXTS, loadingText } from '../i18n';
import type { ServerResponse } from '../net/request';
import { nonEmptyText, textValue } from '../wire/values';
import { isRecord } from '../wire/json';
import { SETTINGS_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import type { MenuEntry } from '../wire/records';
import { UNKNOWN, verdictOfAnswer, verdictOfFailure, type ServerVerdict } from './verdict';
import { attemptPosition, wantsPosition } from './position';
import type { VerdictFeedback } from '../feedback/verdictFeedback';
import { VALIDATION_MODE } from '../wire/records';
import { formatTime } from '../wire/time';
import { LateAdmissions } from './lateAdmissions';

/** A captured code reduced to its parameters, the locator under `id`. */
export type CodeRecord = Record<string, unknown> & { id?: unknown };

/** The request body of a server validation, fields in the order they are sent. */
export interface ValidationRequest {
  localizador: string;
  x_validator: string | null;
  x_retraso: string | null;
  lat?: number;
  long?: number;
  GPS_STATUS?: 'OK' | 'Error';
  GPS_TYPE?: 'FINE' | 'COARSE';
  GPS_MESSAGE?: string;
  [key: string]: unknown;
}

export interface ServerValidationDeps {
  platform: { clock: Clock; dialogs: Dialogs; settings: SettingsStore; location?: Location; frames?: Frames };
  session: Pick<SessionState, 'menuActive' | 'downloadType' | 'showError'>;
  catalogue: { t(key: string): string };
  request: { postJson(url: string | undefined, record: unknown): Promise<ServerResponse> };
  historyService: {
    createItem(type: 'Servicio', name: unknown, body: unknown): HistorialItem;
    addAction(item: HistorialItem): void;
  };
  validationHistory: {
    append(localizador: string | undefined, resultado: string | undefined, tick: string | undefined): unknown;
  };
  renderer: { handleRequest(answer: unknown, sourceUrl?: string, kind?: 'validation'): unknown };
  /** The default rule and the menu refresh of the menu service, read when called. */
  menu: { checkDefault(): void; charge(): void };
  /** What the validator hears and feels with each verdict. */
  feedback?: Pick<VerdictFeedback, 'verdict'>;
  /** How long a validation may wait for its answer before it is given up (ms); read at each post. */
  timeLimitMs?: () => number;
}

/** Without a configured limit, a validation waits this long for its answer. */
export const DEFAULT_TIME_LIMIT_MS = 8000;
/** The waiting overlay offers to give up once a validation has waited this long. */
export const CANCEL_OFFER_MS = 3000;

/** How a post ended: its answer, its failure, or the door gave up waiting. */
type PostOutcome = { response: ServerResponse } | { failure: unknown } | { gaveUp: true };

/** Each operation settles with the server's verdict, which the local copy of mixed mode follows. */
export interface ServerValidation {
  request(record: CodeRecord | undefined, text?: string | null): Promise<ServerVerdict>;
  handleService(localizador: unknown): Promise<ServerVerdict>;
  GpsRequest(body: ValidationRequest, retry?: boolean): Promise<ServerVerdict>;
  makePost(body: ValidationRequest): Promise<ServerVerdict>;
}

/** The locator as sent: a text as it is, a number as its text, anything else as empty. */
function locatorText(value: unknown): string {
  return textValue(value);
}

function swallow(value: unknown): void {
  if (value && typeof (value as Promise<unknown>).then === 'function') {
    (value as Promise<unknown>).then(undefined, () => undefined);
  }
}

export function createServerValidation(deps: ServerValidationDeps): ServerValidation {
  const { platform, session, catalogue } = deps;
  const { dialogs } = platform;

  const active = (): MenuEntry | undefined => session.menuActive;
  const late = new LateAdmissions(platform.clock);
  /** Work the validator does not see, once the verdict has been painted (at once without a screen). */
  const afterPaint = (task: () => void): void => {
    const safe = () => {
      try {
        task();
      } catch {
        /* the logs and the sound are never a reason to fail a verdict */
      }
    };
    if (platform.frames) platform.frames.afterPaint(safe);
    else safe();
  };

  // The newest verdict is the one on top: a verdict's pop-up closes when the next one comes.
  let verdicts = 0;
  let closeLast: (() => void) | undefined;
  function newVerdict(): void {
    verdicts++;
    const close = closeLast;
    closeLast = undefined;
    close?.();
  }
  function verdictAlert(options: Parameters<Dialogs['alert']>[0]): void {
    const mine = verdicts;
    swallow(
      dialogs.alert({
        ...options,
        // Shown only after a newer verdict came: it closes at once.
        onShown: (close) => (mine === verdicts ? (closeLast = close) : close()),
      }),
    );
  }

  /** The pop-up of a validation the server could not make, its text chosen by `RESULTADO`. */
  function showValidationError(resultado: unknown, verdict?: ServerVerdict): void {
    let text = '';
    const mode = session.downloadType?.id;
    if (resultado !== '') {
      // An answer that never came leaves an entry in doubt on the internal database, which
      // refuses the ticket for it: advising it would send the validator to a refusal.
      if (mode !== VALIDATION_MODE.server && verdict?.kind === 'unknown')
        text = catalogue.t('TEXTO ERROR VALIDAR SIN RESPUESTA');
      else
        text =
          mode === VALIDATION_MODE.server
            ? catalogue.t('TEXTO ERROR VALIDAR')
            : catalogue.t('TEXTO ERROR VALIDAR MIXTO');
    }
    verdictAlert({ title: catalogue.t('TITULO ERROR VALIDAR'), text });
  }

  function handleAnswer(
    body: ValidationRequest,
    item: HistorialItem,
    response: ServerResponse,
    url: string,
  ): void {
    if (response.body.trim() === '') {
      // Nothing to log or render, but the code was not validated: the validator must see it.
      showValidationError(undefined, verdictOfAnswer(response));
      return;
    }
    const answer = response.data;
    if (!isRecord(answer)) {
      // HTML, a list or a bare value is no result answer: the server could not validate,
      // and nothing of it belongs in the logs or on a page.
      showValidationError(undefined, verdictOfAnswer(response));
      return;
    }
    item.finalize(answer);
    swallow(deps.renderer.handleRequest(answer, url, 'validation'));
    // The page first: the logs are written once it has been painted.
    afterPaint(() => {
      deps.historyService.addAction(item);
      swallow(
        deps.validationHistory.append(
          body.localizador,
          answer.HISTORIAL_INFO as string | undefined,
          answer.HISTORIAL_TICK as string | undefined,
        ),
      );
    });
    if (answer.RESULTADO !== 'CORRECTO' && nonEmptyText(answer.HTML_DATOS) === undefined) {
      item.error(answer);
      showValidationError(answer.RESULTADO);
    }
    if (answer.REFRESCAR_MENU === 'SI') deps.menu.charge();
  }

  /**
   * The retry of a code whose late answer admitted it: the guest goes in on that admission,
   * told so, and nothing is sent. The retry admits nothing itself (the local copy of mixed
   * mode records no second admission).
   */
  function admittedLate(body: ValidationRequest, at: number): ServerVerdict {
    newVerdict();
    verdictAlert({
      title: body.localizador,
      text: catalogue.t('ADMITIDO RESPUESTA TARDIA').replace('{hora}', formatTime(at)),
      tone: 'entry',
    });
    try {
      deps.feedback?.verdict('pass', { slot: undefined, namedPlaysElsewhere: false });
    } catch {
      /* the verdict stands without its sound */
    }
    return { kind: 'refused', answer: { RESULTADO: 'ADMITIDO ANTES' } };
  }

  async function makePost(body: ValidationRequest): Promise<ServerVerdict> {
    const lateAt = late.take(body.localizador);
    if (lateAt !== undefined) return admittedLate(body, lateAt);
    const entry = active();
    const url = typeof entry?.SERVICIO === 'string' ? entry.SERVICIO : '';
    const item = deps.historyService.createItem('Servicio', entry, body);
    const outcome = await postWithinLimit(url, body, item);
    newVerdict();
    let response: ServerResponse;
    if ('gaveUp' in outcome) {
      dialogs.hideLoading();
      // The server may still record it: whether it did is not known here.
      showValidationError(undefined, UNKNOWN);
      return felt(UNKNOWN, false);
    }
    if ('response' in outcome) response = outcome.response;
    else {
      const failure = outcome.failure;
      dialogs.hideLoading();
      const failed = failure as Partial<ServerResponse> | undefined;
      const hasBody = typeof failed?.body === 'string' && failed.body.trim() !== '';
      // Without a body (no connection, a dropped answer) the request layer shows nothing
      // either: the validator must still learn that this code was not validated.
      const verdict = verdictOfFailure(failure);
      showValidationError(hasBody && isRecord(failed?.data) ? failed?.data.RESULTADO : undefined, verdict);
      return felt(verdict, false);
    }
    dialogs.hideLoading();
    try {
      // Trust and credentials are judged on the address that actually answered.
      handleAnswer(body, item, response, response.url || url);
    } catch {
      // A fault while handling one answer must not leave the next validation stuck.
      session.showError();
    }
    const verdict = verdictOfAnswer(response);
    // A result answer was rendered, and its page plays the sound it names.
    return felt(verdict, verdict.kind !== 'unknown' && isRecord(response.data));
  }

  /**
   * Every outcome is heard and felt: an admission as a pass, anything else (a refusal, an
   * answer that never came) as a refusal, since the holder does not go in on it.
   */
  function felt(verdict: ServerVerdict, rendered: boolean): ServerVerdict {
    const answer = verdict.kind === 'unknown' ? undefined : verdict.answer;
    // Heard just after the verdict is seen, so starting the sound does not hold up the page.
    afterPaint(() => {
      try {
        deps.feedback?.verdict(verdict.kind === 'admitted' ? 'pass' : 'refusal', {
          slot: isRecord(answer) ? answer.SONIDO : undefined,
          namedPlaysElsewhere: rendered,
        });
      } catch {
        /* the verdict stands without its sound */
      }
    });
    return verdict;
  }

  /**
   * The post, given up after the time limit or when the validator cancels it from the
   * overlay, which offers that after a few seconds: a queue cannot wait for the network's own
   * time-out. An answer that comes after the door gave up is kept in the logs (the server did
   * decide) but not shown: the validator has moved on to the next guest.
   */
  function postWithinLimit(url: string, body: ValidationRequest, item: HistorialItem): Promise<PostOutcome> {
    const { clock } = platform;
    const text = loadingText(catalogue, 'CARGANDO');
    dialogs.showLoading(text);
    const configured = deps.timeLimitMs?.();
    const limitMs =
      typeof configured === 'number' && Number.isFinite(configured) && configured > 0
        ? configured
        : DEFAULT_TIME_LIMIT_MS;
    return new Promise<PostOutcome>((resolve) => {
      let done = false;
      const finish = (outcome: PostOutcome) => {
        if (done) return;
        done = true;
        clock.clearTimeout(limit);
        clock.clearTimeout(offer);
        resolve(outcome);
      };
      const limit = clock.setTimeout(() => finish({ gaveUp: true }), limitMs);
      const offer =
        CANCEL_OFFER_MS < limitMs
          ? clock.setTimeout(() => {
              if (done) return;
              dialogs.showLoading(text, {
                cancel: { label: catalogue.t('Cancelar'), onCancel: () => finish({ gaveUp: true }) },
              });
            }, CANCEL_OFFER_MS)
          : undefined;
      let posted: Promise<ServerResponse>;
      try {
        posted = Promise.resolve(deps.request.postJson(url, body));
      } catch (failure) {
        posted = Promise.reject(failure);
      }
      posted.then(
        (response) => {
          if (done) keepLateAnswer(body, item, response);
          else finish({ response });
        },
        (failure) => finish({ failure }),
      );
    });
  }

  function keepLateAnswer(body: ValidationRequest, item: HistorialItem, response: ServerResponse): void {
    const answer = response.data;
    if (!isRecord(answer)) return;
    if (verdictOfAnswer(response).kind === 'admitted') late.add(body.localizador);
    try {
      item.finalize(answer);
      deps.historyService.addAction(item);
      swallow(
        deps.validationHistory.append(
          body.localizador,
          answer.HISTORIAL_INFO as string | undefined,
          answer.HISTORIAL_TICK as string | undefined,
        ),
      );
    } catch {
      /* the logs are a record, never a reason to fail */
    }
  }

  async function GpsRequest(body: ValidationRequest, retry = false): Promise<ServerVerdict> {
    await attemptPosition(
      deps,
      active() ?? {},
      body,
      { noFine: FIXED_TEXTS.gpsNoFine, noLoc: FIXED_TEXTS.gpsNoLoc },
      retry,
    );
    return makePost(body);
  }

  async function handleService(localizador: unknown): Promise<ServerVerdict> {
    try {
      deps.menu.checkDefault();
    } catch {
      // Without a default entry the post goes to no URL and fails like any other.
    }
    const body: ValidationRequest = {
      localizador: locatorText(localizador),
      x_validator: platform.settings.get(SETTINGS_KEYS.validador),
      x_retraso: platform.settings.get(SETTINGS_KEYS.minutos),
    };
    return wantsPosition(active()) ? GpsRequest(body, false) : makePost(body);
  }

  function request(record: CodeRecord | undefined, text?: string | null): Promise<ServerVerdict> {
    const captured = typeof text === 'string' && text !== '' ? text : record?.id;
    return handleService(captured);
  }

  return { request, handleService, GpsRequest, makePost };
}
