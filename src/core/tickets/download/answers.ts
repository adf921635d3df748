// The download's two requests and the reading of their answers: the bytes as they came,
// read off the page's thread by the platform's reader where there is one, else here in slices.
import type { AnswerReader } from '../../../platform/ports';
import { instantNear } from '../../common/instants';
import { parseJsonSliced } from '../../common/slicedJson';
import { chunksTextSliced } from '../../net/chunks';
import type { FormFields } from '../../net/encode';
import type { ServerResponse } from '../../net/request';
import { isRecord } from '../../wire/json';
import type { OrdersAnswer } from '../../wire/tickets';
import type { StoreContext } from '../storeContext';
import type { DownloadRequests } from '../storeDeps';
import { AnswerLost, readElsewhere, type ReadAnswer } from './answerRead';

/**
 * Tickets per part a worker hands back: each part's arrival (its copy into the page's heap)
 * costs the page's thread a few milliseconds.
 */
export const ANSWER_BATCH = 500;

/** What the download calls outside itself: the requests in use and the maps' reload. */
export interface DownloadFace extends DownloadRequests {
  loadData(): Promise<void>;
}

/**
 * How far the server's clock runs ahead of the device's: the time of the products answer
 * (`fecha`) against the device's clock as it came, the reading of a repeated hour nearest to
 * it. Undefined when the answer gives no time.
 */
export function serverAhead(first: ServerResponse, now: number): number | undefined {
  const at = instantNear(isRecord(first.data) ? first.data.fecha : undefined, now);
  return at === undefined ? undefined : at - now;
}

/** The event has no tickets, said plainly: a `total` of 0 in either download answer. */
export function saysNoTickets(first: ServerResponse, orders: OrdersAnswer): boolean {
  const zero = (v: unknown) => v === 0 || v === '0';
  return zero(isRecord(first.data) ? first.data.total : undefined) || zero(orders.total);
}

export interface DownloadAnswersParts {
  face: DownloadFace;
  ctx: StoreContext;
  /** Reads the order answer off the page's thread, where the platform can. */
  answers?: AnswerReader;
}

export class DownloadAnswers {
  private readonly face: DownloadFace;
  private readonly ctx: StoreContext;
  private answers: AnswerReader | undefined;

  constructor(parts: DownloadAnswersParts) {
    this.face = parts.face;
    this.ctx = parts.ctx;
    this.answers = parts.answers;
  }

  /** The first download request; only its success is used, so its answer is left unparsed. */
  productsRequest(): Promise<ServerResponse> {
    return this.postRaw(this.ctx.deps.urlsService.getUrl('JSON_PRODUCTOS_DESCARGAR'), this.ctx.credentials());
  }

  /**
   * The order download request, whose answer holds the tickets and the rule tables. Its
   * success comes unparsed (`readAnswer` reads it): tens of megabytes parsed at once would
   * hold the event thread for a third of a second.
   */
  ordersRequest(): Promise<ServerResponse> {
    return this.postRaw(this.ctx.deps.urlsService.getUrl('JSON_PEDIDOS_DESCARGAR'), this.ctx.credentials());
  }

  /**
   * The order answer, asked and read: by the platform's reader where there is one (`seal`:
   * the records sealed there too, with their lookup hash when `lookup`), else here. A reader
   * that took the answer and failed has lost it: it is asked again and read here, and the
   * reader is not used again. `answered` hears each answer that came.
   */
  async ordersRead(
    seal: boolean,
    lookup: boolean,
    answered?: () => void,
  ): Promise<{ answer: ServerResponse; sealed?: boolean }> {
    const answer = await this.face.ordersRequest();
    answered?.();
    const reader = this.answers;
    if (reader && answer.data === undefined && answer.chunks?.length) {
      const job = {
        chunks: answer.chunks,
        batch: ANSWER_BATCH,
        secrets: seal ? this.ctx.seal.current?.secrets : undefined,
        lookup,
      };
      let read: ReadAnswer | undefined;
      try {
        read = await readElsewhere(reader, job, this.ctx.yieldNow);
      } catch (failure) {
        if (!(failure instanceof AnswerLost)) throw failure;
        this.answers = undefined;
        delete answer.chunks;
        const again = await this.face.ordersRequest();
        answered?.();
        return { answer: await this.readAnswer(again) };
      }
      if (read) {
        delete answer.chunks;
        answer.data = read.data;
        return { answer, sealed: read.sealed };
      }
    }
    return { answer: await this.readAnswer(answer) };
  }

  /**
   * Fills in `data` of an answer that came unparsed, in slices (its bytes decoded into `body`
   * first); a text that is not JSON gives none.
   */
  async readAnswer(answer: ServerResponse): Promise<ServerResponse> {
    if (answer.data !== undefined) return answer;
    if (!answer.body && answer.chunks) {
      answer.body = await chunksTextSliced(answer.chunks, this.ctx.yieldNow);
      delete answer.chunks;
    }
    if (!answer.body) return answer;
    try {
      answer.data = await parseJsonSliced(answer.body, { yieldNow: this.ctx.yieldNow });
    } catch {
      answer.data = undefined;
    }
    return answer;
  }

  private postRaw(url: string | undefined, fields: FormFields): Promise<ServerResponse> {
    const request = this.ctx.deps.request;
    return request.postFormRaw ? request.postFormRaw(url, fields) : request.postForm(url, fields);
  }
}
