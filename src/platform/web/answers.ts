// The download answer read by a dedicated worker (answerWorker.ts). The bytes are handed
// over (transferred, not copied) only once the worker has started and said so: a worker
// that cannot be started leaves them with the caller, who reads them itself.
import type { AnswerJob, AnswerPart, AnswerReadFailure, AnswerReader } from '../ports';

/** The worker's side of the exchange: what it posts besides the parts. */
type FromWorker = AnswerPart | { kind: 'ready' } | { kind: 'end' } | { kind: 'failed' };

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

export class WorkerAnswerReader implements AnswerReader {
  constructor(
    private readonly start: () => WorkerLike = startWorker,
    private readonly silenceMs = WORKER_SILENCE_MS,
  ) {}

  read(job: AnswerJob, onPart: (part: AnswerPart) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let taken = false;
      let worker: WorkerLike;
      try {
        worker = this.start();
      } catch {
        reject({ taken: false } satisfies AnswerReadFailure);
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      let over = false;
      const finish = (failed: boolean) => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        if (failed) reject({ taken } satisfies AnswerReadFailure);
        else resolve();
      };
      const heard = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(true), this.silenceMs);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(true);
      };
      worker.onmessageerror = () => finish(true);
      worker.onmessage = (event) => {
        heard();
        const message = event.data as FromWorker;
        if (message?.kind === 'ready' && !taken) {
          const buffers = new Set<ArrayBuffer>();
          for (const chunk of job.chunks) buffers.add(chunk.buffer as ArrayBuffer);
          try {
            worker.postMessage(job, [...buffers]);
          } catch {
            // Not handed over (a buffer that cannot move): the caller keeps the bytes.
            finish(true);
            return;
          }
          taken = true;
        } else if (message?.kind === 'end') finish(false);
        else if (message?.kind === 'whole' || message?.kind === 'head' || message?.kind === 'batch') {
          try {
            onPart(message);
          } catch {
            finish(true);
          }
        } else finish(true);
      };
      heard();
    });
  }
}
