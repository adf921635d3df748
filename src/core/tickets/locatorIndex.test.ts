import { describe, expect, it } from 'vitest';
import { LocatorIndex, sortByLoc, sortByLocSliced } from './locatorIndex';
import { TicketMap } from './ticketMap';
import type { TicketRecord } from '../wire/tickets';

const yieldNow = () => Promise.resolve();
const ticket = (id: string, loc: string, mark = ''): TicketRecord => ({ ID_PEDIDO: id, locHash: loc, mark });

function mapOf(...records: TicketRecord[]): TicketMap<TicketRecord> {
  const map = new TicketMap<TicketRecord>();
  for (const r of records) map.set(r.ID_PEDIDO as string, r);
  return map;
}

describe('the lookup by locator after the map changed under a built ordering', () => {
  it.each([
    [
      'a record replaced by its local copy',
      (m: TicketMap<TicketRecord>) => m.set('2', ticket('2', 'BBB', 'local')),
      'BBB',
      'local',
    ],
    [
      'a record replaced by one with another locator',
      (m: TicketMap<TicketRecord>) => m.set('2', ticket('2', 'ZZZ', 'moved')),
      'ZZZ',
      'moved',
    ],
    ['a record added', (m: TicketMap<TicketRecord>) => m.set('4', ticket('4', 'DDD', 'new')), 'DDD', 'new'],
    ['a record removed', (m: TicketMap<TicketRecord>) => m.delete('1'), 'AAA', undefined],
  ])('%s', async (_name, change, locator, mark) => {
    const map = mapOf(ticket('1', 'AAA'), ticket('2', 'BBB'), ticket('3', 'CCC'));
    const index = new LocatorIndex(() => map);
    await index.prepare(yieldNow);
    change(map);
    const found = index.lookup(locator);
    expect(found === false ? undefined : found.mark).toBe(mark);
    expect(index.lookup('CCC')).toMatchObject({ ID_PEDIDO: '3' });
    if (locator === 'ZZZ') expect(index.lookup('BBB')).toBe(false);
  });

  it('an ordering built for the map about to come into use serves it once swapped', async () => {
    let current = mapOf(ticket('1', 'OLD'));
    const next = mapOf(ticket('1', 'NEW'), ticket('2', 'TWO'));
    const index = new LocatorIndex(() => current);
    await index.prepare(yieldNow, next);
    expect(index.lookup('OLD')).toMatchObject({ locHash: 'OLD' });
    current = next;
    next.set('2', ticket('2', 'TWO', 'late'));
    expect(index.lookup('TWO')).toMatchObject({ mark: 'late' });
    expect(index.lookup('OLD')).toBe(false);
  });
});

describe('an ordering built for the next map while the one in use still serves', () => {
  it('neither map is sorted again by a lookup, before the swap or after it', async () => {
    const many = (mark: string) =>
      mapOf(...Array.from({ length: 3000 }, (_, i) => ticket(String(i), `L${i}`, mark)));
    const old = many('old');
    const next = many('next');
    let current = old;
    const index = new LocatorIndex(() => current);
    await index.prepare(yieldNow);
    await index.prepare(yieldNow, next);
    let gets = 0;
    for (const map of [old, next]) {
      const get = map.get.bind(map);
      map.get = (key) => (gets++, get(key));
    }
    expect(index.lookup('L7')).toMatchObject({ mark: 'old' });
    current = next;
    expect(index.lookup('L7')).toMatchObject({ mark: 'next' });
    current = old;
    expect(index.lookup('L8')).toMatchObject({ mark: 'old' });
    // Only the last lookup, on a map whose ordering was let go, sorted.
    expect(gets).toBe(3000);
  });
});

describe('the ordering built in slices', () => {
  it('is the ordering sorted at once: equal locators in map order, records without one left out', async () => {
    // Enough records for several sorted runs and merges of them, few locators so most repeat;
    // ids in no order, so the map's own order (numeric) differs from insertion order.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const records = Array.from({ length: 5000 }, (_, i) => {
      const id = String((i * 7919) % 5003);
      return next() % 50 === 0 ? { ID_PEDIDO: id } : ticket(id, `L${next() % 700}`);
    });
    const map = mapOf(...records);
    let yields = 0;
    const sliced = await sortByLocSliced(map, async () => void yields++);
    expect(yields).toBeGreaterThan(4);
    const whole = sortByLoc(map.values());
    expect(sliced!.length).toBe(whole.length);
    expect(sliced!.every((r, i) => r === whole[i])).toBe(true);
  });

  it('gives nothing when the map changed while its records were gathered', async () => {
    const map = mapOf(...Array.from({ length: 40_000 }, (_, i) => ticket(String(i), `L${i % 900}`)));
    let yields = 0;
    const sliced = await sortByLocSliced(map, async () => {
      if (++yields === 1) map.set('5', ticket('5', 'MOVED'));
    });
    expect(sliced).toBeUndefined();
  });
});

describe('an ordering whose map had a few records replaced', () => {
  const build = async () => {
    const map = mapOf(...Array.from({ length: 3000 }, (_, i) => ticket(String(i), `L${i % 400}`)));
    const index = new LocatorIndex(() => map);
    await index.prepare(yieldNow, map);
    return { map, index };
  };
  const counted = (map: TicketMap<TicketRecord>) => {
    const get = map.get.bind(map);
    const seen = { gets: 0 };
    map.get = (key) => (seen.gets++, get(key));
    return seen;
  };
  const same = (index: LocatorIndex, map: TicketMap<TicketRecord>) => {
    const whole = sortByLoc(map.values());
    const ordered = index.ordered();
    return ordered.length === whole.length && ordered.every((r, i) => r === whole[i]);
  };

  it('takes the new records in place, as a refresh would, without walking the ordering', async () => {
    const { map, index } = await build();
    // Keys among others of the same locator, one of them twice.
    for (const key of ['5', '405', '2999', '5'])
      map.set(key, ticket(key, map.get(key)!.locHash as string, `new ${key}`));
    const seen = counted(map);
    const ordered = index.ordered();
    // A few lookups of the keys replaced, not one per record.
    expect(seen.gets).toBeLessThan(10);
    expect(ordered.filter((r) => r.mark !== '')).toHaveLength(3);
    expect(same(index, map)).toBe(true);
  });

  it.each([
    ['a record under another locator', (map: TicketMap<TicketRecord>) => map.set('7', ticket('7', 'L9'))],
    [
      'more replacements than the map remembers',
      (map: TicketMap<TicketRecord>) => {
        for (let i = 0; i < 300; i++) map.set(String(i), ticket(String(i), `L${i % 400}`, 'again'));
      },
    ],
    ['a ticket added', (map: TicketMap<TicketRecord>) => map.set('3000', ticket('3000', 'L0'))],
  ])('after %s, orders the map as before', async (_, change) => {
    const { map, index } = await build();
    map.set('5', ticket('5', 'L5', 'new'));
    change(map);
    expect(same(index, map)).toBe(true);
    expect(index.lookup('L9')).not.toBe(false);
  });
});
