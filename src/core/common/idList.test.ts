/*
 * Runs both readings of a comma-framed list over the same texts, then pins the exact text that
 * appending and batch framing build.
 */
import { describe, expect, it } from 'vitest';
import { appendId, framedEach, nonEmptyItems, trimmedItems } from './idList';

describe('comma-framed id lists', () => {
  // The unframed "5,6" splits into two pieces, the first and the last, so the trimmed reading
  // drops both while the other keeps both.
  it.each([
    [',7,9,', ['7', '9'], ['7', '9']],
    [',7,9,,12,', ['7', '9', '', '12'], ['7', '9', '12']],
    [',12,', ['12'], ['12']],
    ['', [], []],
    ['5,6', [], ['5', '6']],
    [',5,,6,', ['5', '', '6'], ['5', '6']],
  ])('%j reads as trimmed %j and non-empty %j', (text, trimmed, nonEmpty) => {
    expect(trimmedItems(text)).toEqual(trimmed);
    expect(nonEmptyItems(text)).toEqual(nonEmpty);
  });

  it('appending leaves a doubled comma where old and new meet', () => {
    const list = appendId(',7,', 9);
    expect(list).toBe(',7,,9,');
    expect(trimmedItems(list)).toEqual(['7', '', '9']);
    expect(nonEmptyItems(list)).toEqual(['7', '9']);
    expect(appendId('', '0')).toBe(',0,');
  });

  it('appends to a missing or non-text list as to its text form', () => {
    expect(appendId(undefined, 3)).toBe(',3,');
    expect(appendId(null, 3)).toBe(',3,');
    // The base becomes the text "5", which has no commas of its own; only the new id is framed.
    expect(appendId(5, 3)).toBe('5,3,');
  });

  it('frames each element of a batch on its own', () => {
    expect(framedEach([10, 11])).toBe(',10,,11,');
    expect(framedEach([])).toBe('');
  });
});
