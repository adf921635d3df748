import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MapText } from './mapText';
import { TicketMap } from './ticketMap';

const turn = () => new Promise<void>((r) => setImmediate(r));
const expected = (map: TicketMap<unknown>) =>
  '{' +
  map
    .entries()
    .map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v))
    .join(',') +
  '}';

describe('stored text of a map', () => {
  it('always equals the whole map written out in map order, after any sequence of changes', async () => {
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        key: fc.constantFrom('1', '2', '10', 'a', 'b', '4294967296'),
        n: fc.nat(9),
      }),
      fc.record({
        kind: fc.constant('mutate' as const),
        key: fc.constantFrom('1', '2', '10', 'a'),
        n: fc.nat(9),
      }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.constantFrom('1', 'a'), n: fc.constant(0) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(op, { maxLength: 6 }), { maxLength: 5 }), async (batches) => {
        const map = new TicketMap<{ n: number }>();
        const text = new MapText(map as TicketMap<unknown>, turn, 2);
        for (const batch of batches) {
          for (const o of batch) {
            if (o.kind === 'set') map.set(o.key, { n: o.n });
            else if (o.kind === 'delete') map.delete(o.key);
            else if (map.get(o.key)) {
              map.get(o.key)!.n = o.n;
              map.touch(o.key);
            }
          }
          expect(await text.build()).toBe(expected(map as TicketMap<unknown>));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('includes a change made while the text was being built', async () => {
    const map = TicketMap.from(
      Array.from({ length: 10 }, (_, i) => [String(i), { n: i }] as [string, { n: number }]),
    );
    let yields = 0;
    const duringBuild = async () => {
      // After the first block: a block already written changes, as a delivery would.
      if (yields++ === 0) {
        map.get('0')!.n = 99;
        map.touch('0');
      }
    };
    const built = await new MapText(map as TicketMap<unknown>, duringBuild, 2, 1).build();
    expect(yields).toBeGreaterThan(1);
    expect(JSON.parse(built)['0'].n).toBe(99);
    expect(built).toBe(expected(map as TicketMap<unknown>));
  });
});
