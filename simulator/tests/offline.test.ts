/*
 * Exercises offline ticket work against an in-process simulator: a client downloads the orders,
 * then reports deliveries made without a connection. Each test builds its own simulator with
 * makeSim, so validations recorded in one never reach another. The two helpers post to the same
 * endpoint, upload with three parallel lists and notify with a bare order id, and the tests then
 * look at the answer, at sim.state.validations or at a fresh download. Where no scan time is sent,
 * the expected dates come from the simulator's clock, which stands at 2025-06-13 10:30:00.
 */
import { describe, expect, it } from 'vitest';
import { form, makeSim } from './harness';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Each value is wrapped in its own pair of commas before joining, so orders 5 and 6 become
 * ",5,,6,". The three lists are matched by position: row n supplies the nth order, session and
 * date. With no rows all three fields are empty strings. Headers given here stand in for the
 * harness's default credentials, which is how a test changes the device.
 */
const upload = (
  sim: ReturnType<typeof makeSim>,
  rows: [string, string, string][],
  validator = 'Ana',
  headers?: Record<string, string>,
) =>
  sim
    .post(
      '/api/v1/qr/offline/diferida',
      form([
        ['CODIGO_SEGURIDAD', sim.validator.apiKey],
        ['ID_ELEMENTO', sim.validator.id],
        ['IDS_PEDIDOS_ENTREGAR', rows.map((r) => `,${r[0]},`).join('')],
        ['IDS_SESIONES_ENTREGAR', rows.map((r) => `,${r[1]},`).join('')],
        ['FECHAS_VALIDACIONES', rows.map((r) => `,${r[2]},`).join('')],
        ['x_validator', validator],
        ['x_retraso', ''],
      ]),
      headers,
    )
    .then((r) => r.json() as Promise<any>);

/**
 * Sends one plain order id with no session list, no date list and no commas. The endpoint tells
 * this form from a batch by its fields, and records it with the source "entrega" instead of
 * "diferida".
 */
const notify = (sim: ReturnType<typeof makeSim>, id: string) =>
  sim
    .post(
      '/api/v1/qr/offline/diferida',
      form([
        ['CODIGO_SEGURIDAD', sim.validator.apiKey],
        ['ID_ELEMENTO', sim.validator.id],
        ['IDS_PEDIDOS_ENTREGAR', id],
      ]),
    )
    .then((r) => r.json() as Promise<any>);

