// The batch upload, the deferred sync, the background download and the three commands.
import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/memory';
import { checkEnd, clearDB, downloadDB, uploadDB, type CommandContext } from './commands';
import { updateDB, uploadOnReturn, type SyncContext } from '../tickets/sync';
import {
  createWorld,
  download,
  form,
  serveDownload,
  settledState,
  URLS,
  wireTicket,
  type World,
} from '../tickets/testing/harness';

/**
 * Built from the world's own db, session and clock, so a sync run through it changes the same
 * state the assertions read.
 */
const syncOf = (w: World): SyncContext => ({ db: w.db, session: w.session, clock: w.platform.clock });
const commandsOf = (w: World): CommandContext => ({
  db: w.db,
  session: w.session,
  dialogs: w.platform.dialogs,
  network: w.platform.network,
  catalogue: w.catalogue,
});
/**
 * Reduces each alert to a title and text pair, in the order shown. Native alerts are recorded
 * under another kind and do not appear here.
 */
const alerts = (w: World) => w.platform.dialogs.of('alert').map((a) => [a.options.title, a.options.text]);

/**
 * Writes straight into the store's list, bypassing delivery: no account is set and no offline
 * ticket copy is made. The minute is the id modulo 10, so ids 10, 11 and 9 give 09:00, 09:01 and
 * 09:09, and the date lists in a request can be matched to their entries.
 */
function pending(world: World, ...entries: [number, number, 'SI' | 'NO'][]): void {
  for (const [id, session, servidor] of entries) {
    world.db.validaciones.push({
      id_pedido: id,
      id_producto: session,
      fecha: `2026-06-15 09:0${id % 10}:00`,
      servidor,
    });
  }
}

