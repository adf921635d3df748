/*
 * Checks the server's decisions on scanned tickets, first with a table of scenarios and then with
 * tests of single features. A scenario is a list of scans run in order against one simulator, so
 * what one scan records decides how the next is answered. The later tests look at the parts of an
 * answer, the reading of links, language, counters, and the choice of session by the clock. The
 * last group uses a separate check route that gives a verdict without recording a validation.
 */
import { describe, expect, it } from 'vitest';
import { BASE, form, leaves, makeSim } from './harness';

/**
 * One scan and its expected outcome. SALIDA is an accepted scan that lets the holder out. A string
 * in text is used as the source of a case-insensitive pattern, so 'otro evento|no pertenece'
 * accepts either wording and a dot matches any character. When text is left out, as in most
 * accepted scans, the message is not checked.
 */
type Step = [service: string, locator: string, tick: 'CORRECTO' | 'SALIDA' | 'ERROR', text?: string | RegExp];

// Each scenario runs on fresh demo data, on Friday 13 June 2025 at 10:30.
const scenarios: [string, Step[]][] = [
  [
    'a single ticket validates once',
    [
      ['viernes', 'DEMO-VIERNES-01', 'CORRECTO'],
      ['viernes', 'DEMO-VIERNES-01', 'ERROR', 'ya entregado'],
    ],
  ],
  ['a ticket of another session', [['sabado', 'DEMO-VIERNES-02', 'ERROR', 'no tiene acceso']]],
  ['an unknown locator', [['viernes', 'NO-SUCH-CODE', 'ERROR', 'no válido']]],
  [
    'a ticket of another event at an any-session service',
    [['museo-taquilla', 'DEMO-VIERNES-02', 'ERROR', 'otro evento|no pertenece']],
  ],
  ['a session-less service with a single-session ticket', [['cualquiera', 'DEMO-VIERNES-02', 'CORRECTO']]],
  ['a session-less service with a pass', [['cualquiera', 'DEMO-ABONO-3D', 'ERROR', 'Debes elegir']]],
  [
    'a three-day pass, once per session',
    [
      ['viernes', 'DEMO-ABONO-3D', 'CORRECTO'],
      [
        'viernes',
        'DEMO-ABONO-3D',
        'ERROR',
        'Superado número máximo de validaciones<br /><br />Última fecha de validación - 2025-06-13 10:30:00',
      ],
      ['sabado', 'DEMO-ABONO-3D', 'CORRECTO'],
      ['domingo', 'DEMO-ABONO-3D', 'CORRECTO'],
      ['domingo', 'DEMO-ABONO-3D', 'ERROR', 'ya entregado'],
    ],
  ],
  [
    'every refused state',
    [
      ['viernes', 'DEMO-ANULADO', 'ERROR', 'anulado'],
      ['viernes', 'DEMO-ARCHIVO', 'ERROR', 'archivado'],
      ['viernes', 'DEMO-ARCHIVADO', 'ERROR', 'archivado'],
      ['viernes', 'DEMO-ELIMINADO', 'ERROR', 'ya no válido'],
      ['viernes', 'DEMO-DEVUELTO', 'ERROR', 'devolución'],
      ['viernes', 'DEMO-PEND-DEVOL', 'ERROR', 'devolución'],
      ['viernes', 'DEMO-ENTREGADO', 'ERROR', 'ya entregado anteriormente 2025-06-12 20:15:00'],
    ],
  ],
  ['a ticket pending delivery is valid', [['sabado', 'DEMO-PEND-ENTREGA', 'CORRECTO']]],
  [
    'all sessions except two, festival only',
    [
      ['viernes', 'DEMO-ABONO-TOTAL', 'CORRECTO'],
      ['vip', 'DEMO-ABONO-TOTAL', 'ERROR', 'no tiene acceso'],
      ['museo-m', 'DEMO-ABONO-TOTAL', 'ERROR', 'no pertenece'],
    ],
  ],
  [
    'a card: excepted and enabled again, any event',
    [
      ['vip', 'DEMO-TARJETA', 'ERROR', 'primero debe validar'],
      ['viernes', 'DEMO-TARJETA', 'CORRECTO'],
      ['vip', 'DEMO-TARJETA', 'CORRECTO'],
      ['museo-m', 'DEMO-TARJETA', 'CORRECTO'],
    ],
  ],
  [
    "an all-sessions ticket takes the session's own rules",
    [
      ['domingo', 'DEMO-TARJETA', 'CORRECTO'],
      ['domingo', 'DEMO-TARJETA', 'ERROR', 'Superado máximo de 1 validaciones de la sesión hoy'],
    ],
  ],
  [
    'any-day rule, twice a day',
    [
      ['viernes', 'DEMO-DIARIO', 'CORRECTO'],
      ['viernes', 'DEMO-DIARIO', 'CORRECTO'],
      ['viernes', 'DEMO-DIARIO', 'ERROR', 'Superado máximo de 2 validaciones de la sesión hoy'],
    ],
  ],
  [
    'fixed-date rules',
    [
      ['sabado', 'DEMO-FECHA-MANANA', 'ERROR', 'no permitida en la fecha actual'],
      ['sabado', 'DEMO-FECHA-HOY', 'CORRECTO'],
      [
        'sabado',
        'DEMO-FECHA-HOY',
        'ERROR',
        'Superado máximo de 1 validaciones de la sesión en la fecha 2025-06-13',
      ],
    ],
  ],
  [
    'an interval rule',
    [
      ['viernes', 'DEMO-INTERVALO', 'CORRECTO'],
      ['viernes', 'DEMO-INTERVALO', 'CORRECTO'],
      ['viernes', 'DEMO-INTERVALO', 'ERROR', 'hoy'],
    ],
  ],
  [
    'weekday rules',
    [
      ['domingo', 'DEMO-DIASEMANA', 'CORRECTO'],
      ['domingo', 'DEMO-DIASEMANA-OTRO', 'ERROR', 'fecha actual'],
    ],
  ],
  [
    'a time window that has closed',
    [['viernes', 'DEMO-HORARIO', 'ERROR', 'Se ha superado la hora máxima de validación: 00:01']],
  ],
  ['a no-validation date', [['viernes', 'DEMO-NOVALIDAR', 'ERROR', 'no se puede validar hoy']]],
  [
    'a special validation',
    [
      ['vip', 'DEMO-VIP', 'ERROR', 'primero debe validar el acceso del viernes<br />'],
      ['viernes', 'DEMO-VIP', 'CORRECTO'],
      ['vip', 'DEMO-VIP', 'CORRECTO'],
    ],
  ],
  [
    'conditioned validations',
    [
      ['afterparty', 'DEMO-AFTER-NO', 'ERROR', 'solo para quien entró'],
      ['afterparty', 'DEMO-AFTER-OK', 'CORRECTO'],
    ],
  ],
  [
    'a grouped validation',
    [
      ['taller-m', 'DEMO-TALLER', 'CORRECTO'],
      ['taller-t', 'DEMO-TALLER', 'ERROR', 'un taller al día'],
    ],
  ],
  [
    'consumption deadlines',
    [
      ['barra', 'DEMO-CADUCADO', 'ERROR', 'plazo de consumo'],
      ['barra', 'DEMO-CONSUMO', 'CORRECTO'],
    ],
  ],
  [
    'a multiple ticket',
    [
      ['barra', 'DEMO-MULTIPLE', 'CORRECTO'],
      ['barra', 'DEMO-MULTIPLE', 'CORRECTO'],
      ['barra', 'DEMO-MULTIPLE', 'CORRECTO'],
      ['barra', 'DEMO-MULTIPLE', 'ERROR', 'límite de productos'],
    ],
  ],
  [
    'an entry and exit ticket alternates',
    [
      ['viernes', 'DEMO-ENTSAL', 'CORRECTO'],
      ['viernes', 'DEMO-ENTSAL', 'SALIDA'],
      ['viernes', 'DEMO-ENTSAL', 'CORRECTO'],
    ],
  ],
  [
    'entry and exit control points',
    [
      ['recinto-salida', 'DEMO-RECINTO-1', 'ERROR', 'está entrando'],
      ['recinto-entrada', 'DEMO-RECINTO-1', 'CORRECTO'],
      ['recinto-entrada', 'DEMO-RECINTO-1', 'ERROR', 'está saliendo'],
      ['recinto-es', 'DEMO-RECINTO-1', 'SALIDA'],
      ['recinto-es', 'DEMO-RECINTO-1', 'CORRECTO'],
      ['recinto-salida', 'DEMO-RECINTO-1', 'CORRECTO'],
    ],
  ],
];

