import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { DEFAULT_SETTINGS } from '../settings/installation';
import { createSessionState } from '../session/state';
import { DownloadTypes, type MenuEntry } from '../wire/records';
import {
  appendHistoryEntry,
  clearHistoryEntries,
  createValidationHistory,
  isFailedEntry,
  readHistoryEntries,
  type HistoryEntry,
} from './validationHistory';

const KEY = 'historialValidaciones';
const PUERTA_A: MenuEntry = {
  TITULO: 'Puerta A',
  SERVICIO: 'https://srv/validar',
  SESION: 12,
  parent: 'Concierto | ',
};

function setup() {
  const platform = createMemoryPlatform({ start: new Date(2026, 5, 15, 10, 0, 0) });
  const session = createSessionState(platform, DEFAULT_SETTINGS);
  session.menuActive = { ...PUERTA_A };
  session.downloadType = DownloadTypes[1];
  const history = createValidationHistory({ platform, session });
  const stored = (): HistoryEntry[] | null => storedHistory(platform);
  return { platform, session, history, stored };
}

/** The stored history put together from its blocks, as another reader of the store would. */
function storedHistory(platform: MemoryPlatform): HistoryEntry[] | null {
  const list = platform.local.data.get(KEY + ':blocks');
  if (list === undefined) return null;
  return (JSON.parse(list) as { blocks: string[] }).blocks.flatMap(
    (b) => JSON.parse(platform.local.data.get(b)!) as HistoryEntry[],
  );
}

/** Removes the history's keys behind the system's back. */
function removeBehind(platform: MemoryPlatform): void {
  for (const k of [...platform.local.data.keys()]) if (k.startsWith(KEY)) platform.local.data.delete(k);
}

/** Holds every read of the local store until released. */
function holdReads(platform: MemoryPlatform): () => void {
  const get = platform.local.get.bind(platform.local);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  platform.local.get = async (key) => {
    await gate;
    return get(key);
  };
  return release;
}

