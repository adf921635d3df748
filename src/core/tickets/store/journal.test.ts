// The validation log as the journal of admissions: one delivery is one entry, stored under its
// own small key before the verdict; a crash at any point neither loses an admission nor lets a
// used ticket in again; a store that refuses a write is never taken for a success.
import { describe, expect, it } from 'vitest';
import { DownloadTypes } from '../../wire/records';
import { DELIVERY_NOT_STORED_KEY } from '../dbService';
import { journalKey } from './journal';
import { STORE_FAILURE_KEY } from './storeHealth';
import {
  createWorld,
  download,
  serveDownload,
  settledState,
  storedProducts,
  URLS,
  wireTicket,
  type World,
} from '../testing/harness';

/**
 * The given fields are spread last, so a test can override the order id and the locator too.
 */
const single = (fields: Record<string, unknown> = {}) =>
  wireTicket({ ID_PEDIDO: '1', LOCALIZADOR: 'AAA', ...fields });

async function worldWith(...tickets: Record<string, unknown>[]): Promise<World> {
  const world = createWorld({ mode: 1 });
  await download(world, tickets.length ? tickets : [single()]);
  return world;
}

/** Lets the event loop run until the condition holds (the map's text is built in slices). */
async function turnsUntil(condition: () => boolean): Promise<void> {
  // Stops after 50 turns and lets the check below fail instead of hanging. The condition is called
  // once more there, so one with side effects must do nothing further once it holds.
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

describe('only deliveries enter the log', () => {
  // Three modes, each with and without network: the rule about what enters the log does not depend
  // on either.
  it.each([
    [0, true],
    [0, false],
    [1, true],
    [1, false],
    [2, true],
    [2, false],
  ] as const)('mode %i, online %s: showing adds nothing, a refusal adds nothing', async (mode, online) => {
    const world = await worldWith(
      single(),
      wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB', ESTADO: 'ANULADO' }),
    );
    world.session.downloadType = DownloadTypes[mode];
    world.platform.network.set(online);
    expect(world.db.validateLocalizador(world.db.getProduct('1'))).toBe(true);
    expect(world.db.validateLocalizador(world.db.getProduct('2'))).toBe(false);
    // A refused delivery goes through the delivery path itself, and it must leave both lists as
    // empty as a refused showing does.
    await expect(world.db.entregarByHash('BBB')).rejects.toBeDefined();
    expect([world.db.validaciones, world.db.ticketsOffline]).toEqual([[], []]);
    // Shown, then delivered: one entry, one offline record.
    await world.db.entregarByHash('AAA');
    // `entregarByHash` delivers locally even with the network up, so the entry is 'NO' in all six
    // cases.
    expect(world.db.validaciones).toMatchObject([{ id_pedido: '1', id_producto: '5', servidor: 'NO' }]);
    expect(world.db.ticketsOffline).toEqual([world.db.getProduct('1')]);
  });

  it('a ticket only shown is not kept by the next download: the server state wins', async () => {
    const world = await worldWith(single({ NUM_MAX_TOTAL_VALIDACIONES: '5' }));
    // Showing leaves no log entry, so the download finds nothing of this device to keep and its
    // count of 1 out of 5 stands as sent.
    world.db.validateLocalizador(world.db.getProduct('1'));
    await download(world, [
      single({ NUM_MAX_TOTAL_VALIDACIONES: '5', NUM_PRODUCTOS_RECOGIDOS: '1', ESTADO: 'ENTREGADO' }),
    ]);
    // The count arrives as the string '1' and is held in the map as the number 1.
    expect(world.db.getProduct('1')).toMatchObject({ ESTADO: 'ENTREGADO', NUM_PRODUCTOS_RECOGIDOS: 1 });
  });
});

describe('durable before the verdict', () => {
  it('the verdict waits for a small record under its own key; the growing list is not rewritten', async () => {
    const world = await worldWith(single());
    // Remembers how many writes were made before the delivery, so that the last check looks only
    // at those that came after.
    const writes = world.platform.local.writes.length;
    world.platform.local.faults.hold = true;
    const delivery = world.db.entregarByHash('AAA');
    expect(await settledState(delivery)).toBe('pending');
    // Nothing of the delivery is in memory yet: a crash now is as if it never happened.
    expect(world.db.getProduct('1')!.ESTADO).toBe('INICIO');
    // The record is the only write asked for so far. A map write already waiting here could land
    // first and leave a used ticket with no entry in the log.
    expect(world.platform.local.heldKeys).toEqual([journalKey(1)]);
    world.platform.local.release();
    await expect(delivery).resolves.toMatchObject({ data: { RESULTADO: 'CORRECTO' } });
    // Writes asked for since the verdict are still waiting. Ending the hold lets later ones
    // through, and the release lets go of those already held, so that `settled` can finish.
    world.platform.local.faults.hold = false;
    world.platform.local.release();
    await world.db.settled();
    const record = world.platform.local.writes.find((w) => w.key === journalKey(1))!;
    // The record describes one delivery, so its size has a fixed bound however long the log grows.
    expect(record.value!.length).toBeLessThan(2_000);
    expect(world.platform.local.writes.slice(writes).map((w) => w.key)).not.toContain('validaciones');
  });

  it('a crash after the record and before the map write: the map is repaired, once', async () => {
    const world = await worldWith(single());
    world.platform.local.faults.hold = true;
    const delivery = world.db.entregarByHash('AAA');
    await settledState(delivery);
    world.platform.local.release(1); // the journal record lands
    await expect(delivery).resolves.toBeDefined();
    // Waits until the map write has been asked for and is held, which places the crash exactly
    // between the two writes.
    await turnsUntil(() => world.platform.local.heldKeys.some((k) => k.startsWith('products-cached')));
    let db = await world.crash();
    // The stored map still shows the ticket unused, so the delivered state checked next can only
    // come from the journal record.
    expect(storedProducts(world)!['1'].ESTADO).toBe('INICIO');
    // Repaired before the first check: the used ticket is refused.
    expect(db.getProduct('1')).toMatchObject({ ESTADO: 'ENTREGADO', NUM_PRODUCTOS_RECOGIDOS: 1 });
    expect(db.validaciones).toMatchObject([{ id_pedido: '1', servidor: 'NO' }]);
    expect(db.ticketsOffline).toEqual([db.getProduct('1')]);
    await expect(db.entregarByHash('AAA')).rejects.toBeDefined();
    await db.settled();
    // Once: a second start finds the map reflecting it and applies nothing again.
    db = await world.restart();
    // Applying the record a second time would raise the count to 2.
    expect(db.getProduct('1')).toMatchObject({ ESTADO: 'ENTREGADO', NUM_PRODUCTOS_RECOGIDOS: 1 });
    expect(db.validaciones).toHaveLength(1);
  });

  it('a crash before the record lands leaves no trace', async () => {
    const world = await worldWith(single());
    world.platform.local.faults.hold = true;
    void world.db.entregarByHash('AAA');
    // The promise passed here is already resolved. The call only gives the delivery time to reach
    // its held write.
    await settledState(Promise.resolve());
    const db = await world.crash();
    expect(db.getProduct('1')!.ESTADO).toBe('INICIO');
    expect(db.validaciones).toEqual([]);
    // With neither a record nor a change in the map, the ticket is still good for its first
    // delivery.
    await expect(db.entregarByHash('AAA')).resolves.toBeDefined();
  });

  it('an admission made before a download is not put back over the downloaded state', async () => {
    const world = await worldWith(single({ NUM_MAX_TOTAL_VALIDACIONES: '9' }));
    // The map write after the delivery does not land, so no checkpoint may fold the record.
    world.platform.local.faults.failWrite = (key) => key.startsWith('products-cached');
    // Leaves a record in the journal that the stored map does not reflect, which is the state a
    // restart would normally repair.
    await world.db.entregarByHash('AAA');
    await world.db.settled();
    world.platform.local.faults.failWrite = undefined;
    // The upload confirmed it and took it off the offline list; another door then used the
    // ticket up.
    for (const e of world.db.validaciones) e.servidor = 'SI';
    world.db.ticketsOffline.length = 0;
    serveDownload(world, [
      single({ NUM_MAX_TOTAL_VALIDACIONES: '9', NUM_PRODUCTOS_RECOGIDOS: '9', ESTADO: 'ENTREGADO' }),
    ]);
    // A crash right after the new map landed, before the checkpoint folds the record.
    const local = world.platform.local;
    // From here each write needs a release, so the test can stop straight after the new map has
    // landed.
    local.faults.hold = true;
    void world.db.saveProducts(false);
    const mapsBefore = local.writes.filter((w) => w.key.startsWith('products-cached')).length;
    const maps = () => local.writes.filter((w) => w.key.startsWith('products-cached')).length;
    // Releases one write per turn until a map key is among those landed. Whatever the download
    // writes after that stays held and is lost in the crash.
    await turnsUntil(() => {
      if (maps() === mapsBefore) local.release(1);
      return maps() > mapsBefore;
    });
    const db = await world.crash();
    expect(storedProducts(world)!['1'].NUM_PRODUCTOS_RECOGIDOS).toBe(9);
    // The server's 9 already includes this device's admission, so putting the record back on top
    // would count it twice.
    expect(db.getProduct('1')).toMatchObject({ ESTADO: 'ENTREGADO', NUM_PRODUCTOS_RECOGIDOS: 9 });
  });

  it('the offline check waits for a delivery under way, so it counts it', async () => {
    const world = await worldWith(single({ NUM_MAX_TOTAL_VALIDACIONES: '9' }));
    // Collects the length of the log at the moment the check runs, which shows whether it ran
    // before or after the delivery.
    const seen: number[] = [];
    // The delivery's own quiet judging is not the check under test.
    world.db.setCheck(async (_locator, options) => {
      if (!options?.quiet) seen.push(world.db.validaciones.length);
    });
    world.platform.local.faults.hold = true;
    const delivery = world.db.entregarByHash('AAA');
    const check = world.db.check('AAA');
    expect(await settledState(check)).toBe('pending');
    // Only the record is let go. The hold stays on, so the check has to finish without waiting for
    // any later write.
    world.platform.local.release(1);
    await delivery;
    await check;
    // A check that had not waited would have seen 0 entries and judged the ticket as unused.
    expect(seen).toEqual([1]);
    world.platform.local.faults.hold = false;
    world.platform.local.release();
  });

  it('records are folded into a checkpoint that a start reads back, and the numbers go on', async () => {
    // The limit of 999 lies well above the 105 deliveries, so none is refused for the count.
    const world = await worldWith(single({ NUM_MAX_TOTAL_VALIDACIONES: '999' }));
    for (let i = 0; i < 105; i++) await world.db.entregarByHash('AAA');
    await world.db.settled();
    const stored = JSON.parse(world.platform.local.data.get('validaciones')!);
    // With 100 or more folded, at most 5 of the 105 entries are still in records of their own.
    expect(stored.seq).toBeGreaterThanOrEqual(100);
    expect(world.platform.local.data.has(journalKey(1))).toBe(false);
    const db = await world.restart();
    expect(db.validaciones).toHaveLength(105);
    // Entries come back from both the checkpoint and the remaining records. 105 distinct numbers
    // show that none was read from both.
    expect(new Set(db.validaciones.map((e) => e.seq)).size).toBe(105);
    expect(db.getProduct('1')!.NUM_PRODUCTOS_RECOGIDOS).toBe(105);
    await db.entregarByHash('AAA');
    // Numbering goes on from the highest stored number, 105, although the keys of the folded
    // records are gone.
    expect(db.validaciones.at(-1)!.seq).toBe(106);
  });

  it('reads the earlier layout (the whole log as a list) and keeps its entries', async () => {
    const world = createWorld({ mode: 1 });
    // The older layout is a bare array, and its entries carry no `seq`.
    const legacy = [{ id_pedido: '1', id_producto: '5', fecha: '2026-06-15 09:00:00', servidor: 'NO' }];
    world.platform.local.data.set('validaciones', JSON.stringify(legacy));
    const db = await world.restart();
    expect(db.validaciones).toEqual(legacy);
    await db.settled();
    // The start also rewrites the key in the present layout, with the entries under `log`.
    expect(JSON.parse(world.platform.local.data.get('validaciones')!)).toMatchObject({ log: legacy });
  });
});

describe('an online validation of mixed mode the process did not see through', () => {
  it.each([
    ['its answer never came', undefined],
    ['admitted, the crash before its local delivery landed', { kind: 'admitted' as const, answer: {} }],
  ])(
    '%s: the next start delivers the ticket locally, once, before the first check',
    async (_name, verdict) => {
      const world = await worldWith(single());
      world.session.downloadType = DownloadTypes[2];
      const follow = world.db.followServer({ id: 'AAA' })!;
      // The note that a validation was begun must be in the store before the crash, or the restart
      // would have nothing to act on.
      await follow.stored;
      world.platform.local.faults.hold = true;
      // In the second case the answer reaches the process, but the hold keeps its writes from
      // landing, so both cases leave the same store behind.
      if (verdict) void follow.settle(verdict);
      await settledState(Promise.resolve());
      let db = await world.crash();
      // Without a stored answer the start takes the ticket as used, since leaving it at 'INICIO'
      // could let the same ticket in again.
      expect(db.getProduct('1')).toMatchObject({ ESTADO: 'ENTREGADO', NUM_PRODUCTOS_RECOGIDOS: 1 });
      // The answer, if it came, was not stored: to this device it never came.
      expect(db.validaciones).toMatchObject([{ online: true, servidor: 'SIN RESPUESTA' }]);
      await db.settled();
      db = await world.restart();
      // The second start must not deliver it again, which would bring the count to 2.
      expect(db.getProduct('1')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1 });
      // Never uploaded: the server holds its own record of it, or the download settles it.
      world.platform.http.json(URLS.diferida, { RESULTADO: 'ERROR_NO_DATOS' });
      // Whether the call fails does not matter here; the body of the request it sent is what is
      // checked.
      await db.updateDBEntregados(false).catch(() => undefined);
      // The parameter is sent but names no ticket, so the entry marked `online` stays out of the
      // upload.
      expect(new URLSearchParams(world.platform.http.sent.at(-1)!.body).get('IDS_PEDIDOS_ENTREGAR')).toBe('');
    },
  );
});

