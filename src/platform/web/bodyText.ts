/**
 * The body of an answer as text, decoded a network chunk at a time. A download answer is
 * tens of megabytes: `response.text()` decodes it in one task on the page's thread (about
 * 130 ms for 62 MB in Chromium here), while each chunk takes a fraction of a millisecond.
 */
export async function bodyText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
