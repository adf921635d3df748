// The action buttons of the side menu. A button posts a request whose answer the modal
// renderer shows, fetches a result text for a pop-up, fetches a link to open, or simply
// opens its own address.
import type { Clock, Dialogs, Location } from '../../platform/ports';
import { loadingText } from '../i18n';
import type { ServerResponse } from '../net/request';
import { filledText, nonEmptyText } from '../wire/values';
import { isRecord } from '../wire/json';
import type { SessionState } from '../session/state';
import type { ButtonEntry } from '../wire/records';
import { attemptPosition, wantsPosition } from '../validation/position';

export interface ButtonsDeps {
  platform: { clock: Clock; dialogs: Dialogs; location?: Location };
  session: Pick<SessionState, 'waitingRefresh' | 'showError'>;
  catalogue: { t(key: string): string };
  request: {
    postJson(url: string | undefined, record: unknown): Promise<ServerResponse>;
    get(url: string | undefined): Promise<ServerResponse>;
  };
  renderer: { handleRequest(answer: unknown, sourceUrl?: string): unknown };
  openUrl: { go(url: unknown, openFull: boolean): void };
  /** Asks the side menu to toggle, as after choosing a service. */
  toggleMenu?: () => void;
}

export interface Buttons {
  callService(button: ButtonEntry): Promise<void>;
}

/** A "NORMAL" button posts inside the system unless it names a browser to open in. */
function postsRequest(button: ButtonEntry): boolean {
  const where = button.EXTERNAL_URL;
  return where === undefined || where === null || where === '' || where === 'NO';
}

/** The `data` member of a "SERVICIO" or "URL" answer, when the answer has one. */
function answerData(response: ServerResponse): Record<string, unknown> | undefined {
  const data = isRecord(response.data) ? response.data.data : undefined;
  return isRecord(data) ? data : undefined;
}

function shownText(value: unknown): string | undefined {
  return filledText(value);
}

export function createButtons(deps: ButtonsDeps): Buttons {
  const { platform, session, catalogue } = deps;
  const { dialogs } = platform;

  async function confirmed(button: ButtonEntry): Promise<boolean> {
    if (button.CONFIRMACION !== 'SI') return true;
    try {
      return (
        (await dialogs.confirm({
          title: catalogue.t('ATENCION'),
          text: catalogue.t('ESTAS_SEGURO_REALIZAR_ACCION'),
        })) === true
      );
    } catch {
      return false;
    }
  }

  async function normal(button: ButtonEntry, url: string, body: Record<string, unknown>): Promise<void> {
    dialogs.showLoading(loadingText(catalogue, 'CARGANDO'));
    if (wantsPosition(button)) {
      await attemptPosition(deps, button, body, {
        noFine: catalogue.t('GPS_NO_FINE'),
        noLoc: catalogue.t('GPS_NO_LOC'),
      });
      // The attempt hides its own overlay; the request that follows must not run unguarded,
      // or a second tap sends it twice.
      dialogs.showLoading(loadingText(catalogue, 'CARGANDO'));
    }
    let response: ServerResponse;
    try {
      response = await deps.request.postJson(url, body);
    } catch {
      dialogs.hideLoading();
      return;
    }
    // An empty, HTML or list body reaches the renderer too, which reports it on the banner.
    // Judged on the address that actually answered.
    Promise.resolve(deps.renderer.handleRequest(response.data, response.url || url)).catch(() => undefined);
    dialogs.hideLoading();
  }

  async function fetchData(url: string): Promise<Record<string, unknown> | undefined> {
    try {
      return answerData(await deps.request.get(url));
    } catch {
      return undefined;
    }
  }

  async function callService(button: ButtonEntry): Promise<void> {
    try {
      deps.toggleMenu?.();
    } catch {
      // The side menu's trouble is not the button's.
    }
    if (!isRecord(button)) return;
    session.waitingRefresh = button.REFRESCAR_MENU === 'SI';
    const body: Record<string, unknown> = {};
    const url = typeof button.SERVICIO === 'string' ? button.SERVICIO : '';
    const openFull = button.EXTERNAL_URL === 'EXTERNO';
    try {
      switch (button.TIPO) {
        case 'NORMAL':
          if (postsRequest(button)) await normal(button, url, body);
          else deps.openUrl.go(url, openFull);
          return;
        case 'SERVICIO': {
          if (!(await confirmed(button))) return;
          const text = shownText((await fetchData(url))?.RESULTADO);
          if (text !== undefined) await dialogs.alert({ title: '', text });
          return;
        }
        case 'URL': {
          if (!(await confirmed(button))) return;
          const link = nonEmptyText((await fetchData(url))?.URL);
          if (link !== undefined) deps.openUrl.go(link, openFull);
          return;
        }
        default:
          return;
      }
    } catch {
      dialogs.hideLoading();
    }
  }

  return { callService };
}
