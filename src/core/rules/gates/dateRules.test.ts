/*
 * Sends date-rule strings through whole ticket checks at chosen moments and compares the resulting
 * message. A rule is a piece closed by `;;;` whose fields are an empty one, session, kind,
 * selector, maximum, start and end. The large table varies rules, clock and validation log; the
 * tests after it vary the type of the menu session, a ticket whose maximum is used up, and the
 * place the rules are taken from. Rules are evaluated in order on shared flags, so the order of
 * the pieces in a string is part of what a case tests.
 */
import { describe, expect, it } from 'vitest';
import { logEntry, menu, NO_RULES, ticket, world } from '../testing/harness';
import type { ValidationLogEntry } from '../types';

// 15 June 2026 is a Monday; every time below is local time of the zone the run is in.
const TODAY = '2026-06-15';
/**
 * Entries with this stamp drop out of a daily count but stay in an all-time one.
 */
const YESTERDAY = '2026-06-14 18:00:00';
/**
 * The answer when the last dated rule has left `fechaExiste` false.
 */
const NOT_TODAY = 'VALIDACION NO PERMITIDA EN LA FECHA ACTUAL';
/**
 * The start is shown normalised: a rule written with 9:5 gives 09:05 here.
 */
const early = (t: string) => `No ha llegado a la hora de inicio: ${t}`;
/**
 * The end is shown as the rule has it, even when it is no time at all, such as 'noon'.
 */
const late = (t: string) => `Se ha superado la hora máxima de validación: ${t}`;
/**
 * A marker for the expected column, so that it can stay a plain string; the test bodies turn it
 * into the success verdict.
 */
const PASS = 'pass';

/**
 * Year, month, day, hour, minute, then optional second and millisecond. The month counts from 1,
 * so June is 6, unlike the 5 that `Date` takes further down.
 */
type When = [number, number, number, number, number, number?, number?];
type Case = [name: string, rules: string, when: When, log: ValidationLogEntry[], expected: string];

/**
 * A moment on the test Monday. Windows compare whole minutes, so 23:00:59.999 is still inside a
 * window ending at 23:00 and 23:01 is not.
 */
const at = (h: number, mi: number, s = 0, ms = 0): When => [2026, 6, 15, h, mi, s, ms];
/**
 * Both entries belong to the ticket's own order; a case that needs a foreign order passes its id
 * as the third argument.
 */
const today2 = [logEntry('5', `${TODAY} 08:00:00`), logEntry('5', `${TODAY} 09:00:00`)];
const yesterday2 = [logEntry('5', YESTERDAY), logEntry('5', YESTERDAY)];

/**
 * A maximum fails once the count reaches it: two entries against 2 refuse the next passage. 'x2'
 * has no integer value and never fails, while '2 veces' reads as 2. At 11:00, a window of 10:00 to
 * 12:00 followed by one of 18:00 to 20:00 first sets the hours flag to true and then to false, so
 * the message names 18:00; in reverse order the last test passes. After a failed maximum no window
 * is tested, so the failed rule stays the one the message names. Interval ends are inclusive, from
 * the first millisecond of the first day to the last of the last.
 */
