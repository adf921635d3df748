import { describe, expect, it } from 'vitest';
import { bodyText, DECODE_PIECE } from './bodyText';

function chunked(bytes: Uint8Array, at: number[]): Response {
  const cuts = [0, ...at, bytes.length];
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < cuts.length - 1; i++) controller.enqueue(bytes.slice(cuts[i], cuts[i + 1]));
        controller.close();
      },
    }),
  );
}

describe('answer body read a chunk at a time', () => {
  const text = '{"TITULO":"Peña – Año 2026 ✓","x":"€"}';
  const bytes = new TextEncoder().encode(text);

  it.each([
    ['one chunk', []],
    ['a character cut between two chunks', [14]],
    ['a chunk per byte', Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
  ])('gives the same text as a whole read: %s', async (_name, at) => {
    expect(await bodyText(chunked(bytes, at))).toBe(text);
  });

  it('decodes a chunk larger than a piece in pieces, a character cut between them kept whole', async () => {
    // The euro sign's three bytes straddle the first piece's end.
    const big = 'a'.repeat(DECODE_PIECE - 1) + '€' + 'ñ'.repeat(DECODE_PIECE);
    expect(await bodyText(chunked(new TextEncoder().encode(big), []))).toBe(big);
  });

  it('reads an answer without a body as the empty text', async () => {
    expect(await bodyText(new Response(null, { status: 204 }))).toBe('');
  });
});
