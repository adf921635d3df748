/** The UTF-8 text of an answer that came as byte chunks (a character may be cut between two). */
export function chunksText(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