const cases: Case[] = [
  // Any-day rules: the maximum counts today's validations unless the selector is NODIARIO.
  [
    'DIARIO, two today, maximum 2',
    ',5,CUALQUIER,DIARIO,2,,;;;',
    at(10, 0),
    today2,
    'Superado máximo de 2 validaciones de sesión hoy',
  ],
  ['DIARIO, two yesterday, maximum 2', ',5,CUALQUIER,DIARIO,2,,;;;', at(10, 0), yesterday2, PASS],
  [
    'NODIARIO counts yesterday',
    ',5,CUALQUIER,NODIARIO,2,,;;;',
    at(10, 0),
    yesterday2,
    'Superado máximo de 2 validaciones de sesión',
  ],
  [
    'other selector counts today, says "sesion"',
    ',5,CUALQUIER,SEMANAL,2,,;;;',
    at(10, 0),
    today2,
    'Superado máximo de 2 validaciones de sesión',
  ],
  ['other selector ignores yesterday', ',5,CUALQUIER,SEMANAL,2,,;;;', at(10, 0), yesterday2, PASS],
  [
    'other orders do not count',
    ',5,CUALQUIER,DIARIO,1,,;;;',
    at(10, 0),
    [logEntry('5', `${TODAY} 08:00:00`, '101')],
    PASS,
  ],
  [
    'a number order id counts loosely',
    ',5,CUALQUIER,DIARIO,1,,;;;',
    at(10, 0),
    [logEntry(5, `${TODAY} 08:00:00`, 100)],
    'Superado máximo de 1 validaciones de sesión hoy',
  ],
  ['a maximum without integer value never fails', ',5,CUALQUIER,DIARIO,x2,,;;;', at(10, 0), today2, PASS],
  [
    'a maximum of "2 veces" is 2',
    ',5,CUALQUIER,DIARIO,2 veces,,;;;',
    at(10, 0),
    today2,
    'Superado máximo de 2 veces validaciones de sesión hoy',
  ],

  // Fixed dates.
  [
    'fixed dates only for other days',
    ',5,FECHA,2026-06-14,9,,;;;,5,FECHA,2026-06-16,9,,;;;',
    at(10, 0),
    [],
    NOT_TODAY,
  ],
  [
    'fixed date today, maximum 1 reached',
    ',5,FECHA,2026-06-15,1;;;',
    at(10, 0),
    [logEntry('5', `${TODAY} 08:00:00`)],
    'Superado máximo de 1 validaciones de sesión en la fecha 2026-06-15',
  ],
  [
    'fixed date of another day never fails its maximum',
    ',5,FECHA,2026-06-15,5,,;;;,5,FECHA,2026-06-16,1,,;;;',
    at(10, 0),
    today2,
    PASS,
  ],
  [
    'today then tomorrow: the last window decides',
    ',5,FECHA,2026-06-15,9,10:00,12:00;;;,5,FECHA,2026-06-16,9,18:00,20:00;;;',
    at(11, 0),
    [],
    early('18:00'),
  ],
  [
    'tomorrow then today: the later window clears it',
    ',5,FECHA,2026-06-16,9,18:00,20:00;;;,5,FECHA,2026-06-15,9,10:00,12:00;;;',
    at(11, 0),
    [],
    PASS,
  ],
  [
    'the scan finds a piece dated today of any kind',
    ',5,FECHA,2026-06-16,9,,;;;,5,CUALQUIER,2026-06-15,9,,;;;',
    at(11, 0),
    [],
    PASS,
  ],

  [
    'the last dated rule decides whether the date exists',
    ',5,FECHA,2026-06-15,9,,;;;,5,INTERVALO,2026-06-16##2026-06-17,9,,;;;',
    at(10, 0),
    [],
    NOT_TODAY,
  ],

  // Weekday rules.
  ['LUNES 18-23 at 17:59', ',5,DIASEMANA,LUNES,9,18:00,23:00;;;', at(17, 59), [], early('18:00')],
  ['LUNES 18-23 at 23:00', ',5,DIASEMANA,LUNES,9,18:00,23:00;;;', at(23, 0, 59, 999), [], PASS],
  ['LUNES 18-23 at 23:01', ',5,DIASEMANA,LUNES,9,18:00,23:00;;;', at(23, 1), [], late('23:00')],
  ['MARTES on a Monday', ',5,DIASEMANA,MARTES,9,,;;;', at(10, 0), [], NOT_TODAY],
  [
    'LUNES, maximum 2 reached today',
    ',5,DIASEMANA,LUNES,2,,;;;',
    at(10, 0),
    today2,
    'Superado máximo de 2 validaciones de sesión hoy',
  ],
  ['LUNES counts today only', ',5,DIASEMANA,LUNES,2,,;;;', at(10, 0), yesterday2, PASS],

  // Intervals, to the millisecond in local time.
  [
    'interval, first millisecond',
    ',5,INTERVALO,2026-06-01##2026-06-03,9,,;;;',
    [2026, 6, 1, 0, 0, 0, 0],
    [],
    PASS,
  ],
  [
    'interval, a millisecond before',
    ',5,INTERVALO,2026-06-01##2026-06-03,9,,;;;',
    [2026, 5, 31, 23, 59, 59, 999],
    [],
    NOT_TODAY,
  ],
  [
    'interval, last millisecond',
    ',5,INTERVALO,2026-06-01##2026-06-03,9,,;;;',
    [2026, 6, 3, 23, 59, 59, 999],
    [],
    PASS,
  ],
  [
    'interval, a millisecond after',
    ',5,INTERVALO,2026-06-01##2026-06-03,9,,;;;',
    [2026, 6, 4, 0, 0, 0, 0],
    [],
    NOT_TODAY,
  ],
  [
    'interval, maximum reached inside',
    ',5,INTERVALO,2026-06-14##2026-06-16,2,,;;;',
    at(10, 0),
    today2,
    'Superado máximo de 2 validaciones de sesión hoy',
  ],
  [
    'interval with an unreadable date contains nothing',
    ',5,INTERVALO,2026-06-14##2026-13-01,9,,;;;',
    at(10, 0),
    [],
    NOT_TODAY,
  ],

  // Windows.
  ['no end time: open until midnight', ',5,CUALQUIER,DIARIO,9,20:00;;;', at(23, 59, 59, 999), [], PASS],
  ['empty times: all day', ',5,CUALQUIER,DIARIO,9,,;;;', at(0, 0), [], PASS],
  ['"Invalid date" start opens at 00:00', ',5,CUALQUIER,DIARIO,9,Invalid date,09:00;;;', at(0, 0), [], PASS],
  [
    '"Invalid date" start, after its end',
    ',5,CUALQUIER,DIARIO,9,Invalid date,09:00;;;',
    at(9, 1),
    [],
    late('09:00'),
  ],
  [
    'a start without colon fails every window, late message',
    ',5,CUALQUIER,DIARIO,9,0900,12:00;;;',
    at(8, 0),
    [],
    late('12:00'),
  ],
  [
    'an end without colon is shown as written',
    ',5,CUALQUIER,DIARIO,9,08:00,noon;;;',
    at(10, 0),
    [],
    late('noon'),
  ],
  ['too early for a start at 9:5', ',5,CUALQUIER,DIARIO,9,9:5,12:00;;;', at(9, 0), [], early('09:05')],

  [
    'after a failed maximum no window is tested: the message names that maximum',
    ',5,CUALQUIER,DIARIO,1,,;;;,5,FECHA,2026-06-15,9,18:00,20:00;;;',
    at(10, 0),
    [logEntry('5', `${TODAY} 08:00:00`)],
    'Superado máximo de 1 validaciones de sesión hoy',
  ],
  [
    'the last failed maximum names the message',
    ',5,CUALQUIER,DIARIO,1,,;;;,5,FECHA,2026-06-15,1,,;;;',
    at(10, 0),
    [logEntry('5', `${TODAY} 08:00:00`)],
    'Superado máximo de 1 validaciones de sesión en la fecha 2026-06-15',
  ],

  // Rule selection and the rules string.
  ['rules of other sessions are skipped', ',6,FECHA,2026-06-16,1,,;;;', at(10, 0), [], PASS],
  ['an unclosed only rule is no rule', ',5,FECHA,2026-06-16,1,,', at(10, 0), [], PASS],
  [
    'the scan also sees the unclosed last piece',
    ',5,FECHA,2026-06-16,9,,;;;,5,FECHA,2026-06-15,9,,',
    at(10, 0),
    [],
    PASS,
  ],
  [
    'an interval rule without dates is a fault',
    ',5,INTERVALO;;;',
    at(10, 0),
    [],
    'QR O LOCALIZADOR NO VALIDO',
  ],
  [
    'a log entry of the session without fecha in a daily count is a fault',
    ',5,CUALQUIER,DIARIO,9,,;;;',
    at(10, 0),
    [{ id_pedido: '100', id_producto: '5' }],
    'QR O LOCALIZADOR NO VALIDO',
  ],
  [
    'the same entry in an all-time count is counted',
    ',5,CUALQUIER,NODIARIO,1,,;;;',
    at(10, 0),
    [{ id_pedido: '100', id_producto: '5' }],
    'Superado máximo de 1 validaciones de sesión',
  ],
];