describe('validation history', () => {
  it('starts a one-entry list in an empty store, stamped when the stored list was read', async () => {
    const { platform, session, history, stored } = setup();
    const release = holdReads(platform);
    const done = history.append('LOC123456789', 'Entrada correcta<br />Fila 3', 'CORRECTO');
    // What the entry records is what holds when the read completes, not when it was asked.
    platform.clock.advance(65_000);
    session.menuActive = { TITULO: 'Puerta B', parent: 'Concierto | ' };
    session.downloadType = DownloadTypes[2];
    release();
    await done;
    expect(stored()).toEqual([
      {
        localizador: 'LOC123456789',
        resultado: 'Entrada correcta<br />Fila 3',
        tick: 'CORRECTO',
        fecha: '2026-06-15 10:01:05',
        tipo_validacion: { id: 2, name: 'BD Interna y Servidor' },
        evento: { TITULO: 'Puerta B', parent: 'Concierto | ' },
      },
    ]);
  });

  it('keeps a copy of the active menu entry, untouched by later changes', async () => {
    const { session, history } = setup();
    await history.append('L1', 'ok', 'CORRECTO');
    session.menuActive!.TITULO = 'renamed';
    const [entry] = await history.read();
    expect(entry.evento?.TITULO).toBe('Puerta A');
  });

  it('keeps every append of overlapping requests, in request order, with clears in place', async () => {
    const { platform, history } = setup();
    // Slow store operations make the appends overlap for real.
    platform.local.faults = { delayMs: 5 };
    const pending = [
      history.append('A', 'gate', 'ERROR'),
      history.append('A', 'QR O LOCALIZADOR NO VALIDO', 'ERROR'),
      history.append('B', 'ok', 'CORRECTO'),
    ];
    const readMidway = history.read();
    const cleared = history.clear();
    pending.push(history.append('C', 'ok', 'CORRECTO'));
    const readLast = history.read();
    await Promise.all(pending);
    expect((await readMidway).map((e) => [e.localizador, e.resultado])).toEqual([
      ['A', 'gate'],
      ['A', 'QR O LOCALIZADOR NO VALIDO'],
      ['B', 'ok'],
    ]);
    expect(await cleared).toBe(true);
    expect((await readLast).map((e) => e.localizador)).toEqual(['C']);
  });

  it('stores a server answer lacking its history fields without them, and reads it as a success', async () => {
    const { history, stored } = setup();
    const answer: Record<string, string> = { RESULTADO: 'CORRECTO' };
    await history.append('LOC1', answer.HISTORIAL_INFO, answer.HISTORIAL_TICK);
    const [entry] = stored()!;
    expect(entry).not.toHaveProperty('resultado');
    expect(entry).not.toHaveProperty('tick');
    expect(isFailedEntry(entry)).toBe(false);
  });

  it.each([
    ['ERROR', true],
    ['CORRECTO', false],
    ['error', false],
    ['OK', false],
  ])('tells tick %j as failed: %s', (tick, failed) => {
    expect(isFailedEntry({ tick })).toBe(failed);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON that is not a list', '{"a":1}'],
    ['null', 'null'],
  ])('reads a stored value that is %s as an empty list, and appends over it', async (_name, text) => {
    const { platform, history, stored } = setup();
    platform.local.data.set(KEY, text);
    expect(await history.read()).toEqual([]);
    await history.append('L', 'r', 'CORRECTO');
    expect(stored()!.map((e) => e.localizador)).toEqual(['L']);
  });

  it('drops the entry when the read fails, rather than writing over the history', async () => {
    const { platform, history, stored } = setup();
    await history.append('OLD', 'r', 'CORRECTO');
    const get = platform.local.get.bind(platform.local);
    platform.local.get = async () => Promise.reject(new Error('busy'));
    await expect(history.append('LOST', 'r', 'CORRECTO')).resolves.toBeUndefined();
    expect(await history.read()).toEqual([]);
    platform.local.get = get;
    await history.append('NEW', 'r', 'CORRECTO');
    expect(stored()!.map((e) => e.localizador)).toEqual(['OLD', 'NEW']);
  });

  it('never fails its callers when the store fails, and recovers after', async () => {
    const { platform, history, stored } = setup();
    await history.append('OLD', 'r', 'CORRECTO');
    platform.local.faults = { fail: new Error('disk full') };
    await expect(history.append('LOST', 'r', 'ERROR')).resolves.toBeUndefined();
    await expect(history.read()).resolves.toEqual([]);
    await expect(history.clear()).resolves.toBe(false);
    platform.local.faults = {};
    await history.append('NEW', 'r', 'CORRECTO');
    expect(stored()!.map((e) => e.localizador)).toEqual(['OLD', 'NEW']);
  });

  it('writes one block per append and still sees what another writer put in the store', async () => {
    const { platform, history, stored } = setup();
    await history.append('A', 'r', 'CORRECTO');
    const writes = platform.local.writes.length;
    await history.append('B', 'r', 'ERROR');
    expect(platform.local.writes.slice(writes).map((w) => w.key)).toEqual([KEY + ':1:0', KEY + ':blocks']);
    expect(stored()!.map((e) => e.localizador)).toEqual(['A', 'B']);
    // Another writer removes the history, or leaves one in the older single text.
    removeBehind(platform);
    await history.append('C', 'r', 'CORRECTO');
    expect(stored()!.map((e) => e.localizador)).toEqual(['C']);
    removeBehind(platform);
    await platform.local.set(KEY, JSON.stringify([{ localizador: 'X', fecha: 'f' }]));
    await history.append('D', 'r', 'CORRECTO');
    expect(stored()!.map((e) => e.localizador)).toEqual(['X', 'D']);
    expect(platform.local.data.has(KEY)).toBe(false);
    await history.clear();
    await history.append('E', 'r', 'CORRECTO');
    expect(stored()!.map((e) => e.localizador)).toEqual(['E']);
  });

  it('moves a long history kept as one text over to blocks, and an append then costs one block', async () => {
    const { platform, history } = setup();
    const old = Array.from({ length: 600 }, (_, i) => ({ localizador: 'L' + i, fecha: 'f' }));
    await platform.local.set(KEY, JSON.stringify(old));
    await history.append('NEW', 'r', 'CORRECTO');
    const all = await history.read();
    expect(all.map((e) => e.localizador)).toEqual([...old.map((e) => e.localizador), 'NEW']);
    const list = JSON.parse(platform.local.data.get(KEY + ':blocks')!);
    expect(list.blocks).toHaveLength(3);
    const writes = platform.local.writes.length;
    await history.append('NEXT', 'r', 'CORRECTO');
    const written = platform.local.writes.slice(writes);
    expect(written.map((w) => w.key)).toEqual([list.blocks[2], KEY + ':blocks']);
    expect(JSON.parse(written[0].value!)).toHaveLength(600 - 512 + 2);
  });

  it('works as free functions over a platform and session, sharing one order per store', async () => {
    const { platform, session } = setup();
    const ctx = { platform, session };
    platform.local.faults = { delayMs: 2 };
    const a = appendHistoryEntry(ctx, 'X', 'r', 'CORRECTO');
    const b = createValidationHistory(ctx).append('Y', 'r', 'CORRECTO');
    await Promise.all([a, b]);
    expect((await readHistoryEntries(ctx)).map((e) => e.localizador)).toEqual(['X', 'Y']);
    expect(await clearHistoryEntries(ctx)).toBe(true);
    expect(await readHistoryEntries(ctx)).toEqual([]);
    expect([...platform.local.data.keys()].filter((k) => k.startsWith(KEY))).toEqual([]);
  });
});
