import { describe, expect, it } from 'vitest';
import { TicketMap } from './ticketMap';

describe('ticket map order', () => {
  it('puts whole-number keys first in numeric order, then the others as inserted', () => {
    const map = new TicketMap<number>();
    for (const k of [
      'b',
      '10',
      '007',
      '2',
      '-3',
      'a',
      '4294967296',
      '0',
      '1.5',
      '4294967295',
      '99999999999999999999',
    ])
      map.set(k, 1);
    expect(map.keys()).toEqual([
      '0',
      '2',
      '10',
      '4294967295',
      '4294967296',
      '99999999999999999999',
      'b',
      '007',
      '-3',
      'a',
      '1.5',
    ]);
  });

  it('keeps a key in its place when its record is replaced, and reads numbers as their text', () => {
    const map = new TicketMap<string>();
    map.set('x', 'one');
    map.set(5, 'five');
    map.set('y', 'two');
    map.set('x', 'uno');
    expect(map.entries()).toEqual([
      ['5', 'five'],
      ['x', 'uno'],
      ['y', 'two'],
    ]);
    expect(map.get('5')).toBe('five');
    expect(map.get(5)).toBe('five');
  });

  it('holds keys a plain object would treat differently', () => {
    const map = new TicketMap<number>();
    map.set('__proto__', 1);
    map.set('constructor', 2);
    expect(map.get('__proto__')).toBe(1);
    expect(map.toObject()['__proto__']).toBe(1);
    expect(map.size).toBe(2);
  });

  it('reports the keys set or touched since it was last asked', () => {
    const map = TicketMap.from([
      ['1', { a: 1 }],
      ['2', { a: 2 }],
    ]);
    map.takeChanged();
    map.touch('2');
    map.touch('nope');
    expect([...map.takeChanged()]).toEqual(['2']);
    expect(map.hasChanges()).toBe(false);
  });
});

describe('the key order built in slices', () => {
  /** Whole-number keys in a scrambled order (a stride through them), with others among them. */
  function scrambled(n: number): TicketMap<number> {
    const map = new TicketMap<number>();
    for (let i = 0; i < n; i++) {
      map.set(String(((i * 7919) % n) * 13 + 1_000_000_000), i);
      if (i % 5000 === 0) map.set(`x${i}`, i);
    }
    return map;
  }

  it.each([0, 1, 8_191, 8_193, 40_000])('is the order keys() gives, %i keys', async (n) => {
    const map = scrambled(n);
    let yields = 0;
    const { keys, wholeCount } = await map.keyOrderSliced(async () => void yields++);
    const fresh = TicketMap.from(map.entries());
    expect(keys).toEqual(map.keys());
    expect(keys).toEqual(
      [...keys.filter((k) => !k.startsWith('x'))]
        .sort((a, b) => Number(a) - Number(b))
        .concat(keys.filter((k) => k.startsWith('x'))),
    );
    expect(fresh.keys()).toEqual(keys);
    expect(wholeCount).toBe(keys.filter((k) => !k.startsWith('x')).length);
    // The work was cut: a yield between two slices of keys sorted, at least.
    expect(yields).toBeGreaterThanOrEqual(Math.ceil(n / 8_192) - 1);
  });

  it('takes in a key added while it sorts', async () => {
    const map = scrambled(20_000);
    let added = false;
    const { keys, layoutVersion } = await map.keyOrderSliced(async () => {
      if (!added) map.set('5', -1);
      added = true;
    });
    expect(layoutVersion).toBe(map.layoutVersion);
    expect(keys[0]).toBe('5');
    expect(keys).toHaveLength(map.size);
    expect(keys).toEqual(map.keys());
  });
});

describe('the keys given another record since a version', () => {
  it.each<[string, (m: TicketMap<object>) => void, string[] | undefined]>([
    ['nothing changed', () => undefined, []],
    ['records replaced, one twice', (m) => ['2', '1', '2'].forEach((k) => m.set(k, {})), ['2', '1', '2']],
    ['the same record set again', (m) => m.set('1', m.get('1')!), []],
    ['a key added, then a record replaced', (m) => (m.set('9', {}), m.set('1', {})), undefined],
    ['a key removed', (m) => m.delete('2'), undefined],
    [
      'more replacements than remembered',
      (m) => {
        for (let i = 0; i < 300; i++) m.set('1', {});
      },
      undefined,
    ],
  ])('%s', (_, change, keys) => {
    const map = TicketMap.from<object>([
      ['1', {}],
      ['2', {}],
    ]);
    // A replacement before: it is not one of the changes since.
    map.set('2', {});
    const since = map.version;
    change(map);
    expect(map.replacedSince(since)).toEqual(keys);
  });
});
