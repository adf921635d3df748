/**
 * The body of an answer as text, decoded a network chunk at a time. A download answer is
 * tens of megabytes: `response.text()` decodes it in one task on the page's thread (about
 * 130 ms for 62 MB in Chromium here), while each chunk takes a fraction of a millisecond.
 */
/** Bytes decoded between two turns of the event loop: a few milliseconds of work. */
export const DECODE_PIECE = 512 * 1024;

const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function bodyText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Over loopback a chunk can hold megabytes: decoded a piece at a time, with the event
    // loop free in between (the stream decoder joins characters split between pieces).
    for (let at = 0; at < value.length; at += DECODE_PIECE) {
      if (at > 0) await breathe();
      parts.push(decoder.decode(value.subarray(at, at + DECODE_PIECE), { stream: true }));
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Bytes read between two turns of the event loop. Chunks the stream holds already are read
 * without leaving the task: a large answer that arrived while the page was busy would be
 * drained (thousands of chunks) in one.
 */
export const READ_PIECE = 4 * 1024 * 1024;

/** The body's bytes, in the chunks the network gave: nothing is decoded or copied here. */
export async function bodyBytes(response: Response): Promise<Uint8Array[]> {
  const reader = response.body?.getReader();
  if (!reader) return [new Uint8Array(await response.arrayBuffer())];
  const chunks: Uint8Array[] = [];
  let since = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
    since += value.length;
    if (since >= READ_PIECE) {
      since = 0;
      await breathe();
    }
  }
}
