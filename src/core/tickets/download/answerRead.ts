// The page's side of reading a download answer: off its thread through the platform's reader
// where there is one, else here, decoded and parsed in slices. Parts from a reader are only
// collected; nothing is merged until the whole answer has come, so a reader that fails
// half-way leaves nothing behind. A part is only queued as it arrives: the reader's messages
// come faster than a slow device parses them, and parsing each in its own message would keep
// the page's other work (a scan) queued behind all of them; they are parsed here in slices.
import type { AnswerJob, AnswerReader } from '../../../platform/ports';
import { yieldToEventLoop, type YieldToEventLoop } from '../../common/eventLoop';
import { isRecord } from '../../wire/json';
import { PARSE_SHARES_UP_TO, SharedTexts } from '../sharedTexts';

/** An answer read: its value, and whether its ticket list came sealed as stored. */
export interface ReadAnswer {
  data: unknown;
  sealed?: boolean;
}

/** The reader had taken the answer's bytes and failed: they are gone, the answer must be asked again. */
export class AnswerLost extends Error {
  constructor() {
    super('the answer was lost with the worker that read it');
  }
}

/**
 * Reads the job's answer through `reader`. Undefined when the reader never took the bytes
 * (no worker could start): the caller still holds them. Throws `AnswerLost` when it took
 * them and failed, or handed back parts that do not make an answer.
 */
export async function readElsewhere(
  reader: AnswerReader,
  job: AnswerJob,
  yieldNow: YieldToEventLoop = yieldToEventLoop,
): Promise<ReadAnswer | undefined> {
  let whole: { data: unknown } | undefined;
  let head: { rest: Record<string, unknown>; count: number } | undefined;
  const items: unknown[] = [];
  const texts = new SharedTexts(PARSE_SHARES_UP_TO);
  let allSealed = job.secrets !== undefined;
  const queued: { text: string; count: number }[] = [];
  let bad = false;
  let parsing: Promise<void> | undefined;
  const parseQueued = async () => {
    // Not in the handler of the part that came: its turn ends at once.
    await yieldNow();
    while (queued.length && !bad) {
      const part = queued.shift()!;
      const batch = JSON.parse(part.text) as unknown;
      if (!Array.isArray(batch) || batch.length !== part.count) {
        bad = true;
        break;
      }
      // Each batch's repeated texts are let go as it comes, not once the whole list is in.
      for (let i = 0; i < batch.length; i++)
        items.push(isRecord(batch[i]) ? texts.share(batch[i]) : batch[i]);
      // A batch is one `JSON.parse`, a few milliseconds: the page gets its turn after each.
      await yieldNow();
    }
    parsing = undefined;
  };
  try {
    await reader.read(job, (part) => {
      if (part.kind === 'whole') whole = { data: part.data };
      else if (part.kind === 'head') head = part;
      else {
        if (bad) throw new AnswerLost();
        if (part.sealed !== true) allSealed = false;
        queued.push({ text: part.text, count: part.count });
        parsing ??= parseQueued().catch(() => {
          bad = true;
          parsing = undefined;
        });
      }
    });
    while (parsing) await parsing;
  } catch (failure) {
    if (isRecord(failure) && failure.taken === false) return undefined;
    throw new AnswerLost();
  }
  if (bad) throw new AnswerLost();
  if (whole) return { data: whole.data };
  if (!head || items.length !== head.count) throw new AnswerLost();
  const data = { ...head.rest, products: items };
  return { data, sealed: allSealed };
}
