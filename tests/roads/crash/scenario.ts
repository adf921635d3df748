// One trial: a mixed-mode door works through a seeded run of offline deliveries, online
// validations, uploads, downloads and restarts, and is killed at a seeded event; it starts again
// (and may be killed again while starting), finishes its uploads, and what the server recorded
// is compared with what the door admitted.
import type { RunningSimulator } from '../../../simulator/server';
import { resetState } from '../../../simulator/state';
import { getParams } from '../../../src/core/capture';
import type { MenuEntry } from '../../../src/core/wire/records';
import { DownloadTypes } from '../../../src/core/wire/records';
import type { TicketRecord } from '../../../src/core/wire/tickets';
import { storedDownloadType } from '../../../src/core/session/storedMode';
import { STATE } from '../../../src/core/startup/screenMap';
import type { CheckResult } from '../../../src/core/validation/types';
import { deviceFor, KILLED, rng, type CrashDevice, type Process, type Rng } from './world';

/** Friday 13 June 2025, 10:30: the Friday service is open all morning. */
const START = new Date(2025, 5, 13, 10, 30, 0);
const SERVICE = '/servicio/viernes';
const SESSION = '101';
/** Work steps a trial runs before it is killed at rest, if no event killed it first. */
const STEPS = 10;
/** The kill comes at one of the first this many events of the work. */
const MAX_KILL_EVENT = 90;

export interface TrialResult {
  /** Where the kill came: during an operation of this kind, or at rest. */
  killedDuring: string;
  /** Verdicts shown green that the server never recorded. */
  lost: number;
  /** Validations the server recorded more often than the door admitted them. */
  doubled: number;
  /** Admissions beyond what a ticket allows (a used single-use ticket let in again). */
  readmitted: number;
  /** Admissions stored but not shown when the kill came (the holder saw no verdict). */
  unseen: number;
  admissions: number;
  kills: number;
}

interface Pooled {
  locator: string;
  id: string;
  /** Admissions the ticket allows today. */
  allows: number;
}

const count = (m: Map<string, number>, k: string, by = 1) => m.set(k, (m.get(k) ?? 0) + by);

function findService(tree: MenuEntry[] | undefined, path: string): MenuEntry | undefined {
  for (const entry of tree ?? []) {
    if (typeof entry.SERVICIO === 'string' && entry.SERVICIO.endsWith(path)) return entry;
    const below = findService(entry.SUBMENU_SERVICIOS, path);
    if (below) return below;
  }
  return undefined;
}

const singleUse = (t: TicketRecord) =>
  t.ESTADO === 'INICIO' &&
  t.ENTRADA_SALIDA === 'NO' &&
  t.MULTIPLE === 'NO' &&
  t.TIPO_PRODUCTO === 'ENTRADA' &&
  t.NUM_MAX_TOTAL_VALIDACIONES === 1 &&
  t.VALIDACIONES_POR_FECHA === '' &&
  t.NO_VALIDACIONES_POR_FECHA === '' &&
  t.VALIDACION_TODAS_SESIONES === 'NO' &&
  typeof t.IDS_SESION_PERMITIDOS === 'string' &&
  t.IDS_SESION_PERMITIDOS.split(',').includes(SESSION);

async function until(p: Process, condition: () => boolean, ms = 3000): Promise<void> {
  for (let waited = 0; waited < ms && p.alive && !condition(); waited += 2) {
    await new Promise((r) => setTimeout(r, 2));
  }
}

const DEBUG = process.env.CRASH_DEBUG === '1';
const t0 = Date.now();
const log = (...args: unknown[]) => DEBUG && console.log(Date.now() - t0, ...args);

