// The worker that reads a download answer off the page's thread: it decodes and parses the
// bytes it is handed and seals the tickets, sending the parts back as it goes. Started as a
// sealer instead (its first message says so), it seals the batches the reading worker sends it
// through its port, beside other sealers, and sends them to the page.
import type { AnswerJob } from '../ports';
import {
  answerParts,
  batchText,
  cutParts,
  joinedBytes,
  sealedBatchText,
  textParts,
} from '../../core/tickets/download/answerParts';
import { createDeviceSeal } from '../../core/seal/deviceSeal';
import { recordSealer } from '../../core/seal/personal';

/** The part of the worker's global scope used here (the DOM's types are the program's). */
interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}
declare const self: WorkerScope;

interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Batches sent to each sealer ahead of what it has sealed. */
const AHEAD = 2;

/** The job as the page hands it over: with the ports of the sealers, when it started some. */
type ReadJob = AnswerJob & { sealers?: PortLike[] };
type SealJob = { kind: 'seal'; port: PortLike; secrets: NonNullable<AnswerJob['secrets']>; lookup: boolean };

function read(job: ReadJob): void {
  const sealers = job.secrets ? (job.sealers ?? []) : [];
  let seq = 0;
  if (!sealers.length) {
    for (const part of answerParts(job)) self.postMessage(part);
    self.postMessage({ kind: 'end' });
    return;
  }
  const bytes = joinedBytes(job.chunks);
  // With sealers, the list is cut from the bytes undecoded and each batch's bytes go to one of
  // them in turn, which decodes, parses and seals it; an answer that cannot be cut plainly is
  // decoded and parsed here and its batches handed on alike.
  const cut = cutParts(bytes, job.batch);
  if (cut) {
    self.postMessage(cut.head);
    self.postMessage({ kind: 'end', batches: cut.batches.length });
    // A few batches ahead for each sealer, the next one as it says it sealed one: the batches'
    // copies never all wait in the sealers' queues at once.
    const send = (port: PortLike) => {
      if (seq >= cut.batches.length) return;
      const { bytes: members, count } = cut.batches[seq];
      // A copy of the batch's own bytes, moved: a view would carry the whole answer along.
      const own = members.slice();
      port.postMessage({ seq: seq++, bytes: own, count }, [own.buffer]);
    };
    for (const port of sealers) {
      port.onmessage = () => send(port);
      for (let i = 0; i < AHEAD; i++) send(port);
    }
    return;
  }
  const text = new TextDecoder().decode(bytes);
  for (const part of textParts(text, { batch: job.batch, lookup: job.lookup })) {
    if (part.kind === 'batch')
      sealers[seq % sealers.length].postMessage({ seq: seq++, text: part.text, count: part.count });
    else self.postMessage(part);
  }
  self.postMessage({ kind: 'end', batches: seq });
}

function seal(job: SealJob): void {
  const sealer = recordSealer(createDeviceSeal(job.secrets));
  job.port.onmessage = (event) => {
    const { seq, text, bytes, count } = event.data as
      | { seq: number; text: string; bytes?: undefined; count: number }
      | { seq: number; text?: undefined; bytes: Uint8Array; count: number };
    try {
      const members = bytes ? batchText(bytes) : text;
      self.postMessage({ kind: 'sealed', seq, count, text: sealedBatchText(members, sealer, job.lookup) });
      job.port.postMessage('sealed');
    } catch {
      self.postMessage({ kind: 'failed' });
    }
  };
}

self.onmessage = (event) => {
  self.onmessage = null;
  try {
    const message = event.data as ReadJob | SealJob;
    if ((message as SealJob).kind === 'seal') seal(message as SealJob);
    else read(message as ReadJob);
  } catch {
    // Nothing of the job (the passphrase least of all) goes into the message.
    self.postMessage({ kind: 'failed' });
  }
};
self.postMessage({ kind: 'ready' });
