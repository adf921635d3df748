import { describe, expect, it } from 'vitest';
import { menu, NO_RULES, ticket, world } from '../testing/harness';

const BLOCKED = { error: 'SESION NO SE PUEDE VALIDAR HOY' };
const PASS = { RESULTADO: 'CORRECTO' };

describe('no-validation dates', () => {
  it.each([
    ['an entry for the session today', ',5,NOVALIDAR,2026-06-15', [2026, 6, 15, 10, 0], BLOCKED],
    ['entries run together', '5,NOVALIDAR,2026-06-145,NOVALIDAR,2026-06-15', [2026, 6, 15, 10, 0], BLOCKED],
    ['an entry for session 15 blocks session 5', ',15,NOVALIDAR,2026-06-15', [2026, 6, 15, 10, 0], BLOCKED],
    ['an entry for session 51 does not', ',51,NOVALIDAR,2026-06-15', [2026, 6, 15, 10, 0], PASS],
    ['an entry for another day', ',5,NOVALIDAR,2026-06-16', [2026, 6, 15, 23, 59], PASS],
    ['the same entry on its day, at midnight', ',5,NOVALIDAR,2026-06-16', [2026, 6, 16, 0, 0], BLOCKED],
    ['lower-case entry', ',5,novalidar,2026-06-15', [2026, 6, 15, 10, 0], PASS],
  ])('%s', async (_name, text, when, expected) => {
    const w = await world({ tickets: [ticket({ NO_VALIDACIONES_POR_FECHA: text })] });
    w.at(...(when as [number, number, number, number, number]));
    expect(await w.verdict('LOC100')).toEqual(expected);
  });

  it('matches a numeric session id by its text', async () => {
    const w = await world({
      menu: menu({ SESION: 5 }),
      tickets: [ticket({ NO_VALIDACIONES_POR_FECHA: ',5,NOVALIDAR,2026-06-15' })],
    });
    expect(await w.verdict('LOC100')).toEqual(BLOCKED);
  });

  it('a no-validation value that is not a text does not run the gate', async () => {
    const w = await world({ tickets: [ticket({ NO_VALIDACIONES_POR_FECHA: 20260615 as never })] });
    expect(await w.verdict('LOC100')).toEqual(PASS);
  });

  it("an all-sessions ticket reads its session record's string, found by the integer value of the id", async () => {
    const w = await world({
      menu: menu({ SESION: '12abc' }),
      tickets: [ticket({ VALIDACION_TODAS_SESIONES: 'SI', ES_TARJETA: 'SI', NO_VALIDACIONES_POR_FECHA: '' })],
      tables: {
        ...NO_RULES,
        sesionesProductos: [
          { id: '12', VALIDACIONES_POR_FECHA: '', NO_VALIDACIONES_POR_FECHA: '' },
          { id: 12, VALIDACIONES_POR_FECHA: '', NO_VALIDACIONES_POR_FECHA: ',12abc,NOVALIDAR,2026-06-15' },
        ],
      },
    });
    expect(await w.verdict('LOC100')).toEqual(BLOCKED);
  });

  it('special validations that failed keep the gate from running', async () => {
    const w = await world({
      tickets: [ticket({ NO_VALIDACIONES_POR_FECHA: ',5,NOVALIDAR,2026-06-15' })],
      tables: {
        ...NO_RULES,
        validacionesEspeciales: [
          { id_sesion: '5', sesiones: [{ id: '3', min: 1, max: 9, error_min: 'needs 3' }] },
        ],
      },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: 'needs 3<br />' });
  });
});
