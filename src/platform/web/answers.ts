// The download answer read by a dedicated worker (answerWorker.ts). The bytes are handed
// over (transferred, not copied) only once the worker has started and said so: a worker
// that cannot be started leaves them with the caller, who reads them itself.
import type { AnswerJob, AnswerPart, AnswerReadFailure, AnswerReader } from '../ports';

/** The worker's side of the exchange: what it posts besides the parts. */
type FromWorker =
  | AnswerPart
  | { kind: 'ready' }
  | { kind: 'end'; batches?: number }
  | { kind: 'failed' }
  /** A sealer's batch: the `seq`th the reader cut. */
  | { kind: 'sealed'; seq: number; text: string; count: number };

export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/** A worker silent this long (not started, or stopped without a word) counts as failed. */
const WORKER_SILENCE_MS = 60_000;

const startWorker = (): WorkerLike =>
  new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module', name: 'answer' });

/** Sealing workers beside the one that parses: a few, leaving cores to the page and the rest. */
function defaultSealers(): number {
  const cores = typeof navigator === 'object' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(0, Math.min(4, cores - 2));
}

export class WorkerAnswerReader implements AnswerReader {
  constructor(
    private readonly start: () => WorkerLike = startWorker,
    private readonly silenceMs = WORKER_SILENCE_MS,
    /** Workers that seal the batches the reading one parses, in turn (none: it seals them itself). */
    private readonly sealers = start === startWorker ? defaultSealers() : 0,
  ) {}

  read(job: AnswerJob, onPart: (part: AnswerPart) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let taken = false;
      let reader: WorkerLike;
      try {
        reader = this.start();
      } catch {
        reject({ taken: false } satisfies AnswerReadFailure);
        return;
      }
      // Sealers only where there is something to seal and a way to reach them from the reader.
      let sealers: WorkerLike[] = [];
      const wanted = job.secrets && typeof MessageChannel === 'function' ? this.sealers : 0;
      for (let i = 0; i < wanted; i++) {
        try {
          sealers.push(this.start());
        } catch {
          break;
        }
      }
      const ready = new Set<WorkerLike>();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let over = false;
      // Batches come back in the order they were cut, whoever sealed them.
      const waiting = new Map<number, AnswerPart>();
      let next = 0;
      let fromReader = 0;
      let expected: number | undefined;
      const stop = (worker: WorkerLike) => {
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
      };
      const finish = (failed: boolean) => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        for (const worker of [reader, ...sealers]) stop(worker);
        if (failed) reject({ taken } satisfies AnswerReadFailure);
        else resolve();
      };
      const heard = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(true), this.silenceMs);
      };
      const flush = () => {
        while (waiting.has(next)) {
          const part = waiting.get(next)!;
          waiting.delete(next++);
          onPart(part);
        }
        if (expected !== undefined && next === expected) finish(false);
      };
      // A sealer that fails before the bytes are handed over costs only the sealers.
      const dropSealers = () => {
        for (const worker of sealers) stop(worker);
        sealers = [];
        if (ready.has(reader)) handOver();
      };
      const handOver = () => {
        if (taken || sealers.some((w) => !ready.has(w)) || !ready.has(reader)) return;
        const channels = sealers.map(() => new MessageChannel());
        const buffers = new Set<Transferable>();
        for (const chunk of job.chunks) buffers.add(chunk.buffer as ArrayBuffer);
        try {
          sealers.forEach((worker, i) =>
            worker.postMessage(
              { kind: 'seal', port: channels[i].port2, secrets: job.secrets, lookup: job.lookup !== false },
              [channels[i].port2],
            ),
          );
          const ports = channels.map((c) => c.port1);
          reader.postMessage(sealers.length ? { ...job, sealers: ports } : job, [...buffers, ...ports]);
        } catch {
          // Not handed over (a buffer that cannot move): the caller keeps the bytes.
          finish(true);
          return;
        }
        taken = true;
      };
      const listen = (worker: WorkerLike, isReader: boolean) => {
        worker.onerror = (event) => {
          event.preventDefault();
          if (!isReader && !taken) dropSealers();
          else finish(true);
        };
        worker.onmessageerror = () => finish(true);
        worker.onmessage = (event) => {
          heard();
          const message = event.data as FromWorker;
          try {
            if (message?.kind === 'ready' && !taken) {
              ready.add(worker);
              handOver();
            } else if (isReader && message?.kind === 'end') {
              expected = typeof message.batches === 'number' ? message.batches : fromReader;
              flush();
            } else if (isReader && (message?.kind === 'whole' || message?.kind === 'head')) onPart(message);
            else if (isReader && message?.kind === 'batch') {
              waiting.set(fromReader++, message);
              flush();
            } else if (!isReader && message?.kind === 'sealed') {
              waiting.set(message.seq, {
                kind: 'batch',
                text: message.text,
                count: message.count,
                sealed: true,
              });
              flush();
            } else finish(true);
          } catch {
            finish(true);
          }
        };
      };
      listen(reader, true);
      for (const worker of sealers) listen(worker, false);
      heard();
    });
  }
}
