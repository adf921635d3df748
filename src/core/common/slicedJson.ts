// The order download answer is tens of megabytes of JSON; one `JSON.parse` of it holds the
// event thread for a third of a second. This parser gives the same value in slices: it walks
// the large containers (objects and arrays) itself and hands runs of their members, a piece at
// a time, to `JSON.parse`, yielding to the event loop once a slice's time is spent.
//
// Every character is checked either by the walker (the punctuation between the pieces it cut)
// or by `JSON.parse` (the pieces), so it accepts exactly what `JSON.parse` accepts and builds
// the same value: members in the same order, the last of duplicate keys winning, a
// "__proto__" key an own property. A single string or number is parsed in one piece.
import { yieldToEventLoop, type YieldToEventLoop } from './eventLoop';

export interface SlicedParseOptions {
  yieldNow?: YieldToEventLoop;
  /** Milliseconds of work between two yields. */
  sliceMs?: number;
  /**
   * Characters handed to one `JSON.parse`: a container no longer than this is parsed whole,
   * a longer one is walked, its members parsed in runs of about this length.
   */
  pieceChars?: number;
  now?: () => number;
}

const SLICE_MS = 8;
const PIECE_CHARS = 64 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** Characters that end a number or literal: JSON whitespace and punctuation. */
const ENDS_LITERAL = new Uint8Array(128);
for (const c of ' \t\n\r,:[]{}"') ENDS_LITERAL[c.charCodeAt(0)] = 1;

interface Frame {
  /** The container being filled. */
  value: unknown[] | Record<string, unknown>;
  close: typeof CLOSE_BRACE | typeof CLOSE_BRACKET;
  /** The key this container goes under in its parent object. */
  key: string | undefined;
  /** Just opened, a member due (after a comma), or a member just read. */
  state: 'start' | 'member' | 'after';
}

function fail(what: string, at: number): never {
  throw new SyntaxError(`${what} in JSON at position ${at}`);
}

