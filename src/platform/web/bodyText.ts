import { chunksTextSliced } from '../../core/net/chunks';

export { DECODE_PIECE } from '../../core/net/chunks';

const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The body of an answer as text, decoded a piece at a time. A download answer is tens of
 * megabytes: `response.text()` decodes it in one task on the page's thread (about 130 ms for
 * 62 MB in Chromium here), while each piece takes a fraction of a millisecond.
 */
export async function bodyText(response: Response): Promise<string> {
  return chunksTextSliced(await bodyBytes(response), breathe);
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