describe('batch upload', () => {
  it('sends the pending entries only, each framed by its own commas, in field order', async () => {
    const world = createWorld();
    world.platform.settings.set('validador', 'Ana');
    // The entry already sent sits between the two waiting ones, so the expected lists show a
    // filter that keeps the stored order, not a cut at the first sent entry.
    pending(world, [10, 3, 'NO'], [9, 1, 'SI'], [11, 4, 'NO']);
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.updateDBEntregados(false);
    const [request] = world.platform.http.to(URLS.diferida);
    // Compared as entries because equality between plain objects ignores key order, and the order
    // of the form fields is part of what is checked. Each value carries a comma on both sides, so
    // 10 and 11 join as ",10," plus ",11,", with a double comma in the middle.
    expect(Object.entries(form(request.body))).toEqual([
      ['CODIGO_SEGURIDAD', 'api-key'],
      ['ID_ELEMENTO', '7'],
      ['IDS_PEDIDOS_ENTREGAR', ',10,,11,'],
      ['IDS_SESIONES_ENTREGAR', ',3,,4,'],
      ['FECHAS_VALIDACIONES', ',2026-06-15 09:00:00,,2026-06-15 09:01:00,'],
      ['x_validator', 'Ana'],
      ['x_retraso', ''],
    ]);
    expect(world.db.validaciones.map((e) => e.servidor)).toEqual(['SI', 'SI', 'SI']);
    // Nothing is pending any more: the next upload sends empty lists.
    await world.db.updateDBEntregados(false);
    // The second request still goes out with nothing to send; an empty batch is not held back on
    // the device.
    expect(form(world.platform.http.to(URLS.diferida)[1].body).IDS_PEDIDOS_ENTREGAR).toBe('');
  });

  it('sends only the entries of the account logged in; one stored without an account becomes its own', async () => {
    const world = createWorld();
    await download(world, [
      wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'A' }),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'B' }),
    ]);
    await world.db.entregarByHash('A');
    await world.db.entregarByHash('B');
    // Ticket 2 was another account's; ticket 1's entries are as stored before entries had one.
    for (const e of world.db.validaciones) {
      // The session's account is 7, the value sent as ID_ELEMENTO, so 8 marks these entries as
      // belonging to someone else.
      if (e.id_pedido === '2') e.cuenta = '8';
      else delete e.cuenta;
    }
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.updateDBEntregados(false);
    // The pattern accepts one or more repeats of ticket 1, so the test does not depend on how many
    // entries a single delivery stores, yet fails if ticket 2 slips in.
    expect(form(world.platform.http.to(URLS.diferida)[0].body).IDS_PEDIDOS_ENTREGAR).toMatch(/^(,1,)+$/);
    // The expectation is mapped from the list itself, again to leave the number of entries open.
    // It checks that ticket 1's entries gained account 7 and were marked sent, while ticket 2's
    // kept account 8 and still wait.
    expect(world.db.validaciones.map((e) => [e.id_pedido, e.cuenta, e.servidor])).toEqual(
      world.db.validaciones.map((e) => (e.id_pedido === '2' ? ['2', '8', 'NO'] : ['1', '7', 'SI'])),
    );
    // The other account's ticket keeps its offline copy for the next download's merge.
    expect(world.db.ticketsOffline.map((r) => r.ID_PEDIDO)).toEqual(['2']);
    // The two counters differ on purpose: this one includes waiting entries of whichever account,
    // the next only those of the account logged in.
    expect(world.db.pendingCount()).toBeGreaterThan(0);
    expect(world.db.pendingOfAccount()).toBe(0);
  });

  it('keeps what was added while the upload was in flight pending for the next one', async () => {
    const world = createWorld({ mode: 1 });
    // The maximum of 9 leaves room to deliver the same ticket twice, once before the upload and
    // once during it.
    await download(world, [wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'A', NUM_MAX_TOTAL_VALIDACIONES: 9 })]);
    await world.db.entregarByHash('A');
    // Assigned only when the request handler runs, hence the definite assignment mark. Calling it
    // before the upload has reached the server stub would fail.
    let answer!: () => void;
    world.platform.http.on(
      'POST',
      URLS.diferida,
      () => new Promise((r) => (answer = () => r({ json: { RESULTADO: 'CORRECTO' } }))),
    );
    const upload = world.db.updateDBEntregados(false);
    // Lets the upload get as far as its request, so the batch is already fixed when the second
    // delivery is added.
    await flush();
    await world.db.entregarByHash('A');
    answer();
    await upload;
    // A successful answer marks the entries that were in the request, not whatever is pending when
    // it arrives. Marking everything would lose the second validation, as it was never sent.
    expect(world.db.validaciones.map((e) => e.servidor)).toEqual(['SI', 'NO']);
    // The offline copy has to stay while an entry of that ticket still waits.
    expect(world.db.ticketsOffline).toHaveLength(1);
  });

  it.each([
    [
      'an answer other than CORRECTO',
      { json: { RESULTADO: 'ERROR_NO_DATOS' } },
      { RESULTADO: 'ERROR_NO_DATOS' },
    ],
    ['a failed request', { status: 502, body: '' }, { status: 502 }],
  ])('%s changes nothing, fails, and releases the flag', async (_name, answer, failure) => {
    const world = createWorld();
    pending(world, [10, 3, 'NO']);
    world.db.ticketsOffline.push({ ID_PEDIDO: 10 });
    world.platform.http.on('POST', URLS.diferida, answer);
    // The rejection carries the server's RESULTADO or the HTTP status, which callers need to pick
    // a message.
    await expect(world.db.updateDBEntregados(true)).rejects.toMatchObject(failure);
    expect(world.db.validaciones[0].servidor).toBe('NO');
    expect(world.db.ticketsOffline).toHaveLength(1);
    // If the flag stayed false after a failure, later automatic uploads would be skipped.
    expect(world.session.permitirSubida).toBe(true);
  });

  it('an automatic upload while another is in flight sends nothing and never settles', async () => {
    const world = createWorld();
    // An answer that never comes keeps the first upload in flight for the whole test.
    world.platform.http.on('POST', URLS.diferida, () => new Promise(() => undefined));
    void world.db.updateDBEntregados(false);
    const second = world.db.updateDBEntregados(true);
    // Awaiting the second upload directly would hang the test, so its state is probed instead.
    expect(await settledState(second)).toBe('pending');
    expect(world.platform.http.to(URLS.diferida)).toHaveLength(1);
  });
});

