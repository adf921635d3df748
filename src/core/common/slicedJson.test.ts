/*
 * Holds parseJsonSliced to JSON.parse as the reference: the same text goes to both, and either the
 * values agree or both refuse. Random, re-spaced, damaged and hand-picked texts go through that
 * comparison at several piece lengths. The later groups measure the work instead: characters read,
 * lengths handed to JSON.parse, and yields between steps. Those tests pass in their own clock,
 * yield or text object, so the counts do not depend on the machine's speed.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToEventLoop } from './eventLoop';
import { parseJsonSliced } from './slicedJson';

/**
 * `text` is the parsed value serialised again. It shows member order, which a deep equality check
 * ignores.
 */
type Outcome = { ok: true; value: unknown; text: string } | { ok: false; error: unknown };

function eager(text: string): Outcome {
  try {
    const value = JSON.parse(text);
    return { ok: true, value, text: JSON.stringify(value) };
  } catch (error) {
    return { ok: false, error };
  }
}

async function sliced(text: string, pieceChars: number): Promise<Outcome> {
  // A yield on every step, so that each walk step runs as a slice of its own.
  const options = { pieceChars, sliceMs: 0, yieldNow: () => Promise.resolve() };
  try {
    const value = await parseJsonSliced(text, options);
    return { ok: true, value, text: JSON.stringify(value) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Both parse alike: the same value (member order included), or both refuse with a SyntaxError. */
async function expectSame(text: string, pieceChars: number): Promise<void> {
  const want = eager(text);
  const got = await sliced(text, pieceChars);
  if (want.ok) {
    // Checked before the value, so an unwanted refusal fails here and the cast below reads a real
    // value.
    expect(got).toMatchObject({ ok: true, text: want.text });
    expect((got as { value: unknown }).value).toStrictEqual(want.value);
  } else {
    expect(got.ok).toBe(false);
    // Only the error's class is compared; the wording and position in the message may differ.
    expect((got as { error: unknown }).error).toBeInstanceOf(SyntaxError);
  }
}

/**
 * Each entry is whitespace JSON allows between tokens, so adding it keeps a text valid.
 */
const WS = fc.constantFrom('', ' ', '\n', '\t', '\r\n', '  \t ');

/** A JSON text of the value with the given whitespace between its tokens. */
function withSpace(value: unknown, spaces: string[]): string {
  // One counter serves the whole recursion, so the gaps take the entries of `spaces` in turn and
  // start over at its end. `spaces` must not be empty: the index would be NaN and the word
  // "undefined" would land in the text.
  let n = 0;
  const ws = () => spaces[n++ % spaces.length];
  const write = (v: unknown): string => {
    if (Array.isArray(v)) return '[' + ws() + v.map((x) => write(x)).join(ws() + ',' + ws()) + ws() + ']';
    if (v !== null && typeof v === 'object')
      return (
        '{' +
        ws() +
        Object.entries(v)
          .map(([k, x]) => JSON.stringify(k) + ws() + ':' + ws() + write(x))
          .join(ws() + ',' + ws()) +
        ws() +
        '}'
      );
    return JSON.stringify(v);
  };
  return ws() + write(value) + ws();
}

/**
 * Lengths this small let even a generated text of a few dozen characters exceed one piece.
 */
const piece = fc.integer({ min: 1, max: 48 });

describe('parseJsonSliced against JSON.parse', () => {
  it('gives the same value for any JSON text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.json({ stringUnit: 'binary' }), piece, (text, p) => expectSame(text, p)),
      { numRuns: 300 },
    );
  });

  it('gives the same value whatever the whitespace between tokens', async () => {
    // The value only serves to build a text. What is expected comes from JSON.parse of that text,
    // so a value that JSON cannot write exactly does no harm.
    const value = fc.jsonValue({ stringUnit: 'grapheme', maxDepth: 5 });
    await fc.assert(
      fc.asyncProperty(value, fc.array(WS, { minLength: 1, maxLength: 8 }), piece, (v, spaces, p) =>
        expectSame(withSpace(v, spaces), p),
      ),
      { numRuns: 300 },
    );
  });

  it('accepts and refuses exactly what JSON.parse does once a text is damaged', async () => {
    const damage = fc.record({
      at: fc.nat(),
      kind: fc.constantFrom('delete', 'insert', 'replace'),
      char: fc.constantFrom(',', ':', '[', ']', '{', '}', '"', '\\', ' ', '0', '-', 'e', 'u', 'n', '\u0001'),
    });
    const text = fc.json({ maxDepth: 4 }).filter((t) => t.length > 1);
    await fc.assert(
      fc.asyncProperty(text, fc.array(damage, { minLength: 1, maxLength: 3 }), piece, async (t, hits, p) => {
        let out = t;
        for (const { at, kind, char } of hits) {
          // The index may equal the length, so damage can also fall after the last character: with
          // "[1]" and `at` 7, 7 % 4 is 3, and inserting a comma gives "[1],". Adding one also
          // keeps the divisor above zero once earlier deletions have emptied the text.
          const i = at % (out.length + 1);
          const keep = kind === 'insert' ? i : i + 1;
          out = out.slice(0, i) + (kind === 'delete' ? '' : char) + out.slice(keep);
        }
        // A damaged text may still be valid JSON, as when a digit is replaced by 0. Either verdict
        // of JSON.parse is accepted, as long as the sliced parse gives the same one.
        await expectSame(out, p);
      }),
      { numRuns: 500 },
    );
  });
});

describe('parseJsonSliced edge cases', () => {
  it.each([
    [
      'escaped quotes and backslashes',
      '{"a":"x\\"}],{[","b":["\\\\","\\\\\\"",{"c":"\\\\"}],"d":"\\u0022]"}',
    ],
    ['brackets and commas inside strings', '[{"k":"]},{["},"[[[","{",{"}":"]"}]'],
    ['empty containers', '{"a":[],"b":{},"c":[ ],"d":{ \n},"e":[[],[{}]],"f":""}'],
    ['a top-level array', '[1, -0, 2.5e-3, "s", true, false, null, [], {}]'],
    ['a top-level string', '  "a long top-level string with \\n escapes and ünïcödé"  '],
    ['a top-level number', '\n -12345.678e+90 \t'],
    ['duplicate keys', '{"a":[1,2,3,4,5,6],"b":2,"a":{"x":[7,8,9,10]},"c":3,"b":[4,5,6,7,8]}'],
    ['numeric keys', '{"b":1,"2":[1,2,3,4,5],"a":2,"1":3,"10":[6,7,8,9]}'],
    ['lone surrogates and control escapes', '["\\ud800","\\udfff\\u0000\\t",{"\\ud83d\\ude00":"😀"}]'],
  ])('%s', async (_name, text) => {
    // The lengths run from one character to more than any text in the table, so each case is tried
    // both in small pieces and with a piece that could hold it all.
    for (const p of [1, 2, 5, 16, 10_000]) await expectSame(text, p);
  });

  it('keeps "__proto__" an own member, as JSON.parse does, whether parsed whole or walked', async () => {
    const text =
      '{"__proto__":{"polluted":[1,2,3,4,5,6,7,8]},"x":[{"__proto__":[1,2,3,4,5,6,7,8]},{"__proto__":1}]}';
    for (const p of [1, 8, 30, 10_000]) {
      const value = (await parseJsonSliced(text, { pieceChars: p })) as Record<string, any>;
      // A plain assignment to this key would replace the object's prototype and leave no own
      // member, so the prototype and the own member are checked separately.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.hasOwn(value, '__proto__')).toBe(true);
      expect(value['__proto__']).toEqual({ polluted: [1, 2, 3, 4, 5, 6, 7, 8] });
      expect(Object.getPrototypeOf(value.x[0])).toBe(Object.prototype);
      expect(Object.hasOwn(value.x[0], '__proto__')).toBe(true);
      // A fresh object would show `polluted` if the parse had written to the shared
      // Object.prototype.
      expect(({} as any).polluted).toBeUndefined();
      await expectSame(text, p);
    }
  });

  it.each([
    ['empty text', ''],
    ['whitespace alone', '   \n'],
    ['a trailing comma in an array', '[1,2,3,4,5,]'],
    ['a trailing comma in an object', '{"a":1,"b":[1,2,3],}'],
    ['a missing comma', '[[1,2,3] [4,5,6]]'],
    ['a missing colon', '{"a" [1,2,3,4,5,6]}'],
    ['another character for the colon', '{"a"=[1,2,3,4,5,6]}'],
    ['an unquoted key', '{a:[1,2,3,4,5,6]}'],
    ['an unterminated string', '["abc","def'],
    ['an unclosed container', '{"a":[1,2,3,4,5,6]'],
    ['a mismatched bracket', '{"a":[1,2,3,4,5,6}}'],
    ['a mismatched bracket after short members', '{"a":1,"b":2,"c":3]'],
    ['a mismatched bracket after a long member', '{"a":[1,2,3,4,5,6]]'],
    ['a mismatched bracket of an empty container', '[{ ], 1, 2, 3]'],
    ['text after the value', '{"a":[1,2,3,4,5,6]} {}'],
    ['a second closing bracket', '[1,2,3,4,5,6]]'],
    ['a byte order mark', '\ufeff[1,2,3,4,5,6]'],
    ['a space JSON does not know', '[1,\u00a02,3,4,5,6]'],
    ['single quotes', "['a','b','c']"],
    ['a leading zero', '[1,2,3,4,5,06]'],
    ['a raw control character in a string', '["a\u0001b",1,2,3,4,5]'],
    ['a bad escape', '["\\x41",1,2,3,4,5]'],
    ['a comment', '[1,2,3 /* four */,4]'],
  ])('refuses %s', async (_name, text) => {
    for (const p of [1, 4, 10_000]) {
      // Confirms that the row really is invalid for JSON.parse, so a mistaken table entry cannot
      // pass as a correct refusal.
      expect(eager(text).ok).toBe(false);
      await expect(parseJsonSliced(text, { pieceChars: p })).rejects.toBeInstanceOf(SyntaxError);
    }
  });
});

describe('parseJsonSliced work', () => {
  /** The text as a String object that counts the characters the parser reads one by one. */
  function counted(text: string): { text: string; reads: () => number } {
    // A primitive string cannot carry a method of its own; a String object can, and it shadows the
    // prototype's `charCodeAt`. Reads through other string methods are not counted.
    const boxed = new String(text);
    let reads = 0;
    const charCodeAt = String.prototype.charCodeAt;
    boxed.charCodeAt = function (this: string, i: number) {
      reads++;
      return charCodeAt.call(this, i);
    };
    return { text: boxed as unknown as string, reads: () => reads };
  }

  const n = 3000;
  it.each([
    ['deeply nested arrays', '['.repeat(n) + ']'.repeat(n)],
    ['deeply nested objects', '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['deep nesting with members around it', '[1,{"k":"v","a":'.repeat(n / 2) + '[]' + '}]'.repeat(n / 2)],
  ])('reads %s a bounded number of times per character', async (_name, text) => {
    const input = counted(text);
    // With a slice this long, time should not call for a yield, leaving the test to measure
    // reading alone.
    const value = await parseJsonSliced(input.text, { pieceChars: 100, sliceMs: 1e9 });
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    // The nested arrays make 6,000 characters, so the limit is 24,000 reads. Scanning each
    // container anew from its start to its end would take 2 + 4 + ... + 6,000, about nine million.
    expect(input.reads()).toBeLessThan(4 * text.length);
  });
});

describe('parseJsonSliced slices', () => {
  // Should a test fail before it restores JSON.parse itself, the spy would otherwise stay in place
  // for the tests after it.
  afterEach(() => vi.restoreAllMocks());

  // Titles run from 0 to 199 characters, so the longest product takes 231, far less than a piece
  // in these tests.
  const answer = () =>
    JSON.stringify({
      products: Array.from({ length: 3000 }, (_, i) => ({
        ID_PEDIDO: String(i),
        TITULO: 'x'.repeat(i % 200),
      })),
      sesiones: [{ id_sesion: 1 }],
    });

  it('hands JSON.parse pieces of bounded length, with a yield between steps', async () => {
    const text = answer();
    const parsed: number[] = [];
    // Taken before the spy is installed; calling JSON.parse inside the mock would call the mock
    // again.
    const real = JSON.parse;
    vi.spyOn(JSON, 'parse').mockImplementation((t: string) => {
      parsed.push(t.length);
      return real(t);
    });
    let yields = 0;
    let sinceYield = 0;
    let largestSlice = 0;
    const value = await parseJsonSliced(text, {
      pieceChars: 2000,
      sliceMs: 0,
      yieldNow: async () => {
        yields++;
        // `sinceYield` indexes `parsed` at the last yield, so the sum covers just the characters
        // parsed in the slice now ending.
        largestSlice = Math.max(
          largestSlice,
          parsed.slice(sinceYield).reduce((a, b) => a + b, 0),
        );
        sinceYield = parsed.length;
      },
    });
    // Must come before the comparison: its own JSON.parse of the whole text would otherwise be
    // recorded in `parsed` and break the length limit below.
    vi.restoreAllMocks();
    expect(value).toStrictEqual(JSON.parse(text));
    // A run ends after the member that reaches a piece's length, and members here are short.
    expect(Math.max(...parsed)).toBeLessThan(2 * 2000 + 2);
    expect(largestSlice).toBeLessThan(2 * 2000 + 2);
    // The text is about 396,000 characters long, so this asks for roughly a hundred yields.
    expect(yields).toBeGreaterThan(text.length / 4000);
  });

  it('yields only once a slice of time is spent', async () => {
    let clock = 0;
    let yields = 0;
    await parseJsonSliced(answer(), {
      pieceChars: 1000,
      sliceMs: 10,
      // Each reading moves the clock by 1 ms, so time depends only on how often the parser asks.
      now: () => (clock += 1),
      yieldNow: async () => {
        yields++;
      },
    });
    const steps = clock - yields; // one reading of the clock per step, one more per yield
    expect(yields).toBeGreaterThan(0);
    // A 10 ms slice spans ten readings of this clock; dividing by 9 leaves a little room.
    expect(yields).toBeLessThanOrEqual(Math.ceil(steps / 9));
  });

  it('lets other work run on the event loop while it parses', async () => {
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    // Queued before the parse starts, and each turn queues the next, so `turns` grows only when
    // the parser really gives up the event loop. An already resolved promise as the yield would
    // let no immediate run.
    setImmediate(tick);
    await parseJsonSliced(answer(), { pieceChars: 1000, sliceMs: 0, yieldNow: yieldToEventLoop });
    // Ends the chain, which would otherwise queue itself forever.
    ticking = false;
    expect(turns).toBeGreaterThan(10);
  });
});
