/*
 * Checks through whole verdicts that a passage in the wrong direction is refused. Each case sets
 * the menu's control mode, the sessions already validated and the grouped table.
 */
import { describe, expect, it } from 'vitest';
import { menu, NO_RULES, ticket, world } from '../testing/harness';

const OUT = { error: 'EL ASISTENTE ESTÁ SALIENDO Y SE ESTÁ CONTROLANDO LA ENTRADA' };
const IN = { error: 'EL ASISTENTE ESTÁ ENTRANDO Y SE ESTÁ CONTROLANDO LA SALIDA' };
const PASS = { RESULTADO: 'CORRECTO' };
/**
 * Session 99 is not the one being entered, so this group blocks nothing; its presence alone
 * switches the gate on.
 */
const GROUPS = [{ sesiones: [{ id: '99' }], tipo: 'DIARIO', num_maximo: 5, texto_error: 'x' }];

describe('entry and exit alternation', () => {
  // ',5,,6,' holds two passages, an even number, so entering passes and leaving is refused.
  // Lower-case 'entrada' matches neither mode.
  it.each([
    ['ENTRADA', ',5,', GROUPS, OUT],
    ['ENTRADA', ',5,,6,', GROUPS, PASS],
    ['ENTRADA', '', GROUPS, PASS],
    ['ENTRADA', ',5,', [], PASS],
    ['SALIDA', '', GROUPS, IN],
    ['SALIDA', ',5,,6,', GROUPS, IN],
    ['SALIDA', ',5,', GROUPS, PASS],
    ['SI', ',5,', GROUPS, { RESULTADO: 'SALIDA' }],
    ['entrada', ',5,', GROUPS, PASS],
  ])('%s with validated %j and %j groups', async (ENTRADA_SALIDA, validated, groups, expected) => {
    const w = await world({
      menu: menu({ ENTRADA_SALIDA }),
      tickets: [ticket({ IDS_SESION_VALIDADOS: validated, NUM_MAX_VALIDACIONES: 99 })],
      tables: { ...NO_RULES, validacionesAgrupadas: groups },
    });
    expect(await w.verdict('LOC100')).toEqual(expected);
  });
});
