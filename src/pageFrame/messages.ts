// The narrow road between a trusted server page, which runs in a sandboxed frame of its own
// (an opaque origin: none of the app's storage, caches, keys or windows), and the app. Each
// side reads only messages of these shapes, from the one window it expects.

/** The app to its frame: the page to show, and the question the cross asks. */
export type ToFrame =
  | { kind: 'page'; html: string; script?: string; imageSources: string[] }
  | { kind: 'ask-close'; ask: number };

/** The frame to the app: what a trusted page may do. */
export type FromFrame =
  | { kind: 'ready' }
  | { kind: 'script'; first: boolean; second?: boolean }
  | { kind: 'state'; title?: string | number; asksOnClose: boolean }
  | { kind: 'send'; url: string; data?: unknown; headers?: Record<string, string>; method?: string }
  | { kind: 'cancel' }
  | { kind: 'closeX' }
  | { kind: 'reset' }
  | { kind: 'open'; url: string }
  | { kind: 'close-answer'; ask: number; close: boolean }
  /** Whether a field of the page holds the focus: the reader leaves the focus there. */
  | { kind: 'typing'; on: boolean }
  /**
   * A key pressed while the focus is inside the frame, which the app's own keys never see.
   * Only Escape, which closes the page as its cross does: the page's other keys stay its own.
   */
  | { kind: 'key'; key: 'Escape' };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isOptional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
const isHeaders = (v: unknown) => isObject(v) && Object.values(v).every(isText);
const isTitle = (v: unknown) => typeof v === 'string' || typeof v === 'number';

/** A message from the frame, when it has one of the shapes above; anything else is dropped. */
export function readFromFrame(data: unknown): FromFrame | undefined {
  if (!isObject(data) || !isText(data.kind)) return undefined;
  switch (data.kind) {
    case 'ready':
    case 'cancel':
    case 'closeX':
    case 'reset':
      return { kind: data.kind };
    case 'script':
      if (typeof data.first !== 'boolean' || !isOptional(data.second, (v) => typeof v === 'boolean')) return;
      return {
        kind: 'script',
        first: data.first,
        ...(typeof data.second === 'boolean' ? { second: data.second } : {}),
      };
    case 'state':
      if (typeof data.asksOnClose !== 'boolean' || !isOptional(data.title, isTitle)) return undefined;
      return {
        kind: 'state',
        asksOnClose: data.asksOnClose,
        ...(data.title === undefined ? {} : { title: data.title as string | number }),
      };
    case 'send':
      if (!isText(data.url) || !isOptional(data.headers, isHeaders) || !isOptional(data.method, isText))
        return undefined;
      return {
        kind: 'send',
        url: data.url,
        data: data.data,
        headers: data.headers as Record<string, string> | undefined,
        method: data.method as string | undefined,
      };
    case 'open':
      return isText(data.url) ? { kind: 'open', url: data.url } : undefined;
    case 'close-answer':
      if (typeof data.ask !== 'number' || typeof data.close !== 'boolean') return undefined;
      return { kind: 'close-answer', ask: data.ask, close: data.close };
    case 'typing':
      return typeof data.on === 'boolean' ? { kind: 'typing', on: data.on } : undefined;
    case 'key':
      return data.key === 'Escape' ? { kind: 'key', key: 'Escape' } : undefined;
    default:
      return undefined;
  }
}

/** A message from the app, when it has one of the shapes above. */
export function readToFrame(data: unknown): ToFrame | undefined {
  if (!isObject(data)) return undefined;
  if (data.kind === 'page') {
    if (!isText(data.html) || !isOptional(data.script, isText)) return undefined;
    const sources = Array.isArray(data.imageSources) ? data.imageSources.filter(isText) : [];
    return {
      kind: 'page',
      html: data.html,
      imageSources: sources,
      ...(isText(data.script) ? { script: data.script } : {}),
    };
  }
  if (data.kind === 'ask-close' && typeof data.ask === 'number') return { kind: 'ask-close', ask: data.ask };
  return undefined;
}

/** The file of the frame's document, beside the app's index.html. */
export const FRAME_FILE = 'page-frame.html';
