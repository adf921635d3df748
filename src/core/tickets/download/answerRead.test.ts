// The parts a reader hands back are queued as they come and parsed in turns of their own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerJob, AnswerPart, AnswerReader } from '../../../platform/ports';
import { AnswerLost, readElsewhere } from './answerRead';

const job = { chunks: [], batch: 2 } as unknown as AnswerJob;

/** Texts parsed while a burst of parts was handed over. */
let parsedInBurst = 0;

/** A reader that hands every part over at once, in one task, as a burst of worker messages arrives. */
function burst(parts: AnswerPart[]): AnswerReader {
  return {
    read: async (_job, onPart) => {
      const parse = vi.spyOn(JSON, 'parse');
      for (const part of parts) onPart(part);
      parsedInBurst = parse.mock.calls.length;
      parse.mockRestore();
    },
  };
}

const batch = (...ids: string[]): AnswerPart => ({
  kind: 'batch',
  text: JSON.stringify(ids.map((ID_PEDIDO) => ({ ID_PEDIDO, TITULO: 'Entrada general' }))),
  count: ids.length,
});

describe('reading an answer elsewhere', () => {
  afterEach(() => vi.restoreAllMocks());

  it('parses a burst of batches one per turn, in the order they came', async () => {
    const parsedAtYield: number[] = [];
    let parsed = 0;
    const parts = [
      { kind: 'head', rest: { total: 5 }, count: 5 } as AnswerPart,
      batch('1', '2'),
      batch('3', '4'),
      batch('5'),
    ];
    const reader = burst(parts);
    const read = await readElsewhere(reader, job, async () => {
      parsedAtYield.push(++parsed);
    });
    expect(read?.data).toMatchObject({
      total: 5,
      products: ['1', '2', '3', '4', '5'].map((ID_PEDIDO) => ({ ID_PEDIDO })),
    });
    // The handler of the burst parsed nothing: each batch had a turn to itself.
    expect(parsedInBurst).toBe(0);
    expect(parsedAtYield).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a batch that is not JSON', { kind: 'batch', text: '[{', count: 1 } as AnswerPart],
    ['a batch of another length', { kind: 'batch', text: '[{"ID_PEDIDO":"1"}]', count: 2 } as AnswerPart],
  ])('%s loses the answer', async (_what, bad) => {
    const parts = [{ kind: 'head', rest: {}, count: 3 } as AnswerPart, bad, batch('2', '3')];
    await expect(readElsewhere(burst(parts), job, async () => undefined)).rejects.toBeInstanceOf(AnswerLost);
  });
});