describe('ticket download', () => {
  it('answers the first request with success', async () => {
    const sim = makeSim();
    const res = await sim.post(
      '/api/v1/qr/offline/productos',
      form([
        ['CODIGO_SEGURIDAD', sim.validator.apiKey],
        ['ID_ELEMENTO', sim.validator.id],
      ]),
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as any).RESULTADO).toBe('CORRECTO');
  });

  it('sends every ticket with its fields in the server forms', async () => {
    const sim = makeSim();
    const answer = await sim.orders();
    // The download leaves nothing out: cancelled, archived and returned tickets count towards this
    // length as well.
    expect(answer.products).toHaveLength(sim.state.tickets.size);
    for (const t of answer.products) {
      // Numbers and flags travel as text too, so a field turned into a JSON number or boolean
      // fails here. The message names the ticket and the field, since the loop covers them all.
      for (const [k, v] of Object.entries(t)) expect(typeof v, `${t.LOCALIZADOR} ${k}`).toBe('string');
      for (const flag of [
        'ENTRADA_SALIDA',
        'MULTIPLE',
        'VALIDACION_TODAS_SESIONES',
        'ES_TARJETA',
        'MOSTRAR_NUM_VALIDACIONES',
      ]) {
        expect(['SI', 'NO']).toContain(t[flag]);
      }
      for (const list of [
        'IDS_SESION_PERMITIDOS',
        'IDS_SESION_VALIDADOS',
        'VALIDACION_SESIONES_EXCEPTUADAS',
      ]) {
        // A list is either empty or has a comma on both sides of every id. ",101,102," passes,
        // while "101,102" and ",," fail. With those outer commas a search for ",10," cannot match
        // inside ",101,".
        expect(t[list], `${t.LOCALIZADOR} ${list}`).toMatch(/^$|^,(\d+,)+$/);
      }
      for (const n of [
        'NUM_PRODUCTOS',
        'NUM_PRODUCTOS_RECOGIDOS',
        'NUM_VALIDACIONES',
        'NUM_MAX_VALIDACIONES',
        'NUM_MAX_TOTAL_VALIDACIONES',
      ]) {
        expect(t[n]).toMatch(/^\d+$/);
      }
      expect(t.FECHA_PEDIDO).toMatch(DATE_TIME);
      // DATE_TIME.source brings its own ^ and $, so the joined pattern accepts an empty text or
      // one complete date and nothing around it.
      expect(t.FECHA_VALIDACION).toMatch(new RegExp(`^$|${DATE_TIME.source}`));
      // Splitting an empty string gives one empty element, so the filter is needed for an
      // unscanned ticket to count as zero scans.
      const scans = t.FECHAS_ESCANEOS.split(',').filter(Boolean);
      expect(scans.every((d: string) => DATE_TIME.test(d))).toBe(true);
      // Scan dates and validated sessions are parallel lists: two validations need two dates and
      // two session ids, even when the session is the same.
      expect(scans).toHaveLength(t.IDS_SESION_VALIDADOS.split(',').filter(Boolean).length);
    }
    // Set equality works both ways: every state must occur on at least one ticket, and a state
    // outside this list fails. The spellings matter, as one value has a space where another has an
    // underscore.
    expect(new Set(answer.products.map((t: any) => t.ESTADO))).toEqual(
      new Set([
        'INICIO',
        'ENTREGADO',
        'ANULADO',
        'ARCHIVO',
        'ARCHIVADO',
        'ELIMINADO',
        'DEVUELTO',
        'PENDIENTE_DEVOLUCION',
        'PENDIENTE ENTREGAR',
      ]),
    );
  });

  it('sends the session records in their download form and all four rule tables', async () => {
    const answer = await makeSim().orders();
    const sunday = answer.sesiones.find((s: any) => s.id === 103);
    // A session's rule starts directly with its fields, while the ticket's rule below has ",101,"
    // in front and one more semicolon at the end. The session id also comes twice, as the number
    // 103 and as the text "103".
    expect(sunday).toMatchObject({ id_sesion: '103', VALIDACIONES_POR_FECHA: 'CUALQUIER,DIARIO,1,,;;;' });
    expect(answer.sesiones.every((s: any) => typeof s.id === 'number')).toBe(true);
    for (const table of [
      'validaciones_especiales',
      'validaciones_condicionadas',
      'validacion_automatica',
      'validaciones_agrupadas',
    ]) {
      // An empty table would still be an array, so the length is checked too; the table name
      // becomes the failure message.
      expect(Array.isArray(answer[table]) && answer[table].length > 0, table).toBe(true);
    }
    // Ticket rules are already in the stored form, with the session id in every rule.
    const daily = answer.products.find((t: any) => t.LOCALIZADOR === 'DEMO-DIARIO');
    expect(daily.VALIDACIONES_POR_FECHA).toBe(',101,CUALQUIER,DIARIO,2,,;;;');
  });

  it('reflects a server validation in the next download', async () => {
    const sim = makeSim();
    await sim.validate('viernes', 'DEMO-ABONO-3D');
    const t = (await sim.orders()).products.find((p: any) => p.LOCALIZADOR === 'DEMO-ABONO-3D');
    // One validation moves several fields together: session, scan date, both counters and the last
    // validation date. ESTADO stays at INICIO, so a pass that has been used once is not yet marked
    // as delivered.
    expect(t).toMatchObject({
      ESTADO: 'INICIO',
      IDS_SESION_VALIDADOS: ',101,',
      FECHAS_ESCANEOS: '2025-06-13 10:30:00',
      NUM_PRODUCTOS_RECOGIDOS: '1',
      NUM_VALIDACIONES: '1',
      FECHA_VALIDACION: '2025-06-13 10:30:00',
    });
  });

  it('refuses the downloads to the account without offline use', async () => {
    const sim = makeSim();
    const office = sim.state.accounts.find((a) => a.user === 'taquilla')!;
    // Headers and body both carry the office account's own valid credentials. A mismatch between
    // them would give 401, so the 403 here comes from the account's rights and not from a failed
    // login.
    const res = await sim.post(
      '/api/v1/qr/offline/descargar',
      form([
        ['CODIGO_SEGURIDAD', office.apiKey],
        ['ID_ELEMENTO', office.id],
      ]),
      sim.creds(office),
    );
    expect(res.status).toBe(403);
    expect(((await res.json()) as any).ERROR_MOSTRAR).toMatch(/\S/);
  });

  it('refuses the download after a logout, when the client sends empty credentials', async () => {
    const sim = makeSim();
    const res = await sim.post(
      '/api/v1/qr/offline/productos',
      form([
        ['CODIGO_SEGURIDAD', ''],
        ['ID_ELEMENTO', ''],
      ]),
      { 'X-Device-Id': 'device-test-1', lang: 'es' },
    );
    // Without an account the answer is 401, unlike the 403 for a known account that lacks the
    // offline right.
    expect(res.status).toBe(401);
  });
});

