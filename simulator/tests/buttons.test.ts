/*
 * Drives the menu's buttons, the sales counts and the push registration through the in-process
 * app, with requests shaped like the client's. Each test builds its own simulator with makeSim, so
 * validations, incidents and changed keys do not leak from one test to the next. The clock stays
 * at 10:30:00 throughout, which is why exact dates can be expected. Most checks read the answers;
 * a few look into sim.state for what a request left behind.
 */
import { describe, expect, it } from 'vitest';
import { BASE, form, leaves, makeSim } from './harness';

/** Decodes the entities of an attribute value, as the HTML parser does. */
const attr = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

describe('action buttons', () => {
  it('answers every button the menu names, by its kind', async () => {
    const sim = makeSim();
    const buttons = leaves((await sim.login()).MENU_BOTONES, 'SUBMENU_BOTONES');
    // Without this an empty menu would pass, since the loop below would check nothing.
    expect(buttons.length).toBeGreaterThan(5);
    for (const b of buttons) {
      // A missing or empty EXTERNAL_URL counts as not external, just like the text NO.
      const external = b.EXTERNAL_URL && b.EXTERNAL_URL !== 'NO';
      if (b.TIPO === 'NORMAL' && external) {
        // Opened in a browser: no credential headers.
        const res = await sim.get(b.SERVICIO, {});
        expect(res.status, b.TITULO).toBe(200);
        expect(res.headers.get('content-type')).toContain('text/html');
      } else if (b.TIPO === 'NORMAL') {
        // A NORMAL button that is not external is posted to and answers JSON, with the page to
        // show as a string in HTML_DATOS.
        const res = await sim.post(b.SERVICIO, JSON.stringify({}));
        expect(res.status, b.TITULO).toBe(200);
        const body = (await res.json()) as any;
        expect(typeof body.HTML_DATOS, b.TITULO).toBe('string');
      } else {
        // The other kinds are fetched with GET: SERVICIO answers a text to show, the rest a URL on
        // this server that must open without credential headers.
        const res = await sim.get(b.SERVICIO);
        expect(res.status, b.TITULO).toBe(200);
        const { data } = (await res.json()) as any;
        if (b.TIPO === 'SERVICIO') expect(data.RESULTADO, b.TITULO).toMatch(/\S/);
        else {
          expect(data.URL.startsWith(BASE), b.TITULO).toBe(true);
          expect((await sim.get(data.URL, {})).status).toBe(200);
        }
      }
    }
  });

  it('needs credentials for a button request', async () => {
    // The empty object replaces the default credentials; post still adds the form content type.
    const res = await makeSim().post('/api/v1/qr/boton/resumen', '{}', {});
    expect(res.status).toBe(401);
  });

  it('leads through a multi-page form with send targets and a way back to the first page', async () => {
    const sim = makeSim();
    const first = (await (await sim.post('/api/v1/qr/boton/incidencia', '{}')).json()) as any;
    // The first page names itself as the first, so the client has something to return to from the
    // start.
    expect(first.HTML_DATOS_FIRST).toBe(first.HTML_DATOS);
    expect(first.JS_FIRST).toBe(first.JS);
    // Captures the first argument of send, quotes included. The pattern stops at a comma, so the
    // URL must not contain one.
    const target = /send\((&quot;[^,]+&quot;)/.exec(first.HTML_DATOS)![1];
    // The argument is a JSON string escaped for an attribute: attr turns its &quot; marks back
    // into quotes, then JSON.parse removes them and leaves the bare URL.
    const url = JSON.parse(attr(target));
    expect(url).toBe(`${BASE}/api/v1/qr/formulario/incidencia/2`);
    // The page's send posts its structured data as JSON text.
    const second = (await (
      await sim.post(url, JSON.stringify({ tipo: 'lector', texto: '<b>{{x}}</b>' }))
    ).json()) as any;
    expect(second.HTML_DATOS).toContain('reset()');
    // Braces typed by the user must not come back as they were sent, where a template could
    // evaluate them.
    expect(second.HTML_DATOS).not.toContain('{{x}}');
    expect(second.HTML_DATOS_FIRST).toBe(first.HTML_DATOS);
    expect(second.JS_FIRST).toBe(first.JS);
    const next = JSON.parse(attr(/send\((&quot;[^,]+&quot;)/.exec(second.HTML_DATOS)![1]));
    // The last request repeats tipo and texto along with prioridad, and the incident expected
    // below holds just these fields plus the account.
    const done = (await (
      await sim.post(next, JSON.stringify({ tipo: 'lector', texto: 'x', prioridad: 'alta' }))
    ).json()) as any;
    expect(done.HTML_DATOS).toContain('Incidencia registrada');
    // The exact list also shows that posting the first page stored no incident of its own.
    expect(sim.state.incidents).toEqual([{ tipo: 'lector', texto: 'x', prioridad: 'alta', account: '1001' }]);
  });

  it('runs the form script against a scope and sets up the bound values', async () => {
    const sim = makeSim();
    const first = (await (await sim.post('/api/v1/qr/boton/incidencia', '{}')).json()) as any;
    const scope: Record<string, any> = {};
    // The script gets scope as its only parameter and leaves its result there, so a plain object
    // is enough to run it.
    new Function('scope', first.JS)(scope);
    expect(scope.form).toEqual({ tipo: 'acceso', texto: '' });
  });

  it('hands out new credentials and retires the old key', async () => {
    const sim = makeSim();
    // creds() reads the key when it is called, so the old headers have to be built before the key
    // changes.
    const oldHeaders = sim.creds();
    const answer = (await (await sim.post('/api/v1/qr/boton/credenciales', '{}')).json()) as any;
    expect(answer.id).toBe('1001');
    expect(answer.codigo_seguridad).toMatch(/^[0-9a-f]{32}$/);
    expect((await sim.post('/api/v1/qr/menu', '', oldHeaders)).status).toBe(401);
    expect(
      (await sim.post('/api/v1/qr/menu', '', { ...oldHeaders, 'X-Api-Key': answer.codigo_seguridad })).status,
    ).toBe(200);
    // The next login hands out the new key.
    expect((await sim.login()).product[0].CODIGO_SEGURIDAD).toBe(answer.codigo_seguridad);
  });

  it('counts the shift summary in entries and exits, at exit points and for exit tickets alike', async () => {
    const sim = makeSim();
    // Three passes expect CORRECTO and two SALIDA, which gives the total of 5 and the 3 and 2 of
    // the summary. The order matters: a ticket's second pass is its exit.
    const passes: [string, string, string][] = [
      ['recinto-es', 'DEMO-RECINTO-1', 'CORRECTO'],
      ['recinto-es', 'DEMO-RECINTO-1', 'SALIDA'],
      ['viernes', 'DEMO-ENTSAL', 'CORRECTO'],
      ['viernes', 'DEMO-ENTSAL', 'SALIDA'],
      ['recinto-entrada', 'DEMO-RECINTO-2', 'CORRECTO'],
    ];
    for (const [service, locator, tick] of passes)
      expect((await sim.validate(service, locator)).HISTORIAL_TICK, `${service} ${locator}`).toBe(tick);
    const page = ((await (await sim.post('/api/v1/qr/boton/resumen', '{}')).json()) as any).HTML_DATOS;
    expect(page).toContain('<b>5</b>');
    expect(page).toContain('Entradas: 3 · Salidas: 2');
  });

  it('reads the position a button request carries', async () => {
    const sim = makeSim();
    const body = JSON.stringify({ lat: 40.4168, long: -3.7038, GPS_STATUS: 'OK', GPS_TYPE: 'COARSE' });
    const answer = (await (await sim.post('/api/v1/qr/boton/posicion', body)).json()) as any;
    expect(answer.HTML_DATOS).toContain('40.4168, -3.7038 (COARSE)');
  });
});

describe('capacity', () => {
  // The key and the id travel in the form here, besides the headers that post adds by default.
  // Pages count from 0.
  const list = (sim: ReturnType<typeof makeSim>) =>
    sim
      .post(
        '/api/v1/qr/ventas/listado',
        form([
          ['IMEI', 'device-test-1'],
          ['CODIGO_SEGURIDAD', sim.validator.apiKey],
          ['ID_ELEMENTO', sim.validator.id],
          ['var_page', 0],
          ['var_limit', 15],
        ]),
      )
      .then((r) => r.json() as Promise<any>);
  const detail = (sim: ReturnType<typeof makeSim>, product: string, page = 0) =>
    sim
      .post(
        '/api/v1/qr/ventas/detalle',
        form([
          ['IMEI', 'device-test-1'],
          ['CODIGO_SEGURIDAD', sim.validator.apiKey],
          ['ID_ELEMENTO', sim.validator.id],
          ['ID_PRODUCTO', product],
          ['var_page', page],
          ['var_limit', 15],
        ]),
      )
      .then((r) => r.json() as Promise<any>);

  it('counts validated against sold per product, and follows validations', async () => {
    const sim = makeSim();
    // Asks the server again on every call, so a count read after a validation is a new one.
    const row = async (id: string) => (await list(sim)).data.products.find((p: any) => p.ID_PRODUCTO === id);
    // NUM_VENTAS reads validated/sold: '1/2' gives 1.
    const validated = async (id: string) => Number((await row(id)).NUM_VENTAS.split('/')[0]);
    await expect(row('110')).resolves.toMatchObject({
      TITULO: 'Abono tres días',
      NUM_VENTAS: expect.stringMatching(/^\d+\/\d+$/),
    });
    // The demo data may already hold validated tickets, so the test compares with the count before
    // and not with a fixed number.
    const friday = await validated('101');
    await sim.validate('viernes', 'DEMO-VIERNES-01');
    expect(await validated('101')).toBe(friday + 1);
  });

  it('counts a ticket of several validations as validated only once all of them are used', async () => {
    const sim = makeSim();
    const ticket = sim.ticket('DEMO-AFTER-OK').fields;
    // Collected once of the two validations it allows: not counted yet, as on the device.
    expect([ticket.NUM_PRODUCTOS_RECOGIDOS, ticket.NUM_MAX_TOTAL_VALIDACIONES]).toEqual(['1', '2']);
    const row = async () => (await list(sim)).data.products.find((p: any) => p.ID_PRODUCTO === '105');
    expect((await row()).NUM_VENTAS).toBe('0/2');
    await sim.validate('afterparty', 'DEMO-AFTER-OK');
    // The second of two allowed validations uses the ticket up, so the left number goes from 0 to
    // 1 while the sold number stays at 2.
    expect((await row()).NUM_VENTAS).toBe('1/2');
  });

  it('lists the tickets of a product page by page, masked, validated ones first', async () => {
    const sim = makeSim();
    await sim.validate('viernes', 'DEMO-VIERNES-01');
    const rows = (await detail(sim, '101')).data.products;
    expect(rows).toHaveLength(15);
    // The mask keeps the first five and the last three characters: DEMO-VIERNES-01 is DEMO-, seven
    // hidden letters and -01. The date is the fixed clock's time of the validation above.
    expect(rows[0]).toEqual({
      LOCALIZADOR: 'DEMO-*******-01',
      ESTADO: 'ENTREGADO',
      FECHA_VALIDACION: '2025-06-13 10:30:00',
    });
    expect(rows.every((r: any) => /^.{5}\*{7}.{3}$/.test(r.LOCALIZADOR))).toBe(true);
    const all = [...sim.state.tickets.values()].filter((t) => t.fields.ID_PRODUCTO === '101').length;
    // With 40 tickets, pages 0 and 1 are full and page 2 holds the remaining 10. The count must
    // not be a multiple of 15, as the last row is read below.
    const last = (await detail(sim, '101', Math.floor(all / 15))).data.products;
    expect(last).toHaveLength(all % 15);
    // Tickets without a validation sort last and carry the zero date.
    expect(last.at(-1).FECHA_VALIDACION).toBe('0000-00-00 00:00:00');
  });
});

describe('push registration', () => {
  it('records the registration id of a device', async () => {
    const sim = makeSim();
    const res = await sim.post(
      '/api/v1/qr/push/registrar',
      form([
        ['key', 'reg-123'],
        ['os', 'android'],
        ['imei', 'device-test-1'],
        ['idUsuarioMovil', '1001'],
      ]),
    );
    expect(((await res.json()) as any).RESULTADO).toBe('CORRECTO');
    // toMatchObject lets the entry hold further fields, but the list must have exactly one entry.
    expect(sim.state.pushRegistrations).toMatchObject([
      { key: 'reg-123', os: 'android', idUsuarioMovil: '1001' },
    ]);
  });
});
