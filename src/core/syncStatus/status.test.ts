/*
 * Checks how a log is counted, how the sync state follows the network and survives a restart, and
 * how scan figures age out of their time windows. The first tests feed hand-built log entries to
 * the code. The last group connects the status to a ticket store in both directions: the status
 * reads the store's validation log, and the store's `onSynced` callback stamps the sync times.
 * Time moves by explicit clock advances, so timestamps are compared exactly rather than within a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createWorld, download, URLS, wireTicket } from '../tickets/testing/harness';
import type { ValidationLogEntry } from '../wire/tickets';
import { LaneHealth, MINUTE_MS } from './lane';
import { countLog, SyncStatus } from './status';

/**
 * The cast allows a partial entry: `countLog` reads just `servidor` and `envio`, so the other
 * fields can be the same everywhere.
 */
const entry = (servidor: string, envio?: 'vuelo' | 'duda'): ValidationLogEntry =>
  ({ id_pedido: '1', id_producto: 101, fecha: '2026-06-15 20:00:00', servidor, envio }) as ValidationLogEntry;

describe('the sync status', () => {
  it('counts pending and doubtful entries apart', () => {
    // Doubt is tested before pending, so 'NO' with 'duda' counts as in doubt, while 'NO' with
    // 'vuelo' stays pending: the third log gives 1 and 2. 'ESPERA' falls in neither count, and a
    // null entry is skipped instead of throwing.
    const cases: [ValidationLogEntry[], { pending: number; inDoubt: number }][] = [
      [[], { pending: 0, inDoubt: 0 }],
      [[entry('SI'), entry('NO'), entry('NO')], { pending: 2, inDoubt: 0 }],
      // Out on an upload whose answer was lost, and an online validation never answered.
      [[entry('NO', 'duda'), entry('SIN RESPUESTA'), entry('NO', 'vuelo')], { pending: 1, inDoubt: 2 }],
      [[entry('ESPERA'), null as unknown as ValidationLogEntry], { pending: 0, inDoubt: 0 }],
    ];
    for (const [log, counts] of cases) expect(countLog(log)).toEqual(counts);
  });

  it('follows the network, and keeps the sync times across a restart', () => {
    // Months count from zero here, so 5 is June, in line with the dates in the entries.
    const platform = createMemoryPlatform({ start: new Date(2026, 5, 15, 20, 0) });
    const log = [entry('NO')];
    const named = [
      { locator: 'DEMO-VIERNES-01', times: ['2026-06-15 19:58:00'] },
      { locator: 'DEMO-SABADO-01', times: ['2026-06-15 19:50:00', '2026-06-15 19:55:00'] },
    ];
    const status = new SyncStatus({ platform, log: () => log, conflicts: () => named });
    // `conflicts` counts tickets, not admissions: two tickets with three times between them give
    // 2.
    expect(status.refresh()).toMatchObject({
      online: true,
      pending: 1,
      conflicts: 2,
      conflictTickets: named,
      lastDownload: null,
    });
    expect(status.lastSync).toBeNull();
    platform.network.set(false);
    // No `refresh` comes between, so this holds only if the network listener itself updates the
    // state.
    expect(status.state.online).toBe(false);

    const downloadedAt = platform.clock.now();
    status.downloaded();
    platform.clock.advance(5000);
    // The entry is changed in place; `uploaded` stamps its time and then recounts the log, which
    // takes pending from 1 to 0.
    log[0].servidor = 'SI';
    status.uploaded();
    expect(status.state).toMatchObject({
      pending: 0,
      lastDownload: downloadedAt,
      lastUpload: downloadedAt + 5000,
    });
    expect(status.lastSync).toBe(downloadedAt + 5000);

    // Sharing the platform stands for a restart: the constructor reads both times from the
    // settings and asks the network, which is still off.
    const again = new SyncStatus({ platform, log: () => log });
    expect(again.state).toMatchObject({
      lastDownload: downloadedAt,
      lastUpload: downloadedAt + 5000,
      online: false,
    });
  });

  it('reads a stored time that is no number, and a failing conflict list, as nothing', () => {
    const platform = createMemoryPlatform();
    // `Number('yesterday')` is NaN, which `storedTime` turns into null, the same as a time never
    // stored.
    platform.settings.set('sync-last-download', 'yesterday');
    const status = new SyncStatus({
      platform,
      log: () => [],
      conflicts: () => {
        throw new Error('no count');
      },
    });
    expect(status.refresh()).toMatchObject({ lastDownload: null, conflicts: 0, conflictTickets: [] });
  });
});

