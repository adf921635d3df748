/*
 * Runs whole ticket checks for tickets valid in all sessions and compares the verdict given for
 * one code. Each case overrides a few ticket or menu fields, builds its own world from them and
 * asks it for a verdict, so what is compared is the answer of the complete check and not the flag
 * set by one gate. The cases cover the event test, the excepted and enabled session lists, and the
 * types the two lists are compared with.
 */
import { describe, expect, it } from 'vitest';
import { menu, ticket, world } from '../testing/harness';

const NO_PERMISSION = { error: 'NO TIENE PERMISO DE ACCESO A ESTA SESION' };
const PASS = { RESULTADO: 'CORRECTO' };

/**
 * The overrides are spread last, so a case can replace a default or blank it with `undefined`,
 * which the gate then reads as absent.
 */
const allSessions = (fields: Record<string, unknown>) =>
  ticket({ VALIDACION_TODAS_SESIONES: 'SI', IDS_SESION_PERMITIDOS: '', ES_TARJETA: 'SI', ...fields });

describe('all-sessions tickets', () => {
  // The columns are ticket fields, the menu's event and the verdict. The event test needs exactly
  // 'NO' in ES_TARJETA, so a missing flag skips it, and event '1' matches the number 1 loosely.
  // The default session is 5: ',4,5,' yields the items 4 and 5 and refuses, ',6,' does not concern
  // it.
  it.each([
    ['a card of another event', { ES_TARJETA: 'SI', ID_PRODUCTO_REAL: '2' }, '1', PASS],
    ['not a card, another event', { ES_TARJETA: 'NO', ID_PRODUCTO_REAL: '2' }, '1', NO_PERMISSION],
    ['not a card, same event as a number', { ES_TARJETA: 'NO', ID_PRODUCTO_REAL: 1 }, '1', PASS],
    ['card flag missing skips the event test', { ES_TARJETA: undefined, ID_PRODUCTO_REAL: '2' }, '1', PASS],
    ['session excepted', { VALIDACION_SESIONES_EXCEPTUADAS: ',4,5,' }, '1', NO_PERMISSION],
    [
      'session excepted and enabled again',
      { VALIDACION_SESIONES_EXCEPTUADAS: '5', VALIDACION_SESIONES_HABILITADAS: '5' },
      '1',
      PASS,
    ],
    ['another session excepted', { VALIDACION_SESIONES_EXCEPTUADAS: ',6,' }, '1', PASS],
  ])('%s', async (_name, fields, EVENTO, expected) => {
    const w = await world({ menu: menu({ EVENTO }), tickets: [allSessions(fields)] });
    expect(await w.verdict('LOC100')).toEqual(expected);
  });

  // The list ',8,' yields the text '8'. That matches the number 8 loosely, so the session is
  // excepted, but not strictly, so it is not found among the enabled ones and stays refused.
  it.each([
    ['8', PASS],
    [8, NO_PERMISSION],
  ])('excepted and enabled 8, current session %j: the enabled lookup is strict', async (SESION, expected) => {
    const w = await world({
      menu: menu({ SESION }),
      tickets: [
        allSessions({ VALIDACION_SESIONES_EXCEPTUADAS: ',8,', VALIDACION_SESIONES_HABILITADAS: ',8,' }),
      ],
    });
    expect(await w.verdict('LOC100')).toEqual(expected);
  });

  // The gate reads both lists before it tests anything, so either one being absent ends the check
  // with the general message.
  it.each(['VALIDACION_SESIONES_EXCEPTUADAS', 'VALIDACION_SESIONES_HABILITADAS'])(
    'an absent %s is a fault',
    async (field) => {
      const w = await world({ tickets: [allSessions({ [field]: undefined })] });
      expect(await w.verdict('LOC100')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
    },
  );

  // The gate's run condition looks at the ticket's own flag and at `validacionEstadoOK`, not at
  // the automatic result.
  it('runs even when the automatic service resolved no session', async () => {
    const w = await world({
      menu: menu({ SERVICIO: '/ZZZ' }),
      tickets: [allSessions({ ES_TARJETA: 'NO', ID_PRODUCTO_REAL: '2' })],
      tables: {
        validacionesEspeciales: [],
        validacionesCondicionadas: [],
        validacionesAutomaticas: [],
        validacionesAgrupadas: [],
      },
    });
    // Its failure outranks the automatic one.
    expect(await w.verdict('LOC100')).toEqual(NO_PERMISSION);
  });
});
