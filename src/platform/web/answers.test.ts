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

describe('the answer read by a worker with sealers beside it', () => {
  function withSealers() {
    const workers: FakeWorker[] = [];
    const parts: AnswerPart[] = [];
    const outcome = new WorkerAnswerReader(
      () => {
        const w = new FakeWorker();
        workers.push(w);
        return w;
      },
      1000,
      2,
    )
      .read(
        { chunks: [new Uint8Array([1])], batch: 2, secrets: { locator: 'p', lookup: 'q', fields: 'r' } },
        (p) => parts.push(p),
      )
      .then(
        () => 'done',
        (failure: unknown) => failure,
      );
    const [reader, ...sealers] = workers;
    return { reader, sealers, parts, outcome };
  }
  const sealed = (seq: number) => ({ kind: 'sealed', seq, count: 1, text: `[{"n":${seq}}]` });

  it('hands the bytes over once all have started, and passes the sealed batches on in the order cut', async () => {
    const { reader, sealers, parts, outcome } = withSealers();
    expect(sealers).toHaveLength(2);
    reader.say({ kind: 'ready' });
    sealers[0].say({ kind: 'ready' });
    expect(reader.posted).toEqual([]);
    sealers[1].say({ kind: 'ready' });
    // Each sealer gets its port and the secrets; the reader the bytes and the other ends.
    expect(sealers.map((s) => s.posted[0].message)).toMatchObject([
      { kind: 'seal', secrets: { locator: 'p' }, lookup: true },
      { kind: 'seal', secrets: { locator: 'p' }, lookup: true },
    ]);
    expect((reader.posted[0].message as { sealers: unknown[] }).sealers).toHaveLength(2);
    reader.say({ kind: 'head', rest: {}, count: 3 });
    sealers[1].say(sealed(1));
    sealers[0].say(sealed(2));
    expect(parts.map((p) => p.kind)).toEqual(['head']);
    reader.say({ kind: 'end', batches: 3 });
    sealers[0].say(sealed(0));
    expect(await outcome).toBe('done');
    expect(parts.slice(1)).toEqual(
      [0, 1, 2].map((n) => ({ kind: 'batch', text: `[{"n":${n}}]`, count: 1, sealed: true })),
    );
    expect([reader, ...sealers].every((w) => w.terminated)).toBe(true);
  });

  it('reads without them when one fails to start, and fails whole when one fails after', async () => {
    const alone = withSealers();
    alone.reader.say({ kind: 'ready' });
    alone.sealers[0].fail();
    expect(alone.reader.posted[0].message).not.toHaveProperty('sealers');
    expect(alone.sealers.every((w) => w.terminated)).toBe(true);
    alone.reader.say({ kind: 'batch', text: '[1]', count: 1 });
    alone.reader.say({ kind: 'end', batches: 1 });
    expect(await alone.outcome).toBe('done');
    expect(alone.parts).toEqual([{ kind: 'batch', text: '[1]', count: 1 }]);

    const cut = withSealers();
    for (const w of [cut.reader, ...cut.sealers]) w.say({ kind: 'ready' });
    cut.sealers[1].fail();
    expect(await cut.outcome).toEqual({ taken: true });
    expect([cut.reader, ...cut.sealers].every((w) => w.terminated)).toBe(true);
  });
});