describe('date rules and time windows', () => {
  // The table's local times only prove something about a zone if the process really runs in it.
  // With TZ unset, or set to a zone not listed, the offset is not compared.
  it('runs in the zone it was asked for', () => {
    // Offsets on the test day (minutes, as getTimezoneOffset gives them).
    const offsets: Record<string, number> = {
      'Asia/Kolkata': -330,
      'America/New_York': 240,
      'Europe/Madrid': -120,
    };
    const zone = process.env.TZ;
    // Offsets are positive west of UTC: New York in June is four hours behind, hence 240.
    if (zone && zone in offsets) expect(new Date(2026, 5, 15, 12).getTimezoneOffset()).toBe(offsets[zone]);
    // Month index 5 is June and `getDay` gives 1 for Monday, which the LUNES cases depend on.
    expect(new Date(2026, 5, 15).getDay()).toBe(1);
  });

  // Splitting on `;;;` leaves the text after the last separator out of the evaluated rules, so an
  // unclosed single rule has no effect. The scans still see it: a closed rule for 16 June followed
  // by an unclosed piece for 15 June makes the date exist.
  it.each(cases)('%s', async (_name, rules, when, log, expected) => {
    // The clock is set after the world is built and before the verdict is asked for, because the
    // rules compare against the time of the check.
    const w = await world({ tickets: [ticket({ VALIDACIONES_POR_FECHA: rules })], log });
    w.at(...when);
    expect(await w.verdict('LOC100')).toEqual(
      expected === PASS ? { RESULTADO: 'CORRECTO' } : { error: expected },
    );
  });

  // The number 5 selects the rule loosely, but the scan for today's weekday compares '5' with 5
  // strictly and finds nothing. `fechaExiste` therefore ends up false although it is Monday.
  it.each([
    ['5', { RESULTADO: 'CORRECTO' }],
    [5, { error: NOT_TODAY }],
  ])('menu session %j: weekday rule selected loosely, scanned strictly', async (SESION, expected) => {
    const w = await world({
      menu: menu({ SESION }),
      tickets: [ticket({ VALIDACIONES_POR_FECHA: ',5,DIASEMANA,LUNES,9,,;;;' })],
    });
    expect(await w.verdict('LOC100')).toEqual(expected);
  });

  // The ticket has one validated session and a maximum of 1, so it passes only if a rule sets
  // `usoValidacionFechas`. A fixed date for today does so only when the log already holds an entry
  // of this order and session, from whatever day; a matching weekday or interval does so without
  // one.
  it.each([
    [
      'fixed date today, validated before (on any day)',
      ',5,FECHA,2026-06-15,9,,;;;',
      [logEntry('5', YESTERDAY)],
      PASS,
    ],
    ['fixed date today, never validated', ',5,FECHA,2026-06-15,9,,;;;', [], 'max'],
    ['weekday rule for today', ',5,DIASEMANA,LUNES,9,,;;;', [], PASS],
    ['interval holding today', ',5,INTERVALO,2026-06-15##2026-06-15,9,,;;;', [], PASS],
  ])('%s: whether the rule switches the maximum of validations off', async (_name, rules, log, expected) => {
    const w = await world({
      tickets: [
        ticket({ VALIDACIONES_POR_FECHA: rules, IDS_SESION_VALIDADOS: ',5,', NUM_MAX_VALIDACIONES: 1 }),
      ],
      log,
    });
    const v = await w.verdict('LOC100');
    // For the 'max' case only the start of the message is pinned down; what follows the two breaks
    // is left open.
    if (expected === PASS) expect(v).toEqual({ RESULTADO: 'CORRECTO' });
    else
      expect(v).toEqual({
        error: expect.stringMatching(/^SUPERADO NUMERO MAXIMO DE VALIDACIONES<br \/><br \/>/),
      });
  });

  // The session record admits 16 June only, while the ticket's own text admits any day. The two
  // sources give opposite verdicts, which shows which one was read.
  it("an all-sessions ticket follows its session's record; any other ticket its own strings", async () => {
    const sesionesProductos = [
      {
        id: 12,
        id_sesion: 12,
        VALIDACIONES_POR_FECHA: ',12,FECHA,2026-06-16,9,,;;;',
        NO_VALIDACIONES_POR_FECHA: '',
      },
    ];
    const own = ',12,CUALQUIER,DIARIO,9,,;;;';
    const all = await world({
      menu: menu({ SESION: '12' }),
      tickets: [ticket({ VALIDACION_TODAS_SESIONES: 'SI', ES_TARJETA: 'SI', VALIDACIONES_POR_FECHA: own })],
      tables: { ...NO_RULES, sesionesProductos },
    });
    expect(await all.verdict('LOC100')).toEqual({ error: NOT_TODAY });
    // The tables are the same as above; here the session is permitted by the ticket's own list, so
    // the ticket's own rules apply.
    const single = await world({
      menu: menu({ SESION: '12' }),
      tickets: [ticket({ IDS_SESION_PERMITIDOS: ',12,', VALIDACIONES_POR_FECHA: own })],
      tables: { ...NO_RULES, sesionesProductos },
    });
    expect(await single.verdict('LOC100')).toEqual({ RESULTADO: 'CORRECTO' });
  });

  // Only an empty text switches the gate off. An absent value differs from '' and so lets the gate
  // run, where the type test turns it into a fault.
  it('a rule source without a date-rule text, or with one of another kind, is a fault', async () => {
    const missing = await world({ tickets: [ticket({ VALIDACIONES_POR_FECHA: undefined })] });
    expect(await missing.verdict('LOC100')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
    // The cast gets a number past the field's declared type, to reach that same test with a value
    // that is present.
    const numeric = await world({ tickets: [ticket({ VALIDACIONES_POR_FECHA: 7 as never })] });
    expect(await numeric.verdict('LOC100')).toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
  });
});