describe('an upload whose answer is lost', () => {
  // Status 0 with an empty body stands for a request that got no answer, unlike an error status,
  // which is one.
  const loseAnswer = (world: World) => world.platform.http.on('POST', URLS.diferida, { status: 0, body: '' });
  // Keeps only the requests that name tickets. Each id has a comma on both sides, so tickets 1 and
  // 2 together read ',1,,2,'.
  const uploads = (world: World) =>
    world.platform.http
      .to(URLS.diferida)
      .map((r) => new URLSearchParams(r.body).get('IDS_PEDIDOS_ENTREGAR'))
      .filter((ids) => ids !== null && ids !== '');
  /** The server's download, saying which of the two tickets holds the device's validation. */
  const serverHas = (world: World, recorded: string[]) => {
    // A recorded ticket comes back with the entry's own `id_producto`, as ',5,', and its exact
    // `fecha`, which tie it to this device's validation. The entry must therefore exist before
    // this is called.
    const entry = (id: string) => world.db.validaciones.find((e) => e.id_pedido === id)!;
    serveDownload(
      world,
      ['1', '2'].map((id) =>
        wireTicket({
          ID_PEDIDO: id,
          LOCALIZADOR: id === '1' ? 'AAA' : 'BBB',
          ...(recorded.includes(id) ? { IDS_SESION_VALIDADOS: ',5,', FECHAS_ESCANEOS: entry(id).fecha } : {}),
        }),
      ),
    );
  };

  it.each([
    ['in this process', false],
    ['and the process ended with it', true],
  ])('%s: nothing is sent twice; a download tells what the server has', async (_name, crash) => {
    const world = await worldWith(single(), wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB' }));
    await world.db.entregarByHash('AAA');
    world.platform.clock.advance(5_000);
    await world.db.entregarByHash('BBB');
    loseAnswer(world);
    await expect(world.db.updateDBEntregados(true)).rejects.toBeDefined();
    expect(uploads(world)).toEqual([',1,,2,']);
    // When the process ends too, the doubt has to be read back from the store. Kept only in
    // memory, it would be lost and the next upload would send both tickets again.
    if (crash) await world.crash();
    // An automatic upload leaves them alone: the server may have them.
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    // The result of the call is ignored; what counts is that no second request names a ticket.
    await world.db.updateDBEntregados(true).catch(() => undefined);
    expect(uploads(world)).toEqual([',1,,2,']);
    // The server recorded ticket 1 only: 1 is known, 2 goes with the next upload, alone.
    serverHas(world, ['1']);
    await world.db.saveProducts(false);
    // The download settles both doubts: ticket 1 is found with its date and becomes 'SI', while
    // ticket 2 is missing there and is free to be sent as 'NO'.
    expect(world.db.validaciones.map((e) => [e.id_pedido, e.servidor])).toEqual([
      ['1', 'SI'],
      ['2', 'NO'],
    ]);
    await world.db.updateDBEntregados(true);
    expect(uploads(world)).toEqual([',1,,2,', ',2,']);
    await world.db.settled();
    // The settled marks must be stored as well, or a restart would offer the tickets for upload
    // again.
    expect((await world.restart()).validaciones.map((e) => e.servidor)).toEqual(['SI', 'SI']);
  });

  it('the upload command settles the doubt with a download first, then sends the rest', async () => {
    const world = await worldWith(single(), wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB' }));
    await world.db.entregarByHash('AAA');
    await world.db.entregarByHash('BBB');
    loseAnswer(world);
    await world.db.updateDBEntregados(false).catch(() => undefined);
    serverHas(world, ['2']);
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    // Called with false, the upload downloads first instead of leaving the doubtful entries alone
    // as the automatic one does. It learns that the server has ticket 2, so only ticket 1 is sent.
    await world.db.updateDBEntregados(false);
    expect(uploads(world)).toEqual([',1,,2,', ',1,']);
    expect(world.db.validaciones.map((e) => e.servidor)).toEqual(['SI', 'SI']);
  });

  // Any answer, even a 502, ends the doubt here. Only silence leaves open whether the server
  // recorded the tickets.
  it.each([
    ['an answer other than CORRECTO', { json: { RESULTADO: 'ERROR_INSERCION' } }],
    ['an error status', { status: 502, body: '' }],
  ])('%s says the server has nothing: the next upload sends them again', async (_name, answer) => {
    const world = await worldWith(single());
    await world.db.entregarByHash('AAA');
    world.platform.http.on('POST', URLS.diferida, answer);
    await world.db.updateDBEntregados(true).catch(() => undefined);
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.updateDBEntregados(true);
    expect(uploads(world)).toEqual([',1,', ',1,']);
  });
});

describe('a store that refuses writes', () => {
  it('a delivery it cannot store fails with a clear message, changes nothing, and the failure lasts', async () => {
    const world = await worldWith(single());
    // The prefix covers the log's key and the keys of its records, so the delivery fails at the
    // write its verdict depends on.
    world.platform.local.faults.failWrite = (key) => key.startsWith('validaciones');
    await expect(world.db.entregarByHash('AAA')).rejects.toEqual({ RESULTADO: DELIVERY_NOT_STORED_KEY });
    // Memory changes only after the record is stored, so a failed write leaves nothing to undo.
    expect(world.db.getProduct('1')).toMatchObject({ ESTADO: 'INICIO', NUM_PRODUCTOS_RECOGIDOS: 0 });
    expect(world.db.validaciones).toEqual([]);
    expect(world.session.storeFailure).toBe(STORE_FAILURE_KEY);
    // Ten seconds on, the failure still shows: it does not expire with time and goes only when a
    // write succeeds.
    world.platform.clock.advance(10_000);
    expect(world.session.storeFailure).toBe(STORE_FAILURE_KEY);
    // Once the store takes writes again, the next delivery goes through and the message goes.
    world.platform.local.faults.failWrite = undefined;
    await expect(world.db.entregarByHash('AAA')).resolves.toBeDefined();
    expect(world.session.storeFailure).toBe(false);
    const db = await world.restart();
    // One entry, from the second attempt; the refused one left nothing to be restored.
    expect(db.validaciones).toHaveLength(1);
  });

  it('a map write it refuses is reported; the admission is still safe in the journal', async () => {
    const world = await worldWith(single());
    // Only the map's keys are refused. The record still lands, so the delivery below resolves.
    world.platform.local.faults.failWrite = (key) => key.startsWith('products-cached');
    await world.db.entregarByHash('AAA');
    await world.db.settled();
    expect(world.session.storeFailure).toBe(STORE_FAILURE_KEY);
    world.platform.local.faults.failWrite = undefined;
    const db = await world.crash();
    // The stored map never took the delivery, so this state is rebuilt from the record.
    expect(db.getProduct('1')!.ESTADO).toBe('ENTREGADO');
  });

  it('a download whose map it refuses fails and keeps the previous copy', async () => {
    const world = await worldWith(single({ TITULO: 'antes' }));
    const before = storedProducts(world);
    world.platform.local.faults.failWrite = (key) => key.startsWith('products-cached');
    serveDownload(world, [single({ TITULO: 'después' }), wireTicket({ ID_PEDIDO: '2', LOCALIZADOR: 'BBB' })]);
    // The failure is rejected under `error`, whereas a delivery that cannot be stored is rejected
    // under `RESULTADO`.
    await expect(world.db.saveProducts(false)).rejects.toEqual({ error: STORE_FAILURE_KEY });
    expect(world.session.storeFailure).toBe(STORE_FAILURE_KEY);
    // Memory keeps the previous map too. Swapping it before the write had succeeded would leave
    // the screen and the store showing different tickets.
    expect(world.db.getProduct('1')!.TITULO).toBe('antes');
    expect(world.db.getItemByHash('BBB')).toBe(false);
    await world.db.settled();
    expect(storedProducts(world)).toEqual(before);
    // The offline copy still works.
    await expect(world.db.entregarByHash('AAA')).resolves.toBeDefined();
  });
});

describe('clear', () => {
  it('keeps the pending entries as a checkpoint and removes every record; a start brings back only those', async () => {
    // A limit of 9 leaves room for the second delivery of the same ticket, so that the log holds
    // one uploaded entry and one pending entry.
    const world = await worldWith(single({ NUM_MAX_TOTAL_VALIDACIONES: '9' }));
    await world.db.entregarByHash('AAA');
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.updateDBEntregados(false);
    await world.db.entregarByHash('AAA');
    await world.db.settled();
    await world.db.clear();
    await world.db.settled();
    // The map's keys and the records are gone; the one key left holds the checkpoint of pending
    // work.
    expect([...world.platform.local.data.keys()]).toEqual(['validaciones']);
    const db = await world.restart();
    // Of the two deliveries only the second returns, because the first was already known to the
    // server when the store was cleared.
    expect(db.validaciones).toMatchObject([{ id_pedido: '1', servidor: 'NO' }]);
    // Uploaded and cleared again: nothing of the log is left in the store.
    await db.updateDBEntregados(false);
    await db.clear();
    await db.settled();
    // With nothing pending not even an empty checkpoint is written, so the store ends with no
    // keys.
    expect([...world.platform.local.data.keys()]).toEqual([]);
    expect((await world.restart()).validaciones).toEqual([]);
  });
});
