import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerPart } from '../ports';
import { WorkerAnswerReader, type WorkerLike } from './answers';

/** A worker driven by the test: `say` posts as the worker would, `fail` fires its error. */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  posted: { message: unknown; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: unknown, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  fail() {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

function reading() {
  const worker = new FakeWorker();
  const parts: AnswerPart[] = [];
  const chunks = [new Uint8Array([1, 2]), new Uint8Array([3])];
  const outcome = new WorkerAnswerReader(() => worker, 1000)
    .read({ chunks, batch: 2, secrets: { locator: 'p', lookup: 'q', fields: 'r' } }, (part) =>
      parts.push(part),
    )
    .then(
      () => 'done',
      (failure: unknown) => failure,
    );
  return { worker, parts, chunks, outcome };
}

describe('the answer read by a worker', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the bytes over once the worker has started, passes the parts on, and ends it', async () => {
    const { worker, parts, chunks, outcome } = reading();
    expect(worker.posted).toEqual([]);
    worker.say({ kind: 'ready' });
    expect(worker.posted).toHaveLength(1);
    expect(worker.posted[0].transfer).toEqual([chunks[0].buffer, chunks[1].buffer]);
    expect(worker.posted[0].message).toMatchObject({ batch: 2, secrets: { locator: 'p' } });
    worker.say({ kind: 'head', rest: { total: 2 }, count: 2 });
    worker.say({ kind: 'batch', text: '[{"a":1},{"a":2}]', count: 2, sealed: true });
    worker.say({ kind: 'end' });
    expect(await outcome).toBe('done');
    expect(parts.map((p) => p.kind)).toEqual(['head', 'batch']);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['fails to load', (w: FakeWorker) => w.fail(), false],
    ['dies after taking the bytes', (w: FakeWorker) => (w.say({ kind: 'ready' }), w.fail()), true],
    ['fails its job', (w: FakeWorker) => (w.say({ kind: 'ready' }), w.say({ kind: 'failed' })), true],
    ['says something else', (w: FakeWorker) => (w.say({ kind: 'ready' }), w.say('?')), true],
  ])('fails when the worker %s, saying whether it had the bytes', async (_name, act, taken) => {
    const { worker, outcome } = reading();
    act(worker);
    expect(await outcome).toEqual({ taken });
    expect(worker.terminated).toBe(true);
  });

  it('fails a worker that falls silent, before or after taking the bytes', async () => {
    vi.useFakeTimers();
    for (const started of [false, true]) {
      const { worker, outcome } = reading();
      if (started) worker.say({ kind: 'ready' });
      vi.advanceTimersByTime(999);
      worker.say({ kind: 'batch', text: '[]', count: 0 });
      vi.advanceTimersByTime(999);
      expect(worker.terminated).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await outcome).toEqual({ taken: started });
    }
  });

  it('fails, the bytes kept, where no worker can be made', async () => {
    const failure = await new WorkerAnswerReader(() => {
      throw new Error('no workers here');
    })
      .read({ chunks: [], batch: 1 }, () => undefined)
      .catch((e: unknown) => e);
    expect(failure).toEqual({ taken: false });
  });
});