describe('deferred sync tick', () => {
  it('does nothing in mode 0', async () => {
    const world = createWorld({ mode: 0 });
    await updateDB(syncOf(world));
    expect(world.platform.http.sent).toEqual([]);
  });

  it('does nothing without a logged-in user with an API key', async () => {
    // Mode 2 syncs in the tests below, so the missing key is what stops this tick.
    const world = createWorld({ mode: 2, user: { CODIGO_SEGURIDAD: '' } });
    await updateDB(syncOf(world));
    expect(world.platform.http.sent).toEqual([]);
  });

  it.each([1, 2] as const)('in mode %i uploads, then downloads tickets and orders', async (mode) => {
    const world = createWorld({ mode });
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    serveDownload(world, [wireTicket()]);
    await updateDB(syncOf(world));
    // Fixes order and count together: the upload goes before the downloads, and the orders address
    // is called twice in one tick.
    expect(world.platform.http.sent.map((r) => r.url)).toEqual([
      URLS.diferida,
      URLS.productos,
      URLS.pedidos,
      URLS.pedidos,
    ]);
    expect(world.db.getProduct('100')).toBeDefined();
    expect(await world.db.getOrder('100')).toBeDefined();
  });

  it('a failed upload still downloads in that tick, and the following ticks keep running', async () => {
    const world = createWorld({ mode: 2 });
    world.platform.http.json(URLS.diferida, {}, 500);
    serveDownload(world, []);
    await updateDB(syncOf(world));
    // The second tick shows that the failed upload neither rejected the first one nor left the
    // upload flag held. With one upload and one ticket download per tick, two of each are
    // expected.
    await updateDB(syncOf(world));
    const urls = world.platform.http.sent.map((r) => r.url);
    expect(urls.filter((u) => u === URLS.diferida)).toHaveLength(2);
    expect(urls.filter((u) => u === URLS.productos)).toHaveLength(2);
  });

  it('a tick whose upload is skipped runs no download', async () => {
    const world = createWorld({ mode: 2 });
    // The state an upload in flight leaves behind. An automatic upload skipped this way never
    // settles, yet the awaited tick still has to return.
    world.session.permitirSubida = false;
    await updateDB(syncOf(world));
    expect(world.platform.http.sent).toEqual([]);
  });

  it('a failed ticket download ends the tick before the order download', async () => {
    const world = createWorld({ mode: 2 });
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    world.platform.http.json(URLS.productos, {}, 500);
    await updateDB(syncOf(world));
    expect(world.platform.http.to(URLS.pedidos)).toEqual([]);
  });
});

describe('the network coming back', () => {
  it('uploads what waits, then downloads, in mode 1 as in mode 2; in mode 0 or with nothing waiting, nothing', async () => {
    for (const [mode, waiting, sent] of [
      [1, true, [URLS.diferida, URLS.productos, URLS.pedidos, URLS.pedidos]],
      [2, true, [URLS.diferida, URLS.productos, URLS.pedidos, URLS.pedidos]],
      [0, true, []],
      [1, false, []],
    ] as const) {
      // A fresh world per row, so requests recorded for one mode do not count towards the next.
      const world = createWorld({ mode });
      if (waiting) pending(world, [10, 3, 'NO']);
      world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
      serveDownload(world, [wireTicket()]);
      await uploadOnReturn(syncOf(world));
      // The second argument names the row in a failure message, since all four cases run inside
      // one test.
      expect(
        world.platform.http.sent.map((r) => r.url),
        `mode ${mode}, waiting ${waiting}`,
      ).toEqual(sent);
    }
  });
});
describe('background download', () => {
  it('automatic downloads skip while one waits for its first answer', async () => {
    const world = createWorld({ user: { tiempo_descarga_fondo: '300' } });
    let answer!: () => void;
    world.platform.http.on(
      'POST',
      URLS.productos,
      () => new Promise((r) => (answer = () => r({ json: {} }))),
    );
    world.platform.http.json(URLS.pedidos, { products: [] });
    // Rejections are swallowed because only the number of requests matters here.
    const runs = [0, 1, 2].map(() => world.db.saveProducts(true).catch(() => undefined));
    await world.platform.clock.advanceAsync(0);
    expect(world.platform.http.to(URLS.productos)).toHaveLength(1);
    answer();
    // Skipped runs might not settle, in which case waiting for all three alone would hang; the
    // store's own settling ends the race.
    await Promise.race([Promise.all(runs), world.db.settled()]);
    await world.db.settled();
    void world.db.saveProducts(true).catch(() => undefined);
    await world.platform.clock.advanceAsync(0);
    // The count is cumulative: one request from the three earlier runs and one from this run, so
    // the block ends once the answer has arrived.
    expect(world.platform.http.to(URLS.productos)).toHaveLength(2);
  });
});

