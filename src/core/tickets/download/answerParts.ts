// A download answer's bytes read into the parts handed back to the page: the answer without
// its ticket list, then the list in batches, each ticket's locator already in its stored
// form. Runs where the page's thread is not held by it (a worker); plain `JSON.parse` there.
import type { AnswerJob, AnswerPart } from '../../../platform/ports';
import { chunksText } from '../../net/chunks';
import { isRecord } from '../../wire/json';
import { createLocatorCipher } from '../cipher';
import type { TicketRecord } from '../../wire/tickets';
import { plainLocator } from './merge';

export function* answerParts(job: AnswerJob): Generator<AnswerPart, void, void> {
  let text = chunksText(job.chunks);
  // The bytes are not needed once decoded, nor the text once parsed.
  job.chunks.length = 0;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = undefined;
  }
  text = '';
  if (!isRecord(data) || !Array.isArray(data.products)) {
    yield { kind: 'whole', data };
    return;
  }
  const products = data.products as unknown[];
  const rest: Record<string, unknown> = { ...data };
  delete rest.products;
  yield { kind: 'head', rest, count: products.length };
  const cipher = job.passphrase === undefined ? undefined : createLocatorCipher(job.passphrase);
  const size = Math.max(1, Math.floor(job.batch));
  for (let at = 0; at < products.length; at += size) {
    const items = products.slice(at, at + size);
    if (!cipher) {
      yield { kind: 'batch', items };
      continue;
    }
    const sealed = items.map((item) => {
      const plain = isRecord(item) ? plainLocator(item as TicketRecord) : undefined;
      return plain === undefined ? null : cipher.encrypt(plain);
    });
    yield { kind: 'batch', items, sealed };
  }
}
