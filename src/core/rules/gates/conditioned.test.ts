/*
 * Checks verdicts where a session asks for a number of conditions on the ticket's earlier
 * validations. The table varies the validated list and the records; the later tests put a failing
 * record beside other settings to pin down which session it refers to, whether the gate runs after
 * a failed date rule, and whose message is shown.
 */
import { describe, expect, it } from 'vitest';
import { NO_RULES, ticket, world } from '../testing/harness';

/**
 * Two conditions and `num_cumplimientos` 2 mean both must hold: A validated at least once and B
 * not at all.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id_sesion: '5',
  num_cumplimientos: 2,
  texto_error: 'A before, B never',
  sesiones: [
    { id: 'A', valor: 1, max_min: 'minimo' },
    { id: 'B', valor: 0, max_min: 'maximo' },
  ],
  ...fields,
});

describe('conditioned validations', () => {
  // With ',A,,B,' A holds (1 >= 1) and B does not (1 <= 0 is false), so 1 of 2 holds and the
  // record fails; lowering the requirement to 1 lets the same list pass. With an empty list only B
  // holds, which again gives 1 of 2.
  it.each([
    ['A only: both hold', ',A,', [record()], null],
    ['A and B: one holds', ',A,,B,', [record()], '<br />A before, B never'],
    ['neither', '', [record()], '<br />A before, B never'],
    ['one of two needed', ',A,,B,', [record({ num_cumplimientos: 1 })], null],
    [
      'an unknown max_min never holds',
      ',A,',
      [record({ sesiones: [{ id: 'A', valor: 1, max_min: 'MINIMO' }], num_cumplimientos: 1 })],
      '<br />A before, B never',
    ],
    ['num_cumplimientos absent never fails', '', [record({ num_cumplimientos: undefined })], null],
    [
      'texts of failing records pile up',
      '',
      [
        record({ texto_error: 'one' }),
        record({ id_sesion: 6, texto_error: 'other session' }),
        record({ texto_error: 'two' }),
      ],
      '<br />one<br />two',
    ],
  ])('%s', async (_name, validated, table, expected) => {
    // The high NUM_MAX_VALIDACIONES keeps the validated list from using up the ticket's own
    // maximum, which would answer with another message.
    const w = await world({
      tickets: [ticket({ IDS_SESION_VALIDADOS: validated, NUM_MAX_VALIDACIONES: 99 })],
      tables: { ...NO_RULES, validacionesCondicionadas: table },
    });
    expect(await w.verdict('LOC100')).toEqual(
      expected === null ? { RESULTADO: 'CORRECTO' } : { error: expected },
    );
  });

  // The record's number 77 matches the product text '77' loosely. Nothing is validated, so only
  // the B condition holds and the record fails.
  it('refers to the menu session: under entry session 0 that is the ticket product', async () => {
    const w = await world({
      menu: { SERVICIO: '/v', EVENTO: '1', SESION: '0' },
      tickets: [ticket({ ID_PRODUCTO: '77', IDS_SESION_VALIDADOS: '' })],
      tables: { ...NO_RULES, validacionesCondicionadas: [record({ id_sesion: 77 })] },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: '<br />A before, B never' });
  });

  // The failed window clears `validacionHorasOK`, one of the flags the conditioned gate requires
  // before it runs.
  it('does not run after a failed window, whose message then stands alone', async () => {
    const w = await world({
      tickets: [ticket({ VALIDACIONES_POR_FECHA: ',5,CUALQUIER,DIARIO,9,11:00,12:00;;;' })],
      tables: { ...NO_RULES, validacionesCondicionadas: [record()] },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: 'No ha llegado a la hora de inicio: 11:00' });
  });

  // A rule for 16 June leaves `fechaExiste` false, but its maximum and its empty window both pass.
  // The conditioned gate does not look at `fechaExiste`, so it still runs.
  it('runs although no dated rule admits today, whose message then wins', async () => {
    const w = await world({
      tickets: [ticket({ VALIDACIONES_POR_FECHA: ',5,FECHA,2026-06-16,9,,;;;' })],
      tables: { ...NO_RULES, validacionesCondicionadas: [record()] },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: 'VALIDACION NO PERMITIDA EN LA FECHA ACTUAL' });
    // The conditioned text was built but replaced by the priority message in the history too.
    expect(w.history[0].resultado).toBe('VALIDACION NO PERMITIDA EN LA FECHA ACTUAL');
  });
});