describe('download command', () => {
  it('asks, shows the overlay, and after both downloads shows "TICKETS DESCARGADOS"', async () => {
    const world = createWorld();
    serveDownload(world, [wireTicket()]);
    await downloadDB(commandsOf(world));
    // No answer is queued for the confirm, so the command proceeds on the stub's default, which
    // must be button 1. Texts without a translation come back as their keys.
    expect(world.platform.dialogs.of('nativeConfirm')).toEqual([
      {
        kind: 'nativeConfirm',
        text: 'SEGURO_DESCARGAR_DATOS',
        title: 'Descarga',
        buttons: ['Si', 'Cancelar'],
      },
    ]);
    expect(world.platform.dialogs.of('loading')).toEqual([{ kind: 'loading', text: 'DESCARGANDO...' }]);
    expect(world.platform.dialogs.loading).toBe(false);
    // Both downloads end in the same handler, but the counter goes from 2 to 1 to 0 and the pop-up
    // belongs to 0, so it shows once.
    expect(alerts(world)).toEqual([['TICKETS DESCARGADOS', 'TEXTO TICKETS DESCARGADOS']]);
  });

  it('offline: the native alert and nothing sent; cancelled: nothing', async () => {
    const world = createWorld();
    world.platform.network.set(false);
    await downloadDB(commandsOf(world));
    expect(world.platform.dialogs.of('nativeAlert')).toEqual([
      { kind: 'nativeAlert', text: 'NO_INTERNET', title: 'Error', button: 'Ok' },
    ]);
    world.platform.network.set(true);
    // Buttons count from 1 in the order given, so 2 is "Cancelar" and only 1 goes ahead.
    world.platform.dialogs.answerNativeConfirm(2);
    await downloadDB(commandsOf(world));
    // Requests are not reset between the two runs, so this covers the offline one and the
    // cancelled one.
    expect(world.platform.http.sent).toEqual([]);
  });

  it('a failed first request shows the download error although the orders arrived', async () => {
    const world = createWorld();
    serveDownload(world, []);
    // Registered after the served download to replace its answer for the tickets address.
    world.platform.http.json(URLS.productos, {}, 500);
    await downloadDB(commandsOf(world));
    expect(world.platform.dialogs.loading).toBe(false);
    // Containment, not equality: the order download can finish normally and still report an error
    // when the session's ticketsOK is not true, so the error may show twice.
    expect(alerts(world)).toContainEqual(['TITULO ERROR DESCARGA', 'TEXTO ERROR DESCARGA']);
    expect(alerts(world)).not.toContainEqual(['TICKETS DESCARGADOS', 'TEXTO TICKETS DESCARGADOS']);
  });

  it('a failed order request is a failed download, not "TICKETS DESCARGADOS"', async () => {
    const world = createWorld();
    world.platform.http.json(URLS.productos, { RESULTADO: 'CORRECTO' });
    world.platform.http.json(URLS.pedidos, {}, 500);
    await downloadDB(commandsOf(world));
    // One half counts down from 2 to 1 and shows nothing, the other reports the error. The counter
    // never reaches 0, so no success pop-up follows.
    expect(alerts(world)).toEqual([['TITULO ERROR DESCARGA', 'TEXTO ERROR DESCARGA']]);
  });
});

describe('upload command', () => {
  it.each([
    ['CORRECTO', { json: { RESULTADO: 'CORRECTO' } }, 'Validaciones enviadas correctamente'],
    ['ERROR_NO_DATOS', { json: { RESULTADO: 'ERROR_NO_DATOS' } }, 'Error no datos'],
    ['another answer', { json: { RESULTADO: 'KO' } }, 'Error insercion'],
    ['an error status', { status: 502, body: '' }, 'Error insercion'],
    // No answer at all: the server may have the batch, which waits in doubt for a download.
    ['a lost answer', { status: 0, body: '' }, 'RESPUESTA SUBIDA PERDIDA'],
  ])('%s shows %j', async (_name, answer, text) => {
    const world = createWorld();
    world.platform.http.on('POST', URLS.diferida, answer);
    await uploadDB(commandsOf(world));
    expect(world.platform.dialogs.of('loading')).toEqual([{ kind: 'loading', text: 'SUBIENDO DATOS...' }]);
    // The counter starts at 1, so one call brings it to 0 and removes the overlay, on failure as
    // on success.
    expect(world.platform.dialogs.loading).toBe(false);
    expect(alerts(world)).toEqual([['', text]]);
  });
});

