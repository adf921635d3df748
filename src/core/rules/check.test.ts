import { describe, expect, it } from 'vitest';
import { createValidationHistory } from '../history';
import { parseJson } from '../wire/json';
import { createOfflineCheck } from './check';
import { createRuleTableStore } from './tables';
import { logEntry, menu, NO_RULES, ticket, world } from './testing/harness';
import type { RuleTableKey, ValidationLogEntry } from './types';

const MAX_TEXT = 'SUPERADO NUMERO MAXIMO DE VALIDACIONES<br /><br />';

describe('offline check: lookup, session and access', () => {
  it('a locator not in the store fails as not valid, logs it, and leaves the session id alone', async () => {
    const w = await world();
    w.session.id_sesion = 'previous';
    expect(await w.verdict('NOPE')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
    expect(w.history).toEqual([
      { localizador: 'NOPE', resultado: 'QR O LOCALIZADOR NO VALIDO', tick: 'ERROR' },
    ]);
    expect(w.session.id_sesion).toBe('previous');
  });

  it('a ticket without rules passes with the ticket record itself and a CORRECTO history entry', async () => {
    const w = await world();
    const pass = await w.check('LOC100');
    expect(pass.RESULTADO).toBe('CORRECTO');
    expect(pass.product[0]).toBe(w.tickets.get('LOC100'));
    // The verdict, not the ticket's description.
    expect(w.history).toEqual([{ localizador: 'LOC100', resultado: 'HISTORIAL CORRECTO', tick: 'CORRECTO' }]);
    expect(w.session.id_sesion).toBe('5');
  });

  it('takes the ticket at the call, and the entry and log once the tables are read', async () => {
    const w = await world({ menu: menu({ SESION: '6' }) });
    const pending = w.verdict('LOC100');
    w.tickets.delete('LOC100');
    w.session.menuActive = menu({ SESION: '7' });
    expect(await pending).toEqual({ error: 'EL QR NO TIENE ACCESO A ESTA SESION' });
    expect(w.session.id_sesion).toBe('7');
  });

  it.each([
    ['no active menu entry', { menu: undefined }],
    ['validated ids not a text', { tickets: [ticket({ IDS_SESION_VALIDADOS: 5 as never })] }],
    ['permitted ids absent', { tickets: [ticket({ IDS_SESION_PERMITIDOS: undefined })] }],
    ['grouped table never stored', { tables: { ...NO_RULES, validacionesAgrupadas: undefined } }],
    ['special table not a list', { tables: { ...NO_RULES, validacionesEspeciales: { a: 1 } } }],
    ['conditioned table absent', { tables: { ...NO_RULES, validacionesCondicionadas: undefined } }],
    [
      'automatic table absent under an automatic service',
      { menu: menu({ SERVICIO: '/x/ZZZ' }), tables: { ...NO_RULES, validacionesAutomaticas: undefined } },
    ],
    [
      'automatic window without hora_fin',
      {
        menu: menu({ SERVICIO: '/ZZZ' }),
        tables: {
          ...NO_RULES,
          validacionesAutomaticas: [{ id_producto: '1', sesiones: [{ id: '5', hora_inicio: '09:00' }] }],
        },
      },
    ],
  ])('%s: not valid, with a fault history entry', async (_name, options) => {
    const w = await world(options as never);
    expect(await w.verdict('LOC100')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
    expect(w.history).toEqual([
      { localizador: 'LOC100', resultado: 'QR O LOCALIZADOR NO VALIDO', tick: 'ERROR' },
    ]);
  });

  it('an absent automatic table does not matter to a normal service', async () => {
    const w = await world({ tables: { ...NO_RULES, validacionesAutomaticas: undefined } });
    expect(await w.verdict('LOC100')).toEqual({ RESULTADO: 'CORRECTO' });
  });

  it.each([
    ['7', ',5,6,', false],
    ['6', ',5,6,', true],
    ['0', ',5,6,', true],
    [0, ',5,6,', true],
    [5, ',5,6,', true],
    ['5', '5,6', false], // an unframed list loses its ends
  ])('entry session %j with permitted %j: access %s', async (SESION, permitted, access) => {
    const w = await world({
      menu: menu({ SESION }),
      tickets: [ticket({ IDS_SESION_PERMITIDOS: permitted })],
    });
    const v = await w.verdict('LOC100');
    if (access) expect(v).toEqual({ RESULTADO: 'CORRECTO' });
    else {
      expect(v).toEqual({ error: 'EL QR NO TIENE ACCESO A ESTA SESION' });
      expect(w.history).toEqual([]);
    }
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['the maximum of validations counts it', { IDS_SESION_VALIDADOS: ',1,' }, { error: MAX_TEXT }],
    [
      'its no-validation entries apply',
      { NO_VALIDACIONES_POR_FECHA: ',1,NOVALIDAR,2026-06-15' },
      { error: 'SESION NO SE PUEDE VALIDAR HOY' },
    ],
    [
      'an entry for session 0 does not',
      { NO_VALIDACIONES_POR_FECHA: ',0,NOVALIDAR,2026-06-15' },
      { RESULTADO: 'CORRECTO' },
    ],
  ])('under entry session 0 the session is the ticket product: %s', async (_name, fields, expected) => {
    const w = await world({ menu: menu({ SESION: 0 }), tickets: [ticket(fields)] });
    expect(await w.verdict('LOC100')).toEqual(expected);
    expect(w.session.id_sesion).toBe('1');
  });

  it('a ticket with two validated ids under session 0 must choose, even when every gate passes', async () => {
    const w = await world({
      menu: menu({ SESION: 0 }),
      tickets: [ticket({ IDS_SESION_VALIDADOS: ',5,6,', NUM_MAX_VALIDACIONES: 2 })],
    });
    const must = 'DEBES ELEGIR EN EL MENÚ LA SESIÓN DEL EVENTO CONTRA LA QUE QUIERES VALIDAR';
    expect(await w.verdict('LOC100')).toEqual({ error: must });
    expect(w.history).toEqual([{ localizador: 'LOC100', resultado: must, tick: 'ERROR' }]);
  });

  it('the must-choose failure stands when a later fault follows; the history then records the fault', async () => {
    const w = await world({
      menu: menu({ EVENTO: 0 }),
      tickets: [ticket({ VALIDACION_TODAS_SESIONES: 'SI', VALIDACION_SESIONES_EXCEPTUADAS: undefined })],
    });
    expect(await w.verdict('LOC100')).toEqual({
      error: 'DEBES ELEGIR EN EL MENÚ LA SESIÓN DEL EVENTO CONTRA LA QUE QUIERES VALIDAR',
    });
    expect(w.history.map((h) => h.resultado)).toEqual(['QR O LOCALIZADOR NO VALIDO']);
  });
});

describe('offline check: maximum of validations and verdict', () => {
  const log = [
    logEntry('5', '2026-06-14 09:00:00'),
    logEntry('5', '2026-06-15 09:30:00'),
    logEntry('6', '2026-06-15 09:45:00'),
  ];

  it.each<[string, string, unknown, string | null, ValidationLogEntry[]?]>([
    [
      'one validation of the session, maximum 1',
      ',5,',
      1,
      `${MAX_TEXT}Ultima fecha de validacion - 2026-06-15 09:30:00`,
    ],
    ['maximum reached, no log entry for it', ',5,', 1, MAX_TEXT, []],
    [
      'two validations, maximum 1: above the maximum refuses too',
      ',5,,5,',
      1,
      `${MAX_TEXT}Ultima fecha de validacion - 2026-06-15 09:30:00`,
    ],
    ['maximum as text never equals the count', ',5,', '1', null],
  ])('%s', async (_name, validated, max, expected, entries = log) => {
    const w = await world({
      tickets: [ticket({ IDS_SESION_VALIDADOS: validated, NUM_MAX_VALIDACIONES: max as number })],
      log: entries,
    });
    const v = await w.verdict('LOC100');
    if (expected === null) expect(v).toEqual({ RESULTADO: 'CORRECTO' });
    else {
      expect(v).toEqual({ error: expected });
      expect(w.history).toEqual([{ localizador: 'LOC100', resultado: expected, tick: 'ERROR' }]);
    }
  });

  it('a date rule that applied switches the maximum of validations off', async () => {
    const w = await world({
      tickets: [
        ticket({ IDS_SESION_VALIDADOS: ',5,', VALIDACIONES_POR_FECHA: ',5,CUALQUIER,NODIARIO,9,,;;;' }),
      ],
      log,
    });
    expect(await w.verdict('LOC100')).toEqual({ RESULTADO: 'CORRECTO' });
  });

  it.each([
    ['SI', ',5,,6,,5,', 'SALIDA'],
    ['SI', ',5,,6,', 'CORRECTO'],
    ['SI', '', 'CORRECTO'],
    ['NO', ',5,,6,,5,', 'CORRECTO'],
    [undefined, ',5,', 'CORRECTO'],
  ])('ENTRADA_SALIDA %j with validated %j passes as %s', async (ENTRADA_SALIDA, validated, word) => {
    const w = await world({
      menu: menu({ ENTRADA_SALIDA }),
      tickets: [ticket({ IDS_SESION_VALIDADOS: validated, NUM_MAX_VALIDACIONES: 99, TITULO: 'Viernes' })],
    });
    expect(await w.verdict('LOC100')).toEqual({ RESULTADO: word });
    // The history says the verdict, with the ticket's title.
    const said = word === 'SALIDA' ? 'HISTORIAL SALIDA' : 'HISTORIAL CORRECTO';
    expect(w.history).toEqual([{ localizador: 'LOC100', resultado: `${said}: Viernes`, tick: 'CORRECTO' }]);
  });
});

describe('offline check: message priority', () => {
  it('a cancelled ticket shows only its state: no later gate runs', async () => {
    const w = await world({
      tickets: [ticket({ ESTADO: 'ANULADO', NO_VALIDACIONES_POR_FECHA: '5,NOVALIDAR,2026-06-15' })],
      tables: {
        ...NO_RULES,
        validacionesEspeciales: [
          { id_sesion: '5', sesiones: [{ id: '3', min: 1, max: 9, error_min: 'needs 3' }] },
        ],
      },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: 'TEXTO TICKET ANULADO' });
    expect(w.history).toEqual([{ localizador: 'LOC100', resultado: 'TEXTO TICKET ANULADO', tick: 'ERROR' }]);
  });

  it.each([
    ['ARCHIVO', 'TEXTO TICKET ARCHIVADO'],
    ['ELIMINADO', 'TEXTO TICKET ELIMINADO'],
    ['ARCHIVADO', null],
    ['anulado', null],
  ])('state %s', async (ESTADO, message) => {
    const w = await world({ tickets: [ticket({ ESTADO })] });
    expect(await w.verdict('LOC100')).toEqual(message ? { error: message } : { RESULTADO: 'CORRECTO' });
  });

  it('a date that no rule admits outranks a failed window', async () => {
    // The fixed-date rule is for tomorrow (fechaExiste false) and its window 18:00-20:00 fails.
    const w = await world({
      tickets: [ticket({ VALIDACIONES_POR_FECHA: ',5,FECHA,2026-06-16,3,18:00,20:00;;;' })],
    });
    expect(await w.verdict('LOC100')).toEqual({ error: 'VALIDACION NO PERMITIDA EN LA FECHA ACTUAL' });
  });

  it.each([
    ['a cancelled ticket', { ESTADO: 'ANULADO' }, 'TEXTO TICKET ANULADO'],
    [
      'a date no rule admits',
      { VALIDACIONES_POR_FECHA: ',5,FECHA,2026-06-16,9,,;;;' },
      'VALIDACION NO PERMITIDA EN LA FECHA ACTUAL',
    ],
    [
      'a no-validation day',
      { NO_VALIDACIONES_POR_FECHA: '5,NOVALIDAR,2026-06-15' },
      'SESION NO SE PUEDE VALIDAR HOY',
    ],
  ])('%s outranks a reached maximum of validations', async (_name, fields, message) => {
    const w = await world({ tickets: [ticket({ IDS_SESION_VALIDADOS: ',5,', ...fields })] });
    expect(await w.verdict('LOC100')).toEqual({ error: message });
  });

  it('the maximum of validations outranks a conditioned text, which still goes to the history', async () => {
    const w = await world({
      tickets: [ticket({ IDS_SESION_VALIDADOS: ',5,' })],
      tables: {
        ...NO_RULES,
        validacionesCondicionadas: [
          {
            id_sesion: '5',
            num_cumplimientos: 1,
            texto_error: 'needs 9',
            sesiones: [{ id: '9', valor: 1, max_min: 'minimo' }],
          },
        ],
      },
    });
    expect(await w.verdict('LOC100')).toEqual({ error: MAX_TEXT });
    expect(w.history).toEqual([{ localizador: 'LOC100', resultado: '<br />needs 9', tick: 'ERROR' }]);
  });
});

describe('offline check: automatic services', () => {
  const automatic = (sesiones: unknown[], id_producto: unknown = '1') => ({
    ...NO_RULES,
    validacionesAutomaticas: [{ id_producto, sesiones }],
  });
  const AB = [
    { id: 'A', hora_inicio: '09:00', hora_fin: '11:00' },
    { id: 'B', hora_inicio: '10:00', hora_fin: '12:00' },
  ];

  it.each([
    ['10:30, both windows hold: the last decides', AB, [10, 30, 0, 0], 0, 'B'],
    ['09:00 exactly', AB, [9, 0, 0, 0], 0, 'A'],
    ['12:00:00.000 is still inside', AB, [12, 0, 0, 0], 0, 'B'],
    ['12:00:00.500 is outside', AB, [12, 0, 0, 500], 0, ''],
    [
      'offset 30 at 10:15 is 09:45, before the window',
      [{ id: 'B', hora_inicio: '10:00', hora_fin: '12:00' }],
      [10, 15, 0, 0],
      30,
      '',
    ],
    [
      'offset -30 at 09:45 is 10:15',
      [{ id: 'B', hora_inicio: '10:00', hora_fin: '12:00' }],
      [9, 45, 0, 0],
      -30,
      'B',
    ],
    [
      'a window over midnight never holds',
      [{ id: 'N', hora_inicio: '22:00', hora_fin: '02:00' }],
      [23, 30, 0, 0],
      0,
      '',
    ],
    [
      'an unreadable time never holds',
      [{ id: 'X', hora_inicio: '9h', hora_fin: '12:00' }],
      [10, 0, 0, 0],
      0,
      '',
    ],
  ])('%s', async (_name, windows, [h, mi, s, ms], minutos, sessionId) => {
    const w = await world({
      menu: menu({ SERVICIO: '/srv/ZZZ', SESION: '5' }),
      tickets: [ticket({ IDS_SESION_PERMITIDOS: ',5,A,B,N,X,' })],
      tables: automatic(windows),
      minutos,
    });
    w.at(2026, 6, 15, h, mi, s, ms);
    const v = await w.verdict('LOC100');
    expect(w.session.id_sesion).toBe(sessionId);
    expect(v).toEqual(
      sessionId ? { RESULTADO: 'CORRECTO' } : { error: 'VALIDACION AUTOMATICA NO DISPONIBLE' },
    );
  });

  it("a record matches the entry's event strictly: a number never matches a text", async () => {
    const w = await world({ menu: menu({ SERVICIO: '/ZZZ' }), tables: automatic(AB, 1) });
    expect(await w.verdict('LOC100')).toEqual({ error: 'VALIDACION AUTOMATICA NO DISPONIBLE' });
  });

  it('an automatic service never asks to choose a session', async () => {
    const w = await world({
      menu: menu({ SERVICIO: '/ZZZ', SESION: 0 }),
      tickets: [ticket({ IDS_SESION_VALIDADOS: ',A,,B,', NUM_MAX_VALIDACIONES: 9 })],
      tables: automatic(AB),
    });
    w.at(2026, 6, 15, 10, 30);
    expect(await w.verdict('LOC100')).toEqual({ RESULTADO: 'CORRECTO' });
    expect(w.session.id_sesion).toBe('B');
  });
});

describe('offline check: rule tables', () => {
  it('every check sees the last write of a table, whoever wrote it', async () => {
    const w = await world();
    expect(await w.verdict('LOC100')).toEqual({ RESULTADO: 'CORRECTO' });
    await w.platform.local.set(
      'validacionesAgrupadas',
      JSON.stringify([{ sesiones: [{ id: '5' }], tipo: 'DIARIO', num_maximo: 0, texto_error: 'closed' }]),
    );
    expect(await w.verdict('LOC100')).toEqual({ error: 'closed' });
    await w.platform.local.set('validacionesAgrupadas', 'not json');
    expect(await w.verdict('LOC100')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
  });

  it('reads the five tables one after the other, in order', async () => {
    const w = await world();
    const order: string[] = [];
    const get = w.platform.local.get.bind(w.platform.local);
    let inFlight = 0;
    w.platform.local.get = async (key: string) => {
      order.push(key);
      expect(++inFlight).toBe(1);
      const v = await get(key);
      inFlight--;
      return v;
    };
    await w.check('LOC100');
    expect(order).toEqual([
      'validacionesEspeciales',
      'validacionesCondicionadas',
      'validacionesAutomaticas',
      'validacionesAgrupadas',
      'sesionesProductos',
    ]);
  });
});

describe('offline check: the tables in one read', () => {
  const CLOSED = [{ sesiones: [{ id: '5' }], tipo: 'DIARIO', num_maximo: 0, texto_error: 'closed' }];

  type Tables = ReturnType<typeof createRuleTableStore>;
  async function oneRead(readAll: (tables: Tables) => Promise<Partial<Record<RuleTableKey, unknown>>>) {
    const w = await world();
    const tables = createRuleTableStore(w.platform.local);
    const readTables = () => readAll(tables);
    const single: string[] = [];
    const check = createOfflineCheck({
      lookup: (locator) => w.tickets.get(locator) ?? false,
      readTable: (key) => (single.push(key), tables.read(key)),
      readTables,
      validaciones: () => w.log,
      session: w.session,
      clock: w.platform.clock,
      t: (key) => key,
      appendHistoryEntry: () => undefined,
    });
    const verdict = (locator: string) =>
      check(locator).then(
        (pass) => pass.RESULTADO,
        (failure: { error: unknown }) => failure.error,
      );
    return { w, tables, single, verdict };
  }

  it('decides from the one read, and sees a table written since', async () => {
    let reads = 0;
    const { w, single, verdict } = await oneRead((tables) => (reads++, tables.readAll()));
    expect(await verdict('LOC100')).toBe('CORRECTO');
    await w.platform.local.set('validacionesAgrupadas', JSON.stringify(CLOSED));
    expect(await verdict('LOC100')).toBe('closed');
    expect(reads).toBe(2);
    expect(single).toEqual([]);
  });

  it('reads the tables one by one when the one read fails', async () => {
    const { w, single, verdict } = await oneRead(() => Promise.reject(new Error('busy')));
    await w.platform.local.set('validacionesAgrupadas', JSON.stringify(CLOSED));
    expect(await verdict('LOC100')).toBe('closed');
    expect(single).toHaveLength(5);
  });
});

describe('offline check with the validation history', () => {
  it('stores one entry per check, in order, with the entry it was made under', async () => {
    const w = await world();
    const stored = createValidationHistory({ platform: w.platform, session: w.session });
    const check = createOfflineCheck({
      lookup: (locator) => w.tickets.get(locator) ?? false,
      readTable: async (key) => parseJson(await w.platform.local.get(key)),
      validaciones: () => w.log,
      session: w.session,
      clock: w.platform.clock,
      t: (key) => key,
      appendHistoryEntry: (localizador, resultado, tick) => stored.append(localizador, resultado, tick),
    });
    await check('NOPE').catch(() => undefined);
    await check('LOC100');
    const entries = await stored.read();
    expect(entries.map(({ localizador, resultado, tick }) => ({ localizador, resultado, tick }))).toEqual([
      { localizador: 'NOPE', resultado: 'QR O LOCALIZADOR NO VALIDO', tick: 'ERROR' },
      { localizador: 'LOC100', resultado: 'HISTORIAL CORRECTO', tick: 'CORRECTO' },
    ]);
    expect(entries[1].evento).toEqual(w.session.menuActive);
  });
});
