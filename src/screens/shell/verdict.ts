// What the verdict band shows, and the picture an image falls back to; shared by the reader,
// the ticket detail screen and the server pages.

/** The picture shown where an image fails to load. */
export const FALLBACK_IMAGE = 'img/logo.png';

export type VerdictKind = 'ok' | 'exit' | 'error';
export interface Verdict {
  kind: VerdictKind;
  text: string;
}