// The steps of a scenario build on each other. The three-day pass is refused on its second Friday
// scan for reaching the limit of that session, yet Saturday and Sunday still pass. A further
// Sunday scan then says 'ya entregado', because all three sessions are used and the whole ticket
// is spent. Reordering the steps would change the expected texts.
describe('server validation', () => {
  // Vitest puts the scenario's title in place of %s. The callback ignores the title and works
  // through the steps.
  it.each(scenarios)('%s', async (_, steps) => {
    // A new simulator per scenario, not per step: scans add up within a scenario but never leak
    // into the next. DEMO-TARJETA appears in two scenarios and starts unused in both.
    const sim = makeSim();
    // Strictly one after another. DEMO-MULTIPLE, for example, is accepted three times and refused
    // the fourth, which only works if each scan is recorded before the next is sent.
    for (const [service, locator, tick, text] of steps) {
      const answer = await sim.validate(service, locator);
      // Added to each expectation below, so a failure names the step and shows the text the server
      // gave, not just two different words.
      const seen = `${service} ${locator}: ${answer.HISTORIAL_TICK} ${answer.HISTORIAL_INFO}`;
      expect(answer.HISTORIAL_TICK, seen).toBe(tick);
      // RESULTADO knows only accepted or refused, and the direction is in HISTORIAL_TICK. An exit
      // at recinto-es has the tick SALIDA and the result CORRECTO, while the exit-only point
      // recinto-salida marks its accepted scans CORRECTO in both.
      expect(answer.RESULTADO, seen).toBe(tick === 'ERROR' ? 'NO VALIDO' : 'CORRECTO');
      if (text)
        expect(answer.HISTORIAL_INFO, seen).toMatch(typeof text === 'string' ? new RegExp(text, 'i') : text);
    }
  });

  it('answers with a result page, a sound, an auto-close time, history fields and the ticket', async () => {
    const sim = makeSim();
    const ok = await sim.validate('viernes', 'DEMO-VIERNES-01');
    expect(ok).toMatchObject({ RESULTADO: 'CORRECTO', SONIDO: 'OK', HISTORIAL_TICK: 'CORRECTO' });
    expect(ok.HTML_DATOS).toContain('Festival de Verano · Viernes');
    expect(ok.TIEMPO_CONFIRMACION).toBeGreaterThan(0);
    // The returned ticket already includes this scan. It allows a single session, so one
    // validation moves it to ENTREGADO, while a pass with sessions left would stay at INICIO.
    expect(ok.product[0]).toMatchObject({
      LOCALIZADOR: 'DEMO-VIERNES-01',
      ESTADO: 'ENTREGADO',
      IDS_SESION_VALIDADOS: ',101,',
    });
    const refused = await sim.validate('viernes', 'DEMO-VIERNES-01');
    expect(refused).toMatchObject({ RESULTADO: 'NO VALIDO', SONIDO: 'ERROR', HISTORIAL_TICK: 'ERROR' });
    expect(refused.HTML_DATOS).toMatch(/\S/);
    // A refusal still brings a page, a sound and history fields, but no ticket, so a client must
    // not read product without checking the result first.
    expect(refused.product).toBeUndefined();
  });

  it.each(['validador', 'invitado', 'taquilla'])(
    'answers a validation at every service in the menu of %s',
    async (user) => {
      const sim = makeSim();
      // The guest account is accepted only at the guest endpoint, so the third argument has to
      // follow the user name.
      const answer = await sim.login(user, user, user === 'invitado');
      // The spread keeps the device headers and replaces only the id and key with those from the
      // login answer. Otherwise all three runs would validate with the default account.
      const creds = {
        ...sim.creds(),
        'X-Api-Id': answer.product[0].ID_ELEMENTO,
        'X-Api-Key': answer.product[0].CODIGO_SEGURIDAD,
      };
      // The same card goes through all services on one simulator, so earlier scans may cause later
      // refusals. Either verdict is therefore accepted, and what counts is that every service in
      // the menu exists and answers in full.
      for (const service of leaves(answer.MENU_SERVICIOS, 'SUBMENU_SERVICIOS')) {
        const res = await sim.post(
          service.SERVICIO,
          JSON.stringify({ localizador: 'DEMO-TARJETA', x_validator: 'Ana', x_retraso: '0' }),
          creds,
        );
        expect(res.status, service.TITULO).toBe(200);
        const body = (await res.json()) as any;
        expect(['CORRECTO', 'NO VALIDO'], service.TITULO).toContain(body.RESULTADO);
        // The fields must hold visible text even in a refusal, since the pattern needs at least
        // one character that is not a space.
        for (const f of ['HTML_DATOS', 'SONIDO', 'HISTORIAL_INFO', 'HISTORIAL_TICK'])
          expect(body[f], `${service.TITULO} ${f}`).toMatch(/\S/);
        expect(typeof body.TIEMPO_CONFIRMACION).toBe('number');
      }
    },
  );

  it('reads a scanned link whole and validates the locator in its id parameter', async () => {
    const sim = makeSim();
    // The id parameter stands between two others, so the locator cannot be taken from the start or
    // the end of the link; lang=es after it must not become part of the code.
    const answer = await sim.validate(
      'viernes',
      'https://tickets.example.test/t?x=1&id=DEMO-VIERNES-02&lang=es',
    );
    expect(answer.HISTORIAL_TICK).toBe('CORRECTO');
  });

  it('never lets a scanned code become a template expression in the result page', async () => {
    const sim = makeSim();
    // The refusal page may show the scanned text, so both parts must be neutralised. Escaping HTML
    // deals with the image tag but leaves double braces as they are, which is why they are checked
    // separately.
    const answer = await sim.validate(
      'viernes',
      '{{ constructor.constructor("alert(1)")() }}<img src=x onerror=alert(1)>',
    );
    expect(answer.HTML_DATOS).not.toContain('{{');
    expect(answer.HTML_DATOS).not.toContain('<img');
  });

  it('speaks English when the client asks for it', async () => {
    const sim = makeSim();
    // The lang header comes after the spread so that it overrides any language among the default
    // headers. The same refusal in Spanish contains 'no válido'.
    const res = await sim.post(
      `${BASE}/api/v1/qr/servicio/viernes`,
      JSON.stringify({ localizador: 'NOPE' }),
      {
        ...sim.creds(),
        lang: 'en',
      },
    );
    expect(((await res.json()) as any).HISTORIAL_INFO).toBe('Invalid QR code or locator');
  });

  it('shows the validation number and restarts the counter after the maximum', async () => {
    const sim = makeSim();
    const texts: string[] = [];
    // Each scan is awaited before the next, so the index in texts is the number of earlier scans:
    // texts[2] is the third.
    for (let i = 0; i < 4; i++) texts.push((await sim.validate('viernes', 'DEMO-RESET')).HISTORIAL_INFO);
    expect(texts[0]).toContain('Número de validación: 1.');
    expect(texts[2]).toContain('Número de validación: 3. Llega al número máximo.');
    // The maximum is 3, so the fourth scan is not refused but begins again at 1. This sets the
    // ticket apart from DEMO-MULTIPLE, which is refused after its third.
    expect(texts[3]).toContain('Número de validación: 1.');
  });

  it('opens a link for the ticket whose answer is a link', async () => {
    const answer = await makeSim().validate('viernes', 'DEMO-ENLACE');
    expect(answer.URL_MOSTRAR).toBe(`${BASE}/api/v1/qr/pagina/info?id=DEMO-ENLACE`);
    // The link takes the place of the result page, so a client has to look for URL_MOSTRAR before
    // it relies on HTML_DATOS.
    expect(answer.HTML_DATOS).toBeUndefined();
  });

  // The offset is subtracted from the clock. At 10:30 with -120 the time used is 12:30, in the
  // Saturday window; at 13:00 with 90 it is 11:30, still in the Friday one. With null the clock
  // counts as it is.
  it.each([
    ['10:30, no offset: the Friday window', new Date(2025, 5, 13, 10, 30), null, 'CORRECTO'],
    [
      '10:30 with the door 120 minutes ahead: the Saturday window',
      new Date(2025, 5, 13, 10, 30),
      '-120',
      'ERROR',
    ],
    [
      '13:00 with the door 90 minutes late: the Friday window',
      new Date(2025, 5, 13, 13, 0),
      '90',
      'CORRECTO',
    ],
    ['23:59:30, after the last window', new Date(2025, 5, 13, 23, 59, 30), null, 'ERROR'],
  ])('chooses the session of an automatic service by the time: %s', async (_, now, offset, tick) => {
    const sim = makeSim();
    // The clock can be moved after the simulator is built, so the demo data is created first and
    // only the validation sees the new time.
    sim.setNow(now);
    const answer = await sim.validate(`${BASE}/api/v1/qr/ZZZ/automatico`, 'DEMO-VIERNES-02', {
      x_retraso: offset,
    });
    // DEMO-VIERNES-02 is valid for Friday alone, so the tick shows which session was chosen:
    // CORRECTO means Friday, and ERROR means another session or none.
    expect(answer.HISTORIAL_TICK).toBe(tick);
  });

  it('refuses an unknown service with an error status and a text to show', async () => {
    const sim = makeSim();
    const res = await sim.post(
      '/api/v1/qr/servicio/nope',
      JSON.stringify({ localizador: 'DEMO-VIERNES-01' }),
    );
    // A service that does not exist is an HTTP error with a text to show, whereas a refused ticket
    // is a normal answer with NO VALIDO. A client needs to handle the two separately.
    expect(res.status).toBe(404);
    expect(((await res.json()) as any).ERROR_MOSTRAR).toMatch(/\S/);
  });
});

