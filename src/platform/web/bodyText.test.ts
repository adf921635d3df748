import { describe, expect, it } from 'vitest';
import { bodyBytes, bodyText, DECODE_PIECE, READ_PIECE } from './bodyText';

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

describe('answer body handed on as bytes', () => {
  it('gives the chunks as they came, and lets the event loop run while a large body is read', async () => {
    const piece = READ_PIECE / 4;
    const bytes = new Uint8Array(READ_PIECE * 3);
    for (let i = 0; i < bytes.length; i += 4099) bytes[i] = i % 251;
    const cuts = Array.from({ length: 11 }, (_, i) => (i + 1) * piece);
    let turns = 0;
    const ticking = setInterval(() => turns++, 0);
    const chunks = await bodyBytes(chunked(bytes, cuts)).finally(() => clearInterval(ticking));
    expect(chunks.map((c) => c.length)).toEqual(Array(12).fill(piece));
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
    // The stream held every chunk at once: without a turn in between they were read in one task.
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  it('reads an answer without a body as no bytes', async () => {
    expect(Buffer.concat(await bodyBytes(new Response(null, { status: 204 }))).length).toBe(0);
  });
});
