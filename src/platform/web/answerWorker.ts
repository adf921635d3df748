// The worker that reads a download answer off the page's thread: it decodes and parses the
// bytes it is handed and seals the tickets, sending the parts back as it goes. Started as a
// sealer instead (its first message says so), it seals the batches the reading worker sends it
// through its port, beside other sealers, and sends them to the page.
import type { AnswerJob } from '../ports';
import { answerParts, sealedBatchText } from '../../core/tickets/download/answerParts';
import { createDeviceSeal } from '../../core/seal/deviceSeal';
import { recordSealer } from '../../core/seal/personal';

/** The part of the worker's global scope used here (the DOM's types are the program's). */
interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}
declare const self: WorkerScope;

interface PortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The job as the page hands it over: with the ports of the sealers, when it started some. */
type ReadJob = AnswerJob & { sealers?: PortLike[] };
type SealJob = { kind: 'seal'; port: PortLike; secrets: NonNullable<AnswerJob['secrets']>; lookup: boolean };

function read(job: ReadJob): void {
  const sealers = job.secrets ? (job.sealers ?? []) : [];
  let seq = 0;
  // With sealers, this worker only parses: each batch goes unsealed to one of them in turn.
  const parts = answerParts(sealers.length ? { ...job, secrets: undefined, sealers: undefined } : job);
  for (const part of parts) {
    if (part.kind === 'batch' && sealers.length)
      sealers[seq % sealers.length].postMessage({ seq, text: part.text, count: part.count });
    else self.postMessage(part);
    if (part.kind === 'batch') seq++;
  }
  self.postMessage({ kind: 'end', batches: seq });
}

function seal(job: SealJob): void {
  const sealer = recordSealer(createDeviceSeal(job.secrets));
  job.port.onmessage = (event) => {
    const { seq, text, count } = event.data as { seq: number; text: string; count: number };
    try {
      self.postMessage({ kind: 'sealed', seq, count, text: sealedBatchText(text, sealer, job.lookup) });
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