describe('the lane health', () => {
  it('counts the last minute and the refused share of the last ten minutes', () => {
    const platform = createMemoryPlatform();
    const lane = new LaneHealth(platform.clock);
    // With no scans there is nothing to take a share of, so it is null and not 0.
    expect(lane.figures()).toEqual({ scansLastMinute: 0, refusedShare: null, scansLastTenMinutes: 0 });
    lane.record(true);
    platform.clock.advance(2 * MINUTE_MS);
    lane.record(false);
    lane.record(false);
    lane.record(true);
    // The first scan is two minutes old: outside the last minute (3 scans) but inside the ten (4
    // scans), of which two were refused, 2 / 4.
    expect(lane.figures()).toEqual({ scansLastMinute: 3, refusedShare: 0.5, scansLastTenMinutes: 4 });
    // The first refusal ages out of the ten minutes.
    platform.clock.advance(8 * MINUTE_MS + 1);
    // The first scan is now ten minutes and 1 ms old and drops out; the other three are just past
    // eight minutes, and one of them was refused.
    expect(lane.figures()).toEqual({ scansLastMinute: 0, refusedShare: 1 / 3, scansLastTenMinutes: 3 });
  });
});

describe('the sync status over the ticket store', () => {
  it('counts offline validations, and takes the times of the download and the upload that succeed', async () => {
    const platform = createMemoryPlatform();
    // `world` is declared further down, which works because the constructor never calls `log`; a
    // refresh before that declaration has run would throw.
    const status: SyncStatus = new SyncStatus({ platform, log: () => world.db.validaciones });
    const world = createWorld({
      platform,
      onSynced: (what) => (what === 'download' ? status.downloaded() : status.uploaded()),
    });
    const { clock, http, network } = world.platform;

    await download(world, [wireTicket(), wireTicket({ ID_PEDIDO: '101', LOCALIZADOR: 'LOC101' })]);
    const downloadedAt = clock.now();
    expect(status.state).toMatchObject({ lastDownload: downloadedAt, lastUpload: null, pending: 0 });

    network.set(false);
    // `getItemByHash` answers false for an unknown locator, which `entregarDB` does not accept,
    // hence the null.
    for (const loc of ['LOC100', 'LOC101']) await world.db.entregarDB(world.db.getItemByHash(loc) || null);
    // A local delivery is not a sync, so the counts need an explicit refresh here.
    expect(status.refresh()).toMatchObject({ online: false, pending: 2, inDoubt: 0 });

    // A refused upload was answered: it is the last upload. A failed download leaves its time.
    network.set(true);
    // Without this step the upload time would equal the download time, and the check below could
    // not tell them apart.
    clock.advance(60_000);
    const answeredAt = clock.now();
    http.json(URLS.diferida, { RESULTADO: 'ERROR_INSERCION' });
    await world.db.updateDBEntregados(false).catch(() => undefined);
    http.json(URLS.productos, {}, 500);
    await world.db.saveProducts(false).catch(() => undefined);
    expect(status.refresh()).toMatchObject({
      pending: 2,
      lastDownload: downloadedAt,
      lastUpload: answeredAt,
    });

    // An upload whose answer is lost leaves its entries in doubt, not pending, and no new time.
    clock.advance(60_000);
    http.on('POST', URLS.diferida, { status: 0, body: '' });
    await world.db.updateDBEntregados(false).catch(() => undefined);
    // Both entries move from pending to in doubt, while `lastUpload` keeps the earlier answer's
    // time although the clock has moved a minute on.
    expect(status.refresh()).toMatchObject({ pending: 0, inDoubt: 2, lastUpload: answeredAt });
  });

  it('after an upload the server took, nothing waits and the upload time is new', async () => {
    const platform = createMemoryPlatform();
    const status: SyncStatus = new SyncStatus({ platform, log: () => world.db.validaciones });
    const world = createWorld({ platform, onSynced: (what) => what === 'upload' && status.uploaded() });
    await download(world, [wireTicket()]);
    await world.db.entregarDB(world.db.getItemByHash('LOC100') || null);
    expect(status.refresh().pending).toBe(1);
    world.platform.clock.advance(5000);
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO' });
    await world.db.updateDBEntregados(false);
    // Read without a refresh: pending is 0 only if the store marks its entries before it calls
    // `onSynced`, since `uploaded` does the recount.
    expect(status.state).toMatchObject({ pending: 0, lastUpload: world.platform.clock.now() });
    // Nothing left to send: the server's "nothing to record" counts as in step.
    world.platform.clock.advance(5000);
    world.platform.http.json(URLS.diferida, { RESULTADO: 'ERROR_NO_DATOS' });
    await world.db.updateDBEntregados(false).catch(() => undefined);
    expect(status.state.lastUpload).toBe(world.platform.clock.now());
  });

  it('an upload the server took with some of it as duplicates is the last upload too', async () => {
    const platform = createMemoryPlatform();
    const status: SyncStatus = new SyncStatus({ platform, log: () => world.db.validaciones });
    const world = createWorld({ platform, onSynced: (what) => what === 'upload' && status.uploaded() });
    await download(world, [wireTicket()]);
    await world.db.entregarDB(world.db.getItemByHash('LOC100') || null);
    world.platform.clock.advance(5000);
    // Nothing new was inserted, yet the server did answer for the entry, so the time must still
    // move.
    world.platform.http.json(URLS.diferida, { RESULTADO: 'CORRECTO', insertadas: 0, duplicadas: 1 });
    await world.db.updateDBEntregados(false).catch(() => undefined);
    expect(status.state.lastUpload).toBe(world.platform.clock.now());
  });
});
