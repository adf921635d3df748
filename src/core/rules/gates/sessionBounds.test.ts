import { describe, expect, it } from 'vitest';
import { menu, NO_RULES, ticket, world } from '../testing/harness';

const element = (fields: Record<string, unknown>) => ({
  id: '3',
  min: 0,
  max: 9,
  error_min: 'MIN',
  error_max: 'MAX',
  ...fields,
});

describe('special validations', () => {
  it.each([
    ['never validated for 3, min 1', '', [element({ min: 1 })], 'MIN<br />'],
    ['3, empty, 3 with max 1', ',3,,3,', [element({ max: 1 })], 'MAX<br />'],
    ['once for 3 within 1..1', ',3,', [element({ min: 1, max: 1 })], null],
    [
      'two failing elements pile up in order',
      ',3,',
      [element({ max: 0, error_max: 'A' }), element({ id: '4', min: 1, error_min: 'B' })],
      'A<br />B<br />',
    ],
    ['min above max adds both texts', ',3,', [element({ min: 2, max: 0 })], 'MIN<br />MAX<br />'],
    ['min absent never fails', '', [element({ min: undefined })], null],
    ['max null fails from one validation on', ',3,', [element({ max: null })], 'MAX<br />'],
    ['max null with none', '', [element({ max: null })], null],
    ['bounds as texts are numbers', ',3,', [element({ min: '2' })], 'MIN<br />'],
    ['an empty piece counts for an element with id 0', ',3,,3,', [element({ id: 0, max: 0 })], 'MAX<br />'],
  ])('%s', async (_name, validated, sesiones, expected) => {
    const w = await world({
      tickets: [ticket({ IDS_SESION_VALIDADOS: validated, NUM_MAX_VALIDACIONES: 99 })],
      tables: { ...NO_RULES, validacionesEspeciales: [{ id_sesion: 5, sesiones }] },
    });
    expect(await w.verdict('LOC100')).toEqual(
      expected === null ? { RESULTADO: 'CORRECTO' } : { error: expected },
    );
  });

  it('examines every record guarding the current session, and only those', async () => {
    const w = await world({
      tables: {
        ...NO_RULES,
        validacionesEspeciales: [
          { id_sesion: '5', sesiones: [element({ min: 1, error_min: 'first' })] },
          { id_sesion: '6', sesiones: 'not examined' },
          { id_sesion: ' 5 ', sesiones: [element({ min: 1, error_min: 'second' })] },
        ],
      },
    });
    // ' 5 ' is a different text from '5'; only number-text comparisons read numbers.
    expect(await w.verdict('LOC100')).toEqual({ error: 'first<br />' });
    w.session.menuActive = menu({ SESION: 5 });
    expect(await w.verdict('LOC100')).toEqual({ error: 'first<br />second<br />' });
  });

  it('a guarding record whose sessions are not a list is a fault', async () => {
    const w = await world({
      tables: { ...NO_RULES, validacionesEspeciales: [{ id_sesion: '5', sesiones: {} }] },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
  });
});