describe('clear command', () => {
  const filled = async (password: string | undefined) => {
    const world = createWorld({ user: { PASSW_BORRAR: password } });
    await download(world, [wireTicket()]);
    return world;
  };

  // The second row differs by a trailing space only: the typed text is compared exactly, without
  // trimming. A cancelled prompt gives null, which equals no password.
  it.each([
    ['the exact password', 'secreto', true, ['Base de datos', 'Base de datos limpiada']],
    ['another text', 'secreto ', false, ['Base de datos', 'ERROR PASSWORD']],
    ['a cancelled prompt', null, false, ['Base de datos', 'ERROR PASSWORD']],
  ])('with a password, %s', async (_name, typed, clears, alert) => {
    const world = await filled('secreto');
    world.platform.dialogs.answerPrompt(typed);
    await clearDB(commandsOf(world));
    // The command starts the clear without awaiting it, so the map can be read only after the
    // store settles.
    await world.db.settled();
    expect(world.platform.dialogs.of('prompt')[0].options).toMatchObject({
      title: 'INTRODUCIR PASSWORD',
      inputType: 'password',
    });
    expect(world.db.productMap.size).toBe(clears ? 0 : 1);
    expect(alerts(world)).toEqual([alert]);
    // Serialises every dialog shown, so the password would be found in a title, text or option
    // alike.
    expect(JSON.stringify(world.platform.dialogs.shown)).not.toContain('secreto');
  });

  it.each([
    ['the digits', '1234', true, ['Base de datos', 'Base de datos limpiada']],
    ['other digits', '12340', false, ['Base de datos', 'ERROR PASSWORD']],
    ['a cancelled prompt', null, false, ['Base de datos', 'ERROR PASSWORD']],
  ])('a password sent as a number still guards the command: %s', async (_name, typed, clears, alert) => {
    // The cast gets a number past the declared string type, as a server answer can. The command
    // compares against its decimal text, so 1234 matches the typed "1234" but not "12340".
    const world = createWorld({ user: { PASSW_BORRAR: 1234 as unknown as string } });
    await download(world, [wireTicket()]);
    // A confirm answered yes must not be enough.
    world.platform.dialogs.answerNativeConfirm(1).answerPrompt(typed);
    await clearDB(commandsOf(world));
    await world.db.settled();
    // The password path must replace the confirm entirely; otherwise the queued yes would clear
    // the data.
    expect(world.platform.dialogs.of('nativeConfirm')).toEqual([]);
    expect(world.platform.dialogs.of('prompt')).toHaveLength(1);
    expect(world.db.productMap.size).toBe(clears ? 0 : 1);
    expect(alerts(world)).toEqual([alert]);
  });

  it.each([
    [1, 0],
    [2, 1],
  ])('without a password, native confirm button %i leaves %i tickets', async (button, left) => {
    const world = await filled('');
    world.platform.dialogs.answerNativeConfirm(button);
    await clearDB(commandsOf(world));
    await world.db.settled();
    expect(world.db.productMap.size).toBe(left);
    // With no validations waiting, the question is the bare text, without a notice about entries
    // that are kept.
    expect(world.platform.dialogs.of('nativeConfirm')[0].text).toBe('SEGURO_BORRAR_DATOS');
  });
});

describe('commands with a catalogue object', () => {
  it('look texts up through the catalogue itself, whose lookup reads its own state', async () => {
    // The lookup depends on `this`, so passing the method around detached from its object would
    // throw. Keys it does not hold come back unchanged.
    class Texts {
      private texts = new Map([['Error no datos', 'Nothing to send']]);
      t(key: string): string {
        return this.texts.get(key) ?? key;
      }
    }
    const world = createWorld();
    world.platform.http.on('POST', URLS.diferida, { json: { RESULTADO: 'ERROR_NO_DATOS' } });
    await uploadDB({ ...commandsOf(world), catalogue: new Texts() });
    expect(alerts(world)).toEqual([['', 'Nothing to send']]);
  });
});

describe('completion counter', () => {
  it('hides the overlay at zero and shows the pop-up only with the flag', () => {
    const world = createWorld();
    const ctx = commandsOf(world);
    expect(checkEnd(ctx, 2, true)).toBe(1);
    // At 1 nothing is shown or hidden even with the flag set, as another operation is still
    // running.
    expect(world.platform.dialogs.shown).toEqual([]);
    expect(checkEnd(ctx, 1, true)).toBe(0);
    expect(world.platform.dialogs.of('hideLoading')).toHaveLength(1);
    expect(alerts(world)).toEqual([['TICKETS DESCARGADOS', 'TEXTO TICKETS DESCARGADOS']]);
  });
});