/** Sets a member as `JSON.parse` does: an own data property, even for "__proto__". */
function assign(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** Resolves to what `JSON.parse(text)` returns, rejects (with a SyntaxError) when it throws. */
export async function parseJsonSliced(text: string, options: SlicedParseOptions = {}): Promise<unknown> {
  const piece = Math.max(1, options.pieceChars ?? PIECE_CHARS);
  if (text.length <= piece) return JSON.parse(text);
  const yieldNow = options.yieldNow ?? yieldToEventLoop;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const now = options.now ?? (() => performance.now());
  const length = text.length;
  let pos = 0;

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
      else return;
    }
  };

  /** The position after the string opening at `open`. */
  const stringEnd = (open: number): number => {
    let q = open;
    for (;;) {
      q = text.indexOf('"', q + 1);
      if (q < 0) fail('Unterminated string', open);
      let b = q - 1;
      while (text.charCodeAt(b) === BACKSLASH) b--;
      if ((q - 1 - b) % 2 === 0) return q + 1;
    }
  };

  // A scan that finds its container longer than a piece stops inside a chain of containers
  // still open: that container and those opened in it, outermost first (from `chainBase`).
  // The walker opens them in that order, so the scan of the next one goes on from where the
  // last stopped instead of reading the same piece again: deep nesting stays linear.
  let chain: number[] = [];
  let chainBase = 0;
  let chainScanned = 0;

  /** The position after the container opening at `open`, or -1 when it is longer than a piece. */
  const containerEnd = (open: number): number => {
    const stop = Math.min(length, open + piece);
    const resume = chain[chainBase + 1] === open;
    const opened = resume ? chain : [open];
    const base = resume ? chainBase + 1 : 0;
    let i = resume ? chainScanned : open + 1;
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        i = stringEnd(i);
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) opened.push(i);
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        opened.pop();
        if (opened.length === base) {
          if (resume) chain = [];
          return i + 1;
        }
      }
      i++;
    }
    chain = opened;
    chainBase = base;
    chainScanned = i;
    return -1;
  };

  /** The position after the string, number or literal at `start`. */
  const primitiveEnd = (start: number): number => {
    if (text.charCodeAt(start) === QUOTE) return stringEnd(start);
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (i >= length || (c < 128 && ENDS_LITERAL[c])) break;
      i++;
    }
    if (i === start) fail(start >= length ? 'Unexpected end' : 'Unexpected token', start);
    return i;
  };

  const open = (key: string | undefined): Frame => {
    const brace = text.charCodeAt(pos) === OPEN_BRACE;
    pos++;
    return {
      value: brace ? {} : [],
      close: brace ? CLOSE_BRACE : CLOSE_BRACKET,
      key,
      state: 'start',
    };
  };

  const stack: Frame[] = [];
  let result: unknown;

  /** Puts a finished value in its place: the frame below, or the result. */
  const deliver = (value: unknown, key: string | undefined): void => {
    const parent = stack[stack.length - 1];
    if (!parent) {
      result = value;
      return;
    }
    if (Array.isArray(parent.value)) parent.value.push(value);
    else assign(parent.value, key as string, value);
    parent.state = 'after';
  };

  const close = (): void => {
    pos++;
    const frame = stack.pop() as Frame;
    deliver(frame.value, frame.key);
  };

  /**
   * Reads members of the top frame from `pos` (where one is due) until about a piece has been
   * read, the container closes, or a member too long for a piece comes; the run read is
   * parsed in one `JSON.parse` and merged in.
   */
  const readMembers = (frame: Frame): void => {
    const isObject = frame.close === CLOSE_BRACE;
    const runStart = pos;
    let runEnd = pos;
    for (;;) {
      const memberStart = pos;
      let keyEnd = pos;
      if (isObject) {
        if (text.charCodeAt(pos) !== QUOTE) fail(pos >= length ? 'Unexpected end' : 'Expected a key', pos);
        pos = keyEnd = stringEnd(pos);
        skipSpace();
        if (text.charCodeAt(pos) !== COLON) fail("Expected ':'", pos);
        pos++;
        skipSpace();
      }
      const c = text.charCodeAt(pos);
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        const end = containerEnd(pos);
        if (end < 0) {
          // Too long for a piece: the run so far is merged, and this value is walked.
          mergeRun(frame, runStart, runEnd);
          const key = isObject ? (JSON.parse(text.slice(memberStart, keyEnd)) as string) : undefined;
          stack.push(open(key));
          return;
        }
        pos = end;
      } else {
        pos = primitiveEnd(pos);
      }
      runEnd = pos;
      skipSpace();
      const next = text.charCodeAt(pos);
      if (next === frame.close) {
        mergeRun(frame, runStart, runEnd);
        close();
        return;
      }
      if (next !== COMMA) fail(pos >= length ? 'Unexpected end' : "Expected ',' or the container's end", pos);
      pos++;
      skipSpace();
      if (pos - runStart >= piece) {
        mergeRun(frame, runStart, runEnd);
        frame.state = 'member';
        return;
      }
    }
  };

  const mergeRun = (frame: Frame, start: number, end: number): void => {
    if (end <= start) return;
    const run = text.slice(start, end);
    if (Array.isArray(frame.value)) {
      const items = JSON.parse('[' + run + ']') as unknown[];
      for (let i = 0; i < items.length; i++) frame.value.push(items[i]);
    } else {
      const members = JSON.parse('{' + run + '}') as Record<string, unknown>;
      for (const key of Object.keys(members)) assign(frame.value, key, members[key]);
    }
  };

  skipSpace();
  const first = text.charCodeAt(pos);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    const end = containerEnd(pos);
    if (end < 0) stack.push(open(undefined));
    else {
      result = JSON.parse(text.slice(pos, end));
      pos = end;
    }
  } else {
    const end = primitiveEnd(pos);
    result = JSON.parse(text.slice(pos, end));
    pos = end;
  }

  let sliceStart = now();
  while (stack.length) {
    if (now() - sliceStart >= sliceMs) {
      await yieldNow();
      sliceStart = now();
    }
    const frame = stack[stack.length - 1];
    if (frame.state === 'member') {
      readMembers(frame);
      continue;
    }
    skipSpace();
    const c = text.charCodeAt(pos);
    if (c === frame.close) close();
    else if (frame.state === 'start') readMembers(frame);
    else if (c === COMMA) {
      pos++;
      skipSpace();
      frame.state = 'member';
    } else fail(pos >= length ? 'Unexpected end' : "Expected ',' or the container's end", pos);
  }

  skipSpace();
  if (pos < length) fail('Unexpected non-whitespace character after JSON', pos);
  return result;
}
