import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../platform/memory/stores';
import { createRuleTableStore } from './tables';
import { RULE_TABLE_KEYS } from './types';

function store() {
  const local = new MemoryLocalStore();
  const getMany = vi.spyOn(local, 'getMany');
  const get = vi.spyOn(local, 'get');
  return { local, getMany, get, tables: createRuleTableStore(local) };
}

describe('every rule table in one read', () => {
  it('asks the store once for all tables, absent and unreadable ones undefined', async () => {
    const { local, tables, getMany, get } = store();
    await local.set('validacionesEspeciales', '[{"a":1}]');
    await local.set('sesionesProductos', 'not json{');
    const all = await tables.readAll();
    expect(getMany).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();
    expect(Object.keys(all).sort()).toEqual([...RULE_TABLE_KEYS].sort());
    expect(all.validacionesEspeciales).toEqual([{ a: 1 }]);
    expect(all.sesionesProductos).toBeUndefined();
    expect(all.validacionesAgrupadas).toBeUndefined();
  });

  it('sees a change another writer made straight to the store, and keeps an unchanged table parsed', async () => {
    const { local, tables } = store();
    await tables.write('validacionesCondicionadas', [{ id: 1 }]);
    const first = await tables.readAll();
    expect(await tables.readAll()).toEqual(first);
    // The same parsed value while the text is the same: no parse per scan.
    expect((await tables.readAll()).validacionesCondicionadas).toBe(first.validacionesCondicionadas);
    await local.set('validacionesCondicionadas', '[{"id":2}]');
    await local.remove('validacionesEspeciales');
    const after = await tables.readAll();
    expect(after.validacionesCondicionadas).toEqual([{ id: 2 }]);
    expect(after.validacionesEspeciales).toBeUndefined();
    // One read and the other agree.
    expect(await tables.read('validacionesCondicionadas')).toBe(after.validacionesCondicionadas);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('store busy'))],
    ['answers a short list', () => Promise.resolve([null])],
  ])('reads each table by itself when the one request %s', async (_what, answer) => {
    const { local, tables, getMany, get } = store();
    await local.set('validacionesAutomaticas', '{"x":true}');
    getMany.mockImplementation(answer as never);
    const all = await tables.readAll();
    expect(get).toHaveBeenCalledTimes(RULE_TABLE_KEYS.length);
    expect(all.validacionesAutomaticas).toEqual({ x: true });
    expect(all.validacionesEspeciales).toBeUndefined();
  });

  it('a store that fails every read gives every table undefined, never a rejection', async () => {
    const { local, tables } = store();
    await local.set('validacionesEspeciales', '[]');
    local.faults.fail = new Error('gone');
    const all = await tables.readAll();
    expect(Object.values(all)).toEqual(RULE_TABLE_KEYS.map(() => undefined));
  });
});
