/*
 * Checks the comparison, integer and id-list readings by properties over generated input and by
 * tables of fixed edge cases. Where JavaScript has a matching operation (==, ===, the order
 * operators, parseInt), its result serves as the reference on inputs where both should agree. The
 * generators below are shared by the equality and intValue tests and keep no state between them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  atLeast,
  atMost,
  greaterThan,
  intValue,
  lessThan,
  looseEq,
  nonEmptyItems,
  strictEq,
  trimmedItems,
} from './compare';

// Texts built from the characters that make numbers, so that many of them are numeric.
const numberish = fc.string({
  unit: fc.constantFrom('0', '1', '7', '9', '.', '+', '-', 'e', 'E', ' ', '\t', 'x'),
});
/**
 * NaN and the infinities are left out because their texts are not decimal numbers, so the round
 * trip through String(n) would fail.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const scalar = fc.oneof(
  numberish,
  fc.string(),
  finite,
  fc.integer(),
  fc.constant(null),
  fc.constant(undefined),
);

describe('looseEq', () => {
  it('is symmetric', () => {
    fc.assert(fc.property(scalar, scalar, (a, b) => looseEq(a, b) === looseEq(b, a)));
  });

  it('reads a text against a number as the decimal number JavaScript would read (no hex here)', () => {
    // Over this alphabet Number() accepts exactly the decimal forms, so == is the reference.
    fc.assert(
      fc.property(
        numberish.filter((s) => !s.includes('x')),
        fc.oneof(finite, fc.integer({ min: -20, max: 20 })),
        (s, n) => {
          // The small integers make real matches likely: ' 7' against 7 is true on both sides.
          // Texts with x are filtered out because == reads '0x10' as 16, which looseEq refuses.
          expect(looseEq(s, n)).toBe(s == (n as unknown as string));
        },
      ),
    );
  });

  it('finds a number equal to its own text, with blanks around it', () => {
    fc.assert(fc.property(finite, (n) => looseEq(n, ` ${String(n)}\t`) && looseEq(String(n), n)));
  });

  it('compares texts by content only', () => {
    fc.assert(fc.property(fc.string(), fc.string(), (a, b) => looseEq(a, b) === (a === b)));
    // Both texts equal the number 5 but not each other, so loose equality is not transitive.
    expect(looseEq('5', '5.0')).toBe(false);
  });

  it.each([
    [0, '', true],
    [0, '   ', true],
    [5, ' 5 ', true],
    [5, '5abc', false],
    [16, '0x10', false],
    [null, undefined, true],
    [null, 0, false],
    [undefined, '', false],
    [null, 'null', false],
  ])('looseEq(%j, %j) is %s', (a, b, expected) => {
    // A blank text reads as 0, so it equals 0; undefined against '' is settled before any text is
    // read, hence false.
    expect(looseEq(a, b)).toBe(expected);
  });
});

describe('strictEq', () => {
  it('never equates a text with a number, nor anything with absent or null', () => {
    fc.assert(fc.property(fc.string(), finite, (s, n) => !strictEq(s, n) && !strictEq(n, s)));
    // The generator can itself yield undefined or null, so this also covers strictEq(undefined,
    // undefined), which is false.
    fc.assert(
      fc.property(scalar, (v) => !strictEq(v, undefined) && !strictEq(undefined, v) && !strictEq(null, v)),
    );
  });

  it('agrees with === for two texts or two numbers', () => {
    fc.assert(fc.property(fc.string(), fc.string(), (a, b) => strictEq(a, b) === (a === b)));
    fc.assert(fc.property(finite, finite, (a, b) => strictEq(a, b) === (a === b)));
  });
});

describe('numeric ordering', () => {
  it('orders numbers and their texts alike', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer(), (a, b) => {
        expect(lessThan(a, String(b))).toBe(a < b);
        expect(greaterThan(a, String(b))).toBe(a > b);
        expect(atLeast(a, String(b))).toBe(a >= b);
        expect(atMost(String(a), b)).toBe(a <= b);
      }),
    );
  });

  it('counts null as 0 and makes every comparison with absent or non-numeric false', () => {
    fc.assert(
      fc.property(fc.nat(), (n) => {
        expect(atLeast(n, null)).toBe(true);
        expect(greaterThan(n, null)).toBe(n > 0);
        // '1x' has no value here, although intValue would read 1 from it, and true is not taken as
        // 1. With such a value atLeast is not the opposite of lessThan: both are false.
        for (const bad of [undefined, 'abc', '1x', {}, true]) {
          expect([lessThan(n, bad), greaterThan(n, bad), atLeast(n, bad), atMost(n, bad)]).toEqual([
            false,
            false,
            false,
            false,
          ]);
        }
      }),
    );
  });
});

describe('intValue', () => {
  it('is the leading signed digits after blanks, as parseInt in base 10', () => {
    fc.assert(
      fc.property(fc.oneof(numberish, fc.string()), (s) => {
        const reference = parseInt(s, 10);
        // parseInt reports missing digits as NaN and intValue as undefined, so the reference is
        // translated first.
        expect(intValue(s)).toBe(Number.isNaN(reference) ? undefined : reference);
      }),
    );
  });

  it.each([
    ['  12abc', 12],
    ['-7', -7],
    ['+3.9', 3],
    ['abc', undefined],
    ['', undefined],
    [' - 4', undefined],
    [42, 42],
  ])('intValue(%j) is %j', (v, expected) => {
    expect(intValue(v)).toBe(expected);
  });
});

describe('id list readings', () => {
  it.each([
    [',5,,6,', ['5', '', '6'], ['5', '6']],
    [',5,', ['5'], ['5']],
    [',5,6,', ['5', '6'], ['5', '6']],
    ['5,6', [], ['5', '6']],
    ['', [], []],
    [',', [], []],
  ])('%j gives trimmed %j and non-empty %j', (text, trimmed, nonEmpty) => {
    // The unframed '5,6' splits into two pieces, which are exactly the first and the last, so the
    // trimmed reading loses both ids.
    expect(trimmedItems(text)).toEqual(trimmed);
    expect(nonEmptyItems(text)).toEqual(nonEmpty);
  });

  it('a framed list of ids reads back the ids under both readings', () => {
    const id = fc.stringMatching(/^[0-9A-Z]{1,4}$/);
    fc.assert(
      fc.property(fc.array(id, { minLength: 1 }), (ids) => {
        // At least one id is needed: an empty list would give ',,', whose trimmed reading is one
        // empty item instead of none.
        const text = `,${ids.join(',')},`;
        expect(trimmedItems(text)).toEqual(ids);
        expect(nonEmptyItems(text)).toEqual(ids);
      }),
    );
  });

  it('appending ",id," keeps the old items, adds an empty piece and the id', () => {
    const id = fc.stringMatching(/^[0-9]{1,3}$/);
    fc.assert(
      fc.property(fc.array(id, { minLength: 1 }), id, (ids, added) => {
        // With ids ['5'] and added '6' the text is ',5,,6,': the two commas that meet enclose the
        // empty piece.
        const text = `,${ids.join(',')},` + `,${added},`;
        expect(trimmedItems(text)).toEqual([...ids, '', added]);
        expect(nonEmptyItems(text)).toEqual([...ids, added]);
      }),
    );
  });
});
