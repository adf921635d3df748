/*
 * Checks verdicts for groups of sessions that share one maximum of validations. The table varies
 * the group's type, sessions and maximum against log entries of different days, orders and id
 * types; two more tests cover an empty error text and a conditioned record that fails first.
 */
import { describe, expect, it } from 'vitest';
import { logEntry, NO_RULES, ticket, world } from '../testing/harness';
import type { ValidationLogEntry } from '../types';

/**
 * The default group covers sessions 5 and 6 with a shared maximum of 2.
 */
const group = (fields: Record<string, unknown> = {}) => ({
  sesiones: [{ id: '5' }, { id: '6' }],
  tipo: 'DIARIO',
  num_maximo: 2,
  texto_error: 'group full',
  ...fields,
});
const TODAY = '2026-06-15 09:00:00';
/**
 * One day earlier at the same hour, so only the date separates these entries from today's.
 */
const YESTERDAY = '2026-06-14 09:00:00';
const FULL = { error: 'group full' };
const PASS = { RESULTADO: 'CORRECTO' };

describe('grouped validations', () => {
  // Entries of all sessions in a group add up: one of 5 and one of 6 today reach the maximum of 2.
  // Ids count only as text here, for sessions and orders alike, whereas the date rules also accept
  // the numbers 5 and 100. A group that does not list the current session counts 0, which is
  // harmless against 2 but already reaches a maximum of 0, so that group blocks any session. A
  // null maximum acts like 0, an absent one is never reached.
  it.each([
    ['DIARIO, one of 5 and one of 6 today', [group()], [logEntry('5', TODAY), logEntry('6', TODAY)], FULL],
    ['DIARIO, the same yesterday', [group()], [logEntry('5', YESTERDAY), logEntry('6', YESTERDAY)], PASS],
    [
      'NODIARIO, the same yesterday',
      [group({ tipo: 'NODIARIO' })],
      [logEntry('5', YESTERDAY), logEntry('6', YESTERDAY)],
      FULL,
    ],
    ['another tipo counts nothing', [group({ tipo: 'diario', num_maximo: 1 })], [logEntry('5', TODAY)], PASS],
    ['entries with number ids do not count', [group()], [logEntry(5, TODAY), logEntry(6, TODAY)], PASS],
    [
      'entries of another order do not count',
      [group()],
      [logEntry('5', TODAY, '101'), logEntry('6', TODAY, '101')],
      PASS,
    ],
    [
      'a number order id does not count',
      [group()],
      [logEntry('5', TODAY, 100), logEntry('6', TODAY, 100)],
      PASS,
    ],
    [
      'a group without the session counts nothing',
      [group({ sesiones: [{ id: '6' }, { id: '7' }] })],
      [logEntry('6', TODAY), logEntry('7', TODAY)],
      PASS,
    ],
    [
      'num_maximo 0 first blocks any session',
      [group({ sesiones: [{ id: '9' }], num_maximo: 0, texto_error: 'closed' }), group()],
      [],
      { error: 'closed' },
    ],
    ['num_maximo null blocks', [group({ num_maximo: null })], [], FULL],
    [
      'num_maximo absent never blocks',
      [group({ num_maximo: undefined })],
      [logEntry('5', TODAY), logEntry('6', TODAY)],
      PASS,
    ],
    [
      'the first full group decides',
      [group({ num_maximo: 1, texto_error: 'first' }), group({ num_maximo: 0, texto_error: 'second' })],
      [logEntry('5', TODAY)],
      { error: 'first' },
    ],
    [
      'a daily count meeting an entry without fecha is a fault',
      [group()],
      [{ id_pedido: '100', id_producto: '5' } as ValidationLogEntry],
      { error: 'QR O LOCALIZADOR NO VALIDO' },
    ],
    [
      'a group whose sessions are not a list is a fault',
      [group({ sesiones: '5,6' })],
      [],
      { error: 'QR O LOCALIZADOR NO VALIDO' },
    ],
  ])('%s', async (_name, table, log, expected) => {
    // The ticket's own maximum is set high so that a refusal can be put down to the group.
    const w = await world({
      tickets: [ticket({ NUM_MAX_VALIDACIONES: 99 })],
      tables: { ...NO_RULES, validacionesAgrupadas: table },
      log,
    });
    expect(await w.verdict('LOC100')).toEqual(expected);
  });

  // A refusal must be recognised by the `error` key being there and not by its text, since '' is
  // falsy and still refuses.
  it('a full group with an empty error text refuses, and the history says so', async () => {
    const w = await world({
      tables: { ...NO_RULES, validacionesAgrupadas: [group({ num_maximo: 0, texto_error: '' })] },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: '' });
    // The history keeps the empty text as it is; the tick is what marks the refusal.
    expect(w.history).toEqual([{ localizador: 'LOC100', resultado: '', tick: 'ERROR' }]);
  });

  it('its text replaces what the conditioned validations wrote', async () => {
    // The conditioned record lists no conditions, so 0 hold where 1 is needed and it fails.
    const w = await world({
      tables: {
        ...NO_RULES,
        validacionesCondicionadas: [
          { id_sesion: '5', num_cumplimientos: 1, texto_error: 'cond', sesiones: [] },
        ],
        validacionesAgrupadas: [group({ num_maximo: 0 })],
      },
    });
    // A failed conditioned gate keeps the grouped gate from running.
    expect(await w.verdict('LOC100')).toEqual({ error: '<br />cond' });
  });
});
