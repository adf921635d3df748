/** The UTF-8 text of an answer that came as byte chunks (a character may be cut between two). */
export function chunksText(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/** Bytes decoded between two yields: a few milliseconds of work. */
export const DECODE_PIECE = 512 * 1024;

/**
 * The same text, decoded a piece at a time with the event loop free between pieces: a
 * download answer is tens of megabytes, which one decode would hold the page for.
 */
export async function chunksTextSliced(
  chunks: readonly Uint8Array[],
  yieldNow: () => Promise<void>,
): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let since = 0;
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += DECODE_PIECE) {
      const piece = chunk.subarray(at, at + DECODE_PIECE);
      parts.push(decoder.decode(piece, { stream: true }));
      since += piece.length;
      if (since >= DECODE_PIECE) {
        since = 0;
        await yieldNow();
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