describe('batch upload', () => {
  it('records each pending validation from the doubled-comma lists', async () => {
    const sim = makeSim();
    const friday = sim.ticket('DEMO-VIERNES-01').fields.ID_PEDIDO;
    const pass = sim.ticket('DEMO-ABONO-3D').fields.ID_PEDIDO;
    const answer = await upload(sim, [
      [friday, '101', '2025-06-13 09:00:00'],
      [pass, '102', '2025-06-13 09:05:00'],
    ]);
    expect(answer).toMatchObject({ RESULTADO: 'CORRECTO', insertadas: 2, duplicadas: 0 });
    const t = (await sim.orders()).products.find((p: any) => p.ID_PEDIDO === pass);
    // The scan date is the one the device sent, 09:05:00, and not the 10:30:00 at which the upload
    // arrived.
    expect(t).toMatchObject({ IDS_SESION_VALIDADOS: ',102,', FECHAS_ESCANEOS: '2025-06-13 09:05:00' });
    // The validator name is sent once per upload and must be copied to every record made from it.
    expect(sim.state.validations.map((v) => v.validator)).toEqual(['Ana', 'Ana']);
  });

  it('answers ERROR_NO_DATOS to an upload with nothing pending', async () => {
    expect((await upload(makeSim(), [])).RESULTADO).toBe('ERROR_NO_DATOS');
  });

  it('keeps an element with an empty session in its place', async () => {
    const sim = makeSim();
    const a = sim.ticket('DEMO-VIERNES-01').fields.ID_PEDIDO;
    const b = sim.ticket('DEMO-SABADO-01').fields.ID_PEDIDO;
    // The session list becomes ",,,102,": the first pair of commas holds nothing. A parser that
    // threw away empty elements would be left with one session for two tickets, and 102 would
    // slide onto the first of them.
    await upload(sim, [
      [a, '', '2025-06-13 09:00:00'],
      [b, '102', '2025-06-13 09:01:00'],
    ]);
    expect(sim.state.validations.map((v) => [v.ticket, v.session])).toEqual([
      [a, ''],
      [b, '102'],
    ]);
  });

  it('drops only the same validation sent again by the same sender', async () => {
    const sim = makeSim();
    const id = sim.ticket('DEMO-NODIARIO').fields.ID_PEDIDO;
    // Only the device id changes between doors; account and key stay the same, so any difference
    // in the results below comes from the device.
    const door = (device: string) => ({ ...sim.creds(), 'X-Device-Id': device });
    const rows: [string, string, string][] = [[id, '101', '2025-06-13 09:00:00']];
    expect(await upload(sim, rows, 'Ana', door('door-a'))).toMatchObject({ insertadas: 1, duplicadas: 0 });
    // The same batch again, after an answer the device never received.
    expect(await upload(sim, rows, 'Ana', door('door-a'))).toMatchObject({ insertadas: 0, duplicadas: 1 });
    // Another door, same ticket, session and second: a validation of its own.
    expect(await upload(sim, rows, 'Ana', door('door-b'))).toMatchObject({ insertadas: 1, duplicadas: 0 });
    // The first door again, seconds later, or in another session: new validations.
    expect(
      await upload(
        sim,
        [
          [id, '101', '2025-06-13 09:00:04'],
          [id, '102', '2025-06-13 09:00:00'],
        ],
        'Ana',
        door('door-a'),
      ),
    ).toMatchObject({ insertadas: 2, duplicadas: 0 });
    // Twice in one batch is twice, never a repeat of itself.
    expect(
      await upload(
        sim,
        [rows[0], rows[0]].map((r) => [r[0], '103', r[2]]),
        'Ana',
        door('door-c'),
      ),
    ).toMatchObject({
      insertadas: 2,
    });
    // Six records remain from seven rows sent, in order of arrival; the repeated door-a upload
    // left none. A row is a repeat only if sender, ticket, session and second all match an earlier
    // upload, so the two equal rows of door-c both stay.
    expect(sim.state.validations.map((v) => [v.session, v.device])).toEqual([
      ['101', 'door-a'],
      ['101', 'door-b'],
      ['101', 'door-a'],
      ['102', 'door-a'],
      ['103', 'door-c'],
      ['103', 'door-c'],
    ]);
  });

  it('tells senders without a device id apart by their account', async () => {
    const sim = makeSim();
    const id = sim.ticket('DEMO-NODIARIO').fields.ID_PEDIDO;
    const rows: [string, string, string][] = [[id, '101', '2025-06-13 09:00:00']];
    // Takes the device id out of the credentials and keeps the account headers, leaving the
    // account as the only mark of the sender.
    const { 'X-Device-Id': _, ...noDevice } = sim.creds();
    expect(await upload(sim, rows, 'Ana', noDevice)).toMatchObject({ insertadas: 1 });
    expect(await upload(sim, rows, 'Ana', noDevice)).toMatchObject({ insertadas: 0, duplicadas: 1 });
  });

  it('keeps an online validation and a later offline one of the same ticket apart', async () => {
    const sim = makeSim();
    const id = sim.ticket('DEMO-NODIARIO').fields.ID_PEDIDO;
    await sim.validate('viernes', 'DEMO-NODIARIO');
    // The online validation was stamped 10:30:00 and this row says 10:30:02, so the two seconds
    // between them make it a separate scan of the same session.
    expect(await upload(sim, [[id, '101', '2025-06-13 10:30:02']])).toMatchObject({
      insertadas: 1,
      duplicadas: 0,
    });
    expect(sim.ticket('DEMO-NODIARIO').scans).toHaveLength(2);
  });

  it('with duplicates not dropped counts every report, a notification and its upload included', async () => {
    const sim = makeSim({ dropResent: false });
    const id = sim.ticket('DEMO-DIARIO').fields.ID_PEDIDO;
    expect(await upload(sim, [[id, '101', '2025-06-13 09:00:00']])).toMatchObject({ insertadas: 1 });
    expect(await upload(sim, [[id, '101', '2025-06-13 09:00:00']])).toMatchObject({
      insertadas: 1,
      duplicadas: 0,
    });
    const pass = sim.ticket('DEMO-ABONO-3D').fields.ID_PEDIDO;
    await notify(sim, pass);
    expect(await upload(sim, [[pass, '103', '2025-06-13 08:00:00']])).toMatchObject({ insertadas: 1 });
    // With dropResent off nothing is compared with earlier records: two identical uploads give two
    // entries, and the notified pass gets a second one from its upload.
    expect(sim.state.validations.map((v) => [v.ticket, v.source])).toEqual([
      [id, 'diferida'],
      [id, 'diferida'],
      [pass, 'entrega'],
      [pass, 'diferida'],
    ]);
  });

  it('answers ERROR_INSERCION to lists of different lengths', async () => {
    const sim = makeSim();
    const res = await sim.post(
      '/api/v1/qr/offline/diferida',
      form([
        ['CODIGO_SEGURIDAD', sim.validator.apiKey],
        ['ID_ELEMENTO', sim.validator.id],
        ['IDS_PEDIDOS_ENTREGAR', ',1,,2,'],
        ['IDS_SESIONES_ENTREGAR', ',101,'],
        ['FECHAS_VALIDACIONES', ',2025-06-13 09:00:00,,2025-06-13 09:00:00,'],
        ['x_validator', ''],
        ['x_retraso', ''],
      ]),
    );
    // Two orders and two dates face a single session, so the rows cannot be paired by position and
    // the batch is answered with an error.
    expect(((await res.json()) as any).RESULTADO).toBe('ERROR_INSERCION');
  });
});

describe('single delivery notification', () => {
  it("records the delivery at once, with the ticket's first permitted session", async () => {
    const sim = makeSim();
    const t = sim.ticket('DEMO-ABONO-3D');
    expect(await notify(sim, t.fields.ID_PEDIDO)).toEqual({ RESULTADO: 'CORRECTO' });
    // t was fetched before the notification and is not fetched again, so this also relies on the
    // simulator changing the ticket's fields in place.
    expect(t.fields.NUM_PRODUCTOS_RECOGIDOS).toBe('1');
    // The list starts with a comma, so the first split element is empty; for ",101,102," the
    // search skips it and finds 101.
    const first = t.fields.IDS_SESION_PERMITIDOS.split(',').find((s) => s !== '');
    // The notification carries neither session nor date, so the server fills in both. Matching
    // against an array also fixes its length, so exactly one record may exist.
    expect(sim.state.validations).toMatchObject([
      { ticket: t.fields.ID_PEDIDO, session: first, fecha: '2025-06-13 10:30:00', source: 'entrega' },
    ]);
  });

  it('answers anything but CORRECTO for an unknown ticket', async () => {
    expect((await notify(makeSim(), '999999')).RESULTADO).not.toBe('CORRECTO');
  });
});
