// A download answer's bytes read into the parts handed back to the page: the answer without
// its ticket list, then the list in batches of JSON text, each ticket already sealed as stored
// (locator, lookup hash, names). Runs where the page's thread is not held by it (a worker);
// plain `JSON.parse` there.
import type { AnswerJob, AnswerPart } from '../../../platform/ports';
import { chunksText } from '../../net/chunks';
import { createDeviceSeal } from '../../seal/deviceSeal';
import { recordSealer, type RecordSealer } from '../../seal/personal';
import { isRecord } from '../../wire/json';
import { cutList } from './answerScan';

export function* answerParts(job: AnswerJob): Generator<AnswerPart, void, void> {
  const text = chunksText(job.chunks);
  // The bytes are not needed once decoded.
  job.chunks.length = 0;
  yield* textParts(text, job);
}

/** The same, from the answer's text. */
export function* textParts(whole: string, job: Omit<AnswerJob, 'chunks'>): Generator<AnswerPart, void, void> {
  let text = whole;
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
  // One sealer for the whole list: its locator key is derived once.
  const sealer = job.secrets === undefined ? undefined : recordSealer(createDeviceSeal(job.secrets));
  const lookup = job.lookup !== false;
  const size = Math.max(1, Math.floor(job.batch));
  for (let at = 0; at < products.length; at += size) {
    const items = products.slice(at, at + size);
    // Each batch's records are let go once sent: the worker holds no second copy of the list.
    products.fill(undefined, at, at + size);
    if (sealer) for (const item of items) if (isRecord(item)) sealer.seal(item, lookup);
    yield { kind: 'batch', text: JSON.stringify(items), count: items.length, sealed: sealer !== undefined };
  }
}

/**
 * A batch's JSON text with each record sealed as stored (`sealer`, with the lookup hash when
 * `lookup`): the work of a helper that seals beside the one that parses.
 */
export function sealedBatchText(text: string, sealer: RecordSealer, lookup: boolean): string {
  const items = JSON.parse(text) as unknown[];
  for (const item of items) if (isRecord(item)) sealer.seal(item, lookup);
  return JSON.stringify(items);
}

/** Pieces of an answer's bytes decoded on their own; a mark of byte order is kept as text. */
const pieces = new TextDecoder('utf-8', { ignoreBOM: true });

/** The JSON text of the list a batch's members make (their bytes, brackets left out). */
export function batchText(members: Uint8Array): string {
  return '[' + pieces.decode(members) + ']';
}

/** The answer's bytes as one array (the chunks the network gave, let go as they are copied). */
export function joinedBytes(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks.splice(0)[0];
  const all = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  while (chunks.length) {
    const chunk = chunks.shift()!;
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/**
 * The answer's head part and its list's batches cut from its bytes unparsed (`answerScan.ts`),
 * for sealers to decode, parse and seal side by side; undefined when the answer must be parsed
 * whole. Each batch's bytes are a view of `bytes`.
 */
export function cutParts(
  bytes: Uint8Array,
  batch: number,
):
  | { head: Extract<AnswerPart, { kind: 'head' }>; batches: { bytes: Uint8Array; count: number }[] }
  | undefined {
  const cut = cutList(bytes, batch);
  if (!cut) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(pieces.decode(bytes.subarray(0, cut.start)) + pieces.decode(bytes.subarray(cut.end)));
  } catch {
    return undefined;
  }
  if (!isRecord(head) || !Array.isArray(head.products) || head.products.length !== 0) return undefined;
  const rest: Record<string, unknown> = { ...head };
  delete rest.products;
  return {
    head: { kind: 'head', rest, count: cut.count },
    batches: cut.batches.map((b) => ({ bytes: bytes.subarray(b.from, b.to), count: b.count })),
  };
}
