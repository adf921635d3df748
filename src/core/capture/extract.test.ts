import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findId, getIdFromString, getParams, getUrlVars, type CodeRecord } from './extract';

describe('getParams', () => {
  it.each<[string, CodeRecord]>([
    ['ABC123', { id: 'ABC123' }],
    ['https://t.example/v?id=ABC&s=2', { id: 'ABC', s: '2' }],
    ['https://t.example/v?x=1&id=ABC&id=DEF', { x: '1', id: 'DEF' }],
    // The whole map is taken when it carries a non-empty id, link or not.
    ['?id=ABC&s=2', { id: 'ABC', s: '2' }],
    ['https://t.example/v?code=1', {}],
    ['https://t.example/v?id=&x=1', { id: '' }],
    ['loc/id=ABC/more', { id: 'ABC' }],
    // "&" anywhere makes "&" the terminator, and the rest holds none.
    ['a&b/id=ABC/more', { id: 'ABC/more' }],
    ['?uuid=5', { id: '5' }],
    ['ID=5', { id: 'ID=5' }],
    ['https://t.example/entradas/id=ABC', { id: 'ABC' }],
    ['id=', { id: '' }],
    ['', { id: '' }],
    // Values stay raw.
    ['http://h/?id=A%20B#frag?x', { id: 'A%20B#frag?x' }],
  ])('%j gives %j', (text, record) => {
    expect(getParams(text)).toStrictEqual(record);
  });
});

describe('getUrlVars', () => {
  it.each<[string, CodeRecord]>([
    ['no query here', {}],
    ['??&a=1&&b=&c', { a: '1', b: '' }],
    ['?Id=1&id=2', { Id: '1', id: '2' }],
    // A run followed straight by "=" only matches with a trailing "?" as the name.
    ['&?=v', { '?': 'v' }],
    ['?&=v', {}],
    ['?a?b=1', { 'a?b': '1' }],
    ['&a?b&c=1', { c: '1' }],
  ])('%j gives %j', (text, vars) => {
    expect(getUrlVars(text)).toStrictEqual(vars);
  });

  it('stores a parameter named __proto__ as a value, leaving the prototype alone', () => {
    const vars = getUrlVars('?__proto__=x&id=1');
    expect(Object.keys(vars)).toEqual(['__proto__', 'id']);
    expect(Object.getPrototypeOf(vars)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(vars))).toEqual({ ['__proto__']: 'x', id: '1' });
  });

  it('reads exactly what the query pattern matches', () => {
    const pattern = /[?&]+([^=&]+)=([^&]*)/g;
    const reference = (text: string) => {
      const map = new Map<string, string>();
      for (const m of text.matchAll(pattern)) map.set(m[1], m[2]);
      return Object.fromEntries(map);
    };
    const alphabet = fc.constantFrom('?', '&', '=', 'a', 'b', '/', '#');
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 24 }).map((cs) => cs.join('')),
        (text) => {
          expect(getUrlVars(text)).toStrictEqual(reference(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('stays fast on long runs that make the pattern backtrack', () => {
    const hostile = ['?'.repeat(50_000), '?'.repeat(50_000) + 'a', '&a?'.repeat(20_000), '?a'.repeat(30_000)];
    const started = performance.now();
    for (const text of hostile) getParams(text);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('findId', () => {
  it.each<[string, string | undefined]>([
    ['x/id=A/B', 'A'],
    ['&x/id=A/B', 'A/B'],
    ['id=A&b', 'A'],
    ['gridid=Z', 'Z'],
    ['nothing', undefined],
  ])('%j gives %j', (text, id) => {
    expect(findId(text)).toBe(id);
  });
});

describe('getIdFromString', () => {
  it('gives nothing for a link whose query has no id, the empty text for an empty id', () => {
    expect(getIdFromString('http://h/?code=1')).toBeUndefined();
    expect(getIdFromString('http://h/?id=')).toBe('');
  });
});

describe('any captured text', () => {
  const urlLike = fc
    .tuple(
      fc.constantFrom('', 'http://', 'https://', 'HTTP://', 'httpx'),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.array(
        fc.tuple(
          fc.constantFrom('?', '&', '&&', '??', '/'),
          fc.string(),
          fc.constantFrom('=', ''),
          fc.string(),
        ),
      ),
    )
    .map(([head, url, parts]) => head + url + parts.map((p) => p.join('')).join(''));
  // Every code point, and lone UTF-16 halves as a broken scanner might hand over.
  const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
  const texts = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.string({ unit: codeUnit }),
    fc.string({ unit: 'grapheme' }),
    urlLike,
  );

  it('never makes the extraction throw, and gives a record of texts whose id is a text or absent', () => {
    fc.assert(
      fc.property(texts, (text) => {
        getUrlVars(text);
        findId(text);
        getIdFromString(text);
        const record = getParams(text);
        for (const value of Object.values(record)) expect(typeof value).toBe('string');
        if (Object.prototype.hasOwnProperty.call(record, 'id')) expect(typeof record.id).toBe('string');
        else expect(record).toStrictEqual({});
      }),
      { numRuns: 2000 },
    );
  });
});