export async function runTrial(sim: RunningSimulator, seed: number, serverAheadMs = 0): Promise<TrialResult> {
  const random: Rng = rng(seed);
  const device: CrashDevice = deviceFor(sim, START, random);
  const clock = device.platform.clock;
  const network = device.platform.network;
  // The server's clock follows the device's at a fixed distance (none, seconds or minutes):
  // the day's rules still agree on what today is.
  sim.state.now = () => new Date(clock.now() + serverAheadMs);
  resetState(sim.state);

  // ---- a working door: logged in, on the Friday service, in mixed mode, tickets downloaded ----
  let p = device.start();
  await p.app.started;
  const login = p.app.system;
  if (!(await login.loginFlow.login('validador', 'validador'))) throw new Error('login refused');
  const service = findService(login.menuService.getServices(), SERVICE);
  if (!service) throw new Error(`no service ${SERVICE}`);
  login.menuService.setService(service);
  login.session.updateDownloadType(DownloadTypes[2]);
  await login.dbService.saveProducts(false);
  await login.dbService.saveOrders();
  await login.dbService.settled();

  const map = login.dbService.productMap;
  const pool: Pooled[] = [];
  for (const t of map.values()) {
    if (pool.length >= 6) break;
    if (singleUse(t))
      pool.push({ locator: login.dbService.locatorOf(t)!, id: String(t.ID_PEDIDO), allows: 1 });
  }
  for (const [locator, allows] of [
    ['DEMO-DIARIO', 2],
    ['DEMO-NODIARIO', 3],
  ] as const) {
    const t = login.dbService.getItemByHash(locator);
    if (t) pool.push({ locator, id: String(t.ID_PEDIDO), allows });
  }
  log(
    'pool',
    pool.map((t) => t.locator),
  );
  if (pool.length < 6) throw new Error(`only ${pool.length} tickets for the trial`);

  const seen = new Map<string, number>();
  const inFlight = new Map<string, number>();
  let doing = 'rest';

  // ---- the work, armed to die at one of its events ----
  await p.retire();
  p = device.start(1 + Math.floor(random() * MAX_KILL_EVENT));
  const started = async (proc: Process) => {
    if ((await proc.race(proc.app.started)) === KILLED) return false;
    // The reader screen opens with the stored mode.
    proc.app.system.session.downloadType = storedDownloadType(device.platform.settings);
    if ((await proc.race(proc.app.system.dbService.ready())) === KILLED) return false;
    return true;
  };
  doing = 'restart';
  let alive = await started(p);

  /** A captured code, on whichever road the routing takes it. */
  const capture = async (ticket: Pooled, settle = true) => {
    const { readerService, modalRenderer, dbService } = p.app.system;
    const visits = device.platform.navigation.visits.length;
    const pages = modalRenderer.count;
    const road = readerService.goToEntregar(getParams(ticket.locator), ticket.locator);
    const visit = device.platform.navigation.visits.at(-1);
    if (device.platform.navigation.visits.length > visits && visit?.state === STATE.readerDetail) {
      await detail(ticket, visit.params!.localizador);
    } else {
      await p.race(road);
      // With a download held, its request stays pending: the page alone tells the answer came.
      await until(p, () => modalRenderer.count > pages && (!settle || p.pending === 0), 1000);
      log('online', ticket.locator, modalRenderer.pages.at(-1)?.title, 'alive', p.alive);
    }
    // While a download is held the store is not idle, and waiting for it would wait forever.
    if (settle) await p.race(dbService.settled());
  };

  /** The detail screen: the check, the pre-delivery checks, then the delivery. */
  const detail = async (ticket: Pooled, param: string) => {
    const { readerService } = p.app.system;
    const record = JSON.parse(readerService.openParam(param)!) as Record<string, string>;
    const check = await p.race(readerService.checkFor(param, record).catch(() => undefined));
    log('check', ticket.locator, check === KILLED ? 'KILLED' : check ? 'ok' : 'refused');
    if (check === KILLED || !check) return;
    const found = (check as CheckResult).product?.[0];
    if (!found || !readerService.validate(found)) return;
    count(inFlight, ticket.id);
    const proc = p;
    const db = p.app.system.dbService;
    const before = new Set(db.validaciones);
    const outcome = await p.race(
      readerService.entregar(record, found).then(
        () => {
          // Shown only if the process still lives to show it; a device report only when the
          // delivery logged one (online the detail screen may hand the ticket to the server).
          const logged = db.validaciones.some(
            (e) => !before.has(e) && e.online !== true && String(e.id_pedido) === ticket.id,
          );
          if (proc.alive && logged) count(seen, ticket.id);
          return true;
        },
        () => false,
      ),
    );
    log('delivery', ticket.locator, outcome === KILLED ? 'KILLED' : outcome);
    if (outcome !== KILLED) count(inFlight, ticket.id, -1);
  };

  for (let step = 0; alive && step < STEPS; step++) {
    const r = random();
    const ticket = pool[Math.floor(random() * pool.length)];
    const db = p.app.system.dbService;
    log('step', step, r.toFixed(2), ticket.locator, 'alive', p.alive, 'left', p.eventsLeft, 'seen', [
      ...seen,
    ]);
    if (r < 0.4) {
      doing = 'offline delivery';
      network.set(false);
      await capture(ticket);
    } else if (r < 0.65) {
      doing = 'online validation';
      network.set(true);
      await capture(ticket);
    } else if (r < 0.78) {
      doing = 'upload';
      network.set(true);
      await p.race(db.updateDBEntregados(false).catch(() => undefined));
      await p.race(db.settled());
    } else if (r < 0.84) {
      doing = 'download';
      network.set(true);
      await p.race(db.saveProducts(false).catch(() => undefined));
      await p.race(db.saveOrders());
      await p.race(db.settled());
    } else if (r < 0.9) {
      // The server has produced the download's answer; the door validates online before
      // the device reads it.
      doing = 'download racing online';
      network.set(true);
      const hold = device.holdNextDownload();
      const download = p.race(db.saveProducts(false).catch(() => undefined));
      await until(p, () => hold.answered, 2000);
      const racing = 1 + Math.floor(random() * 3);
      for (let i = 0; i < racing && p.alive; i++)
        await capture(pool[Math.floor(random() * pool.length)], false);
      hold.release();
      device.holding = undefined;
      await download;
      await p.race(db.saveOrders());
      await p.race(db.settled());
    } else if (r < 0.95) {
      // The server has produced the download's answer; an upload is sent and answered before
      // the device reads it.
      doing = 'upload racing download';
      network.set(true);
      const hold = device.holdNextDownload();
      const download = p.race(db.saveProducts(false).catch(() => undefined));
      await until(p, () => hold.answered, 2000);
      if (p.alive) await p.race(db.updateDBEntregados(false).catch(() => undefined));
      hold.release();
      device.holding = undefined;
      await download;
      await p.race(db.settled());
    } else {
      doing = 'restart';
      if ((await p.race(db.settled())) !== KILLED) {
        const left = p.eventsLeft;
        await p.retire();
        p = device.start(left);
        alive = await started(p);
      }
    }
    alive = alive && p.alive;
    if (!alive) break;
    doing = 'rest';
    clock.advance(Math.floor(2_000 + random() * 20_000));
  }
  const killedDuring = p.alive ? 'rest' : doing;
  log('killed during', killedDuring);
  if (p.alive) p.kill();
  const unseen = [...inFlight.values()].reduce((a, b) => a + b, 0);

  // ---- starting again, maybe killed once more while starting ----
  if (random() < 0.3) {
    p = device.start(1 + Math.floor(random() * 25));
    if (await started(p)) await p.race(p.app.system.dbService.settled());
    if (p.alive) await p.retire();
  }
  p = device.start();
  log('final start');
  await p.app.started;
  log('final started');
  await p.app.entered;
  log('final entered');
  p.app.system.session.downloadType = storedDownloadType(device.platform.settings);
  const db = p.app.system.dbService;
  await db.ready();

  // ---- the queue goes on offline at once: every ticket of the pool shown again ----
  network.set(false);
  for (const ticket of pool) await capture(ticket);

  // ---- finishing the work: upload, let a download settle the online entries, upload again ----
  network.set(true);
  log('log at restart', JSON.stringify(db.validaciones.filter((e) => e.servidor !== 'SI' || e.seq)));
  await db.updateDBEntregados(false).catch(() => undefined);
  await db.saveProducts(false).catch(() => undefined);
  await db.updateDBEntregados(false).catch(() => undefined);
  await db.settled();
  await p.retire();
  log('finished');

  // ---- what the server recorded against what was admitted ----
  let lost = 0;
  let doubled = 0;
  let readmitted = 0;
  for (const ticket of pool) {
    const records = sim.state.validations.filter((v) => v.ticket === ticket.id);
    const reported = records.filter((v) => v.source !== 'servicio').length;
    const shown = seen.get(ticket.id) ?? 0;
    const mayHaveBeen = shown + (inFlight.get(ticket.id) ?? 0);
    log(
      'ticket',
      ticket.locator,
      'seen',
      shown,
      'inflight',
      inFlight.get(ticket.id) ?? 0,
      'records',
      JSON.stringify(records.map((v) => [v.source, v.session, v.fecha])),
    );
    const twice = Math.max(0, reported - mayHaveBeen);
    lost += Math.max(0, shown - reported);
    doubled += twice;
    // Admissions, not records: a record counted twice is no second admission.
    readmitted += Math.max(0, records.length - twice - ticket.allows);
  }
  const admissions = [...seen.values()].reduce((a, b) => a + b, 0);
  return { killedDuring, lost, doubled, readmitted, unseen, admissions, kills: device.kills };
}