describe('server check of a locator', () => {
  // Sends the locator twice, as id and as LOCALIZADOR, while the id in the address itself stays
  // empty. The path lies outside /api/v1, but the form carries the same two credential fields as
  // the offline requests.
  const check = (sim: ReturnType<typeof makeSim>, locator: string) =>
    sim.post(
      '/check_localizador.php?id=',
      form([
        ['id', locator],
        ['LOCALIZADOR', locator],
        ['IMEI', 'device-test-1'],
        ['CODIGO_SEGURIDAD', sim.validator.apiKey],
        ['ID_ELEMENTO', sim.validator.id],
      ]),
    );

  it('answers a valid ticket like a check result, without recording a validation', async () => {
    const sim = makeSim();
    const body = (await (await check(sim, 'DEMO-VIERNES-01')).json()) as any;
    expect(body.RESULTADO).toBe('CORRECTO');
    // The ticket is still at INICIO, where a real validation of the same locator would return
    // ENTREGADO. Checking it first therefore does not use it up.
    expect(body.product[0]).toMatchObject({ LOCALIZADOR: 'DEMO-VIERNES-01', ESTADO: 'INICIO' });
    expect(body.product[0].FROM_CACHE).toBeUndefined();
    expect(sim.state.validations).toHaveLength(0);
  });

  it('answers an exit for an entry and exit ticket whose holder is inside', async () => {
    const sim = makeSim();
    // This scan brings the holder inside. The check then tells what the next scan would be, an
    // exit, without performing it.
    await sim.validate('viernes', 'DEMO-ENTSAL');
    // Here SALIDA stands in RESULTADO itself, while a validation answers CORRECTO there and gives
    // the direction in HISTORIAL_TICK.
    expect(((await (await check(sim, 'DEMO-ENTSAL')).json()) as any).RESULTADO).toBe('SALIDA');
  });

  it.each([
    ['DEMO-ANULADO', 'anulado'],
    ['NO-SUCH-CODE', 'no válido'],
  ])('refuses %s with the reason in the result and on the ticket', async (locator, reason) => {
    const body = (await (await check(makeSim(), locator)).json()) as any;
    // A refused check puts the reason straight into RESULTADO in place of the fixed NO VALIDO, so
    // a client can recognise a refusal only by its being neither CORRECTO nor SALIDA.
    expect(body.RESULTADO).toMatch(new RegExp(reason, 'i'));
    // Even an unknown locator gets an entry in product to carry the error, unlike a refused
    // validation, which has no product at all.
    expect(body.product[0].error).toBe(body.RESULTADO);
  });
});
