// The action log lives in the small settings store every other setting shares: it must stay
// bounded, keep no secret at any depth, and never let one bad answer stop the rest being stored.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { HistoryService, type HistorialRecord } from './historyService';
import { LOG_CHAR_BUDGET, LOG_ENTRY_CHARS, LOG_MAX_ENTRIES } from './logBound';

const ENTRY = { TITULO: 'Puerta A', SERVICIO: 'https://srv/validar', parent: 'Concierto | ' };

function setup(quota?: number) {
  const platform = createMemoryPlatform();
  platform.settings.quota = quota;
  const history = new HistoryService(platform);
  const stored = (): HistorialRecord[] => JSON.parse(platform.settings.data.get('history') ?? 'null');
  const validate = (localizador: string, answer: unknown) => {
    const item = history.createItem('Servicio', ENTRY, { localizador, x_validator: 'Ana' });
    item.finalize(answer);
    history.addAction(item);
  };
  return { platform, history, stored, validate };
}

/** An answer of about the measured size of a real one (2.9 kB once logged). */
function typicalAnswer(n: number) {
  return {
    RESULTADO: 'CORRECTO',
    HTML_DATOS: `<div><h2>Entrada ${n}</h2>${'<p>Acceso permitido a la zona general del recinto</p>'.repeat(40)}</div>`,
    HISTORIAL_INFO: 'Válido',
    HISTORIAL_TICK: 'CORRECTO',
    product: [{ ID_PEDIDO: n, LOC: `LOC${n}`, DESCRIPCION: 'Entrada general' }],
  };
}

/** An answer nested `depth` levels deep, as JSON text parses it. */
function nested(depth: number, inner: unknown): unknown {
  return JSON.parse('{"a":'.repeat(depth) + JSON.stringify(inner) + '}'.repeat(depth));
}

describe('one answer that cannot be logged whole', () => {
  it('12,000 levels deep: logged cut down, and every later item is stored as well', () => {
    const { history, stored, validate } = setup();
    validate('DEEP00000001', { RESULTADO: 'CORRECTO', deep: nested(12_000, { codigo_seguridad: 'k' }) });
    for (let i = 0; i < 6; i++) validate(`LOCATOR${i}0000`, typicalAnswer(i));
    expect(history.getHistory()).toHaveLength(7);
    const kept = stored();
    expect(kept).toHaveLength(7);
    expect(kept[0]).toMatchObject({ result: 'CORRECTO', truncated: true });
    expect(kept.slice(1).every((item) => item.truncated === undefined)).toBe(true);
  });

  it.each([1, 19, 23])('a new key %i levels down never reaches the store', (depth) => {
    const { platform, validate } = setup();
    validate('ABCDEFGHIJKL', { RESULTADO: 'CORRECTO', x: nested(depth, { codigo_seguridad: 'SECRET-KEY' }) });
    expect(platform.settings.data.get('history')).not.toContain('SECRET-KEY');
  });

  it('a huge answer is kept within the entry size with its verdict', () => {
    const { stored, validate } = setup();
    const answer = typicalAnswer(1);
    validate('ABCDEFGHIJKL', {
      ...answer,
      HTML_DATOS: 'x'.repeat(3_000_000),
      list: Array.from({ length: 500 }, () => ({ t: 'y'.repeat(1500) })),
    });
    const [item] = stored();
    expect(JSON.stringify(item).length).toBeLessThanOrEqual(LOG_ENTRY_CHARS);
    expect(item).toMatchObject({ result: 'CORRECTO', correct: true, truncated: true });
  });

  it('an item that cannot be serialised at all is kept as a stub; the next one is stored whole', () => {
    const { history, stored, validate } = setup();
    const loop: Record<string, unknown> = { TITULO: 'x' };
    loop.self = loop;
    history.addAction({ type: 'Servicio', name: loop, startTime: new Date(0), request: undefined, time: 1 });
    history.addAction({
      type: 'Servicio',
      name: ENTRY,
      startTime: new Date(0),
      request: { big: 10n } as never,
    });
    validate('ABCDEFGHIJKL', typicalAnswer(1));
    expect(stored().map((i) => [i.truncated ?? false, i.type])).toEqual([
      [true, 'Servicio'],
      [true, 'Servicio'],
      [false, 'Servicio'],
    ]);
  });
});

describe('the size bound', () => {
  it('a busy door keeps the newest validations within the budget, in memory as in the store', () => {
    const { platform, history, stored, validate } = setup();
    for (let i = 0; i < 2_000; i++) validate(`LOC${String(i).padStart(9, '0')}`, typicalAnswer(i));
    const text = platform.settings.data.get('history')!;
    const kept = stored();
    expect(text.length).toBeLessThanOrEqual(LOG_CHAR_BUDGET);
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThanOrEqual(LOG_MAX_ENTRIES);
    expect(history.getHistory()).toHaveLength(kept.length);
    // The newest ones, oldest first, none missing in between.
    const ids = kept.map(
      (item) => (item.response as { product: { ID_PEDIDO: number }[] }).product[0].ID_PEDIDO,
    );
    expect(ids).toEqual(Array.from({ length: kept.length }, (_, i) => 2_000 - kept.length + i));
  });

  it('a full browser settings store still takes every other setting', () => {
    // About 5 MB of characters, as a browser allows; the menus already take 3 MB of it.
    const { platform, validate } = setup(5_000_000);
    expect(platform.settings.set('menu-data', 'm'.repeat(3_000_000))).toBe(true);
    for (let i = 0; i < 1_500; i++) validate(`LOC${String(i).padStart(9, '0')}`, typicalAnswer(i));
    expect(platform.settings.set('validador', 'Ana')).toBe(true);
    expect(platform.settings.set('menuActive', JSON.stringify(ENTRY))).toBe(true);
    expect(platform.settings.data.get('validador')).toBe('Ana');
  });

  it('a store that refuses the log keeps what fits, or frees the key, and others still store', () => {
    const { platform, history, stored, validate } = setup(60_000);
    for (let i = 0; i < 100; i++) validate(`LOC${String(i).padStart(9, '0')}`, typicalAnswer(i));
    const kept = stored();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(100);
    expect(kept.at(-1)).toMatchObject({ response: { product: [{ ID_PEDIDO: 99 }] } });
    // The process still has every item the bound allows.
    expect(history.getHistory()).toHaveLength(100);

    // With no room at all the stored copy goes rather than stay stale and in the way.
    platform.settings.quota = 0;
    validate('LOC999999999', typicalAnswer(1));
    expect(platform.settings.data.has('history')).toBe(false);
    platform.settings.quota = 1_000;
    expect(platform.settings.set('validador', 'Ana')).toBe(true);
  });
});
