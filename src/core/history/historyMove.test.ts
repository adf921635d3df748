// The one-time move of a history kept as one JSON text (older versions) over to blocks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalChange, LocalStore } from '../../platform/ports';
import { MemoryLocalStore } from '../../platform/memory/stores';
import { HistoryBlocks, type HistoryUpgrade } from './historyBlocks';

const KEY = 'historialValidaciones';
const OLD = Array.from({ length: 300 }, (_, i) => ({ localizador: 'L' + i, fecha: '2026-06-15 20:00:00' }));
const OLD_TEXT = JSON.stringify(OLD);
const mark: HistoryUpgrade = () => (e) => ({ ...(e as object), moved: true });

/** Small blocks and transactions, so the move of 300 entries takes several transactions. */
function historyOver(local: LocalStore, upgrade: HistoryUpgrade | undefined): HistoryBlocks {
  return new HistoryBlocks(local, KEY, 16, upgrade, 2_000);
}

function storeWithOldText(): MemoryLocalStore {
  const local = new MemoryLocalStore();
  local.data.set(KEY, OLD_TEXT);
  return local;
}

/**
 * The store as a page closed after `landed` transactions sees it: the next write never lands
 * and nothing after it runs. `stalled` resolves once the move reaches that write.
 */
function closingAfter(local: MemoryLocalStore, landed: number) {
  let writes = 0;
  let reached!: () => void;
  const stalled = new Promise<void>((r) => (reached = r));
  const view = Object.create(local) as MemoryLocalStore;
  view.writeMany = (changes: readonly LocalChange[]) => {
    if (writes++ < landed) return local.writeMany(changes);
    reached();
    return new Promise<void>(() => undefined);
  };
  return { view, stalled, writes: () => writes };
}

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['as they were', undefined],
  ['brought to the current form', mark],
])('the move of an older history, entries %s', (_name, upgrade) => {
  const expected = upgrade ? OLD.map(upgrade()!) : OLD;

  it('cut short at any transaction, is made again from the single text after a restart: every entry once', async () => {
    // How many transactions a whole move takes.
    const counting = closingAfter(storeWithOldText(), Infinity);
    await historyOver(counting.view, upgrade).append(() => '{"localizador":"NEW"}');
    const transactions = counting.writes() - 1;
    expect(transactions).toBeGreaterThanOrEqual(3);

    for (let landed = 0; landed < transactions; landed++) {
      const local = storeWithOldText();
      const closing = closingAfter(local, landed);
      void historyOver(closing.view, upgrade).append(() => '{"localizador":"LOST"}');
      await closing.stalled;
      // The single text goes only with the list that names every block.
      expect(local.data.get(KEY)).toBe(OLD_TEXT);
      expect(local.data.has(KEY + ':blocks')).toBe(false);

      const restarted = historyOver(local, upgrade);
      expect(await restarted.readAll()).toEqual(expected);
      await restarted.append(() => '{"localizador":"NEW"}');
      const again = historyOver(local, upgrade);
      expect(await again.readAll()).toEqual([...expected, { localizador: 'NEW' }]);
      // Nothing of the cut move is left behind: the single text and any block no list names.
      const list = JSON.parse(local.data.get(KEY + ':blocks')!) as { blocks: string[] };
      const keys = [...local.data.keys()].filter((k) => k.startsWith(KEY)).sort();
      expect(keys).toEqual([...list.blocks, KEY + ':blocks'].sort());
    }
  });

  it('never parses the whole single text in one piece', async () => {
    const many = Array.from({ length: 5_000 }, (_, i) => ({
      localizador: 'L' + i,
      resultado: 'Entrada valida',
    }));
    const text = JSON.stringify(many);
    const local = new MemoryLocalStore();
    local.data.set(KEY, text);
    const parse = vi.spyOn(JSON, 'parse');
    const history = historyOver(local, upgrade);
    await history.append(() => '{"localizador":"NEW"}');
    const longest = Math.max(...parse.mock.calls.map(([t]) => (typeof t === 'string' ? t.length : 0)));
    expect(longest).toBeLessThan(text.length / 4);
    parse.mockRestore();
    expect((await historyOver(local, upgrade).readAll()).length).toBe(many.length + 1);
  });
});
