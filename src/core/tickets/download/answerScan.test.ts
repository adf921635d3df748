// The ticket list cut from the answer's text unparsed must give exactly what parsing the whole
// text gives, or nothing (the answer is then parsed whole), and never a sound-looking answer
// from a text that is not JSON.
import { describe, expect, it } from 'vitest';
import { batchText, cutParts } from './answerParts';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The answer put back together from its cut: the head's fields, then the list's batches. */
function rebuilt(text: string, batch: number): unknown {
  // An answer the scan declines comes back as undefined, apart from a broken batch or head count,
  // which throws.
  const cut = cutParts(bytesOf(text), batch);
  if (!cut) return undefined;
  const products: unknown[] = [];
  for (const b of cut.batches) {
    const items = JSON.parse(batchText(b.bytes)) as unknown[];
    // The scan counts members by their commas, the parse by what is there; the two must agree for
    // each batch.
    if (items.length !== b.count) throw new Error('batch count');
    products.push(...items);
  }
  if (products.length !== cut.head.count) throw new Error('head count');
  return { ...cut.head.rest, products };
}

/**
 * Quotes, brackets, commas and a backslash inside a text, and commas in a nested list: a scan that
 * took any of them for structure would cut in the wrong place.
 */
const member = (i: number) => ({
  ID_PEDIDO: String(i),
  T: `a "quoted" ] } [ { , text\\ ${i}`,
  N: [i, { x: i }],
});

const SOUND: [string, string][] = [
  ['plain', JSON.stringify({ RESULTADO: 'CORRECTO', products: [1, 2, 3, 4, 5].map(member), sesiones: [] })],
  ['spaced', JSON.stringify({ a: 1, products: [1, 2, 3].map(member), z: { products: [9] } }, null, 2)],
  ['list first', JSON.stringify({ products: [member(1)], validaciones: [[1, 2], { products: 'x' }] })],
  ['empty list', '{ "products" : [ ] , "b": 2 }'],
  ['members of every kind', '{"products":[null,1,"a,b",[1,[2]],{"k":"]"},true,"\\\\",""]}'],
  ['escaped quotes at a cut', '{"products":["\\"","\\\\\\"",{"q":"\\\\"},"x"]}'],
  ['texts beyond ASCII', JSON.stringify({ sala: 'Peña', products: ['Iñaki,"]', { n: 'Müller 🎫 [' }, 'ü'] })],
];

describe('the ticket list cut from the text', () => {
  it.each(SOUND)('gives what a parse of the whole gives: %s', (_name, text) => {
    // Five members give batches of 2, 2 and 1 at size 2, or 3 and 2 at size 3; size 1 cuts at
    // every comma between members and 500 at none.
    for (const batch of [1, 2, 3, 500]) expect(rebuilt(text, batch)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a list at the top', '[{"products":[1]}]'],
    ['no list', '{"sesiones":[]}'],
    ['a list that is not one', '{"products":{"1":{}}}'],
    ['two lists', '{"products":[1],"products":[2]}'],
    ['a key written with escapes', '{"\\u0070roducts":[1]}'],
    ['a mark of byte order before it', '\uFEFF{"products":[1]}'],
  ])('gives nothing, so it is parsed whole, for %s', (_name, text) => {
    // The bytes go in as encoded, so a leading mark of byte order is three bytes before the brace
    // and the scan stops at the first.
    expect(cutParts(bytesOf(text), 2)).toBeUndefined();
  });

  it.each([
    ['cut short', JSON.stringify({ products: [1, 2, 3].map(member) }).slice(0, -7)],
    ['a member cut short', '{"products":[{"a":1},{"b":},{"c":3}]}'],
    ['a comma missing', '{"products":[{"a":1} {"b":2}]}'],
    ['a comma too many', '{"products":[1,2,]}'],
    ['a bracket too many', '{"products":[1,2]]}'],
    ['an open string', '{"products":["abc]}'],
    ['garbage after', '{"products":[1,2]} x'],
    ['a mark of byte order inside the list', '{"products":[1,\uFEFF2]}'],
  ])('never gives a sound answer from a text that is not JSON: %s', (_name, text) => {
    // Shows first that the text really is broken, so the case cannot pass on sound JSON.
    expect(() => JSON.parse(text)).toThrow();
    // The size decides which check catches the fault. In `[1,2,]`, sizes 1 and 2 leave an empty
    // last batch that parses as `[]` but was counted as one member, while size 3 leaves `1,2,`,
    // which does not parse.
    for (const batch of [1, 2, 3]) {
      let answer: unknown;
      try {
        answer = rebuilt(text, batch);
      } catch {
        answer = undefined;
      }
      // Throwing and giving nothing are equally good here; only a value put together from broken
      // text fails.
      expect(answer).toBeUndefined();
    }
  });
});
