// Speed at the door, through the real screens: the built app in Debian's Chromium at a phone's
// size, served by the simulator with an event-sized ticket list, a scanner gun typing each code
// and Enter, and a validator who confirms at once (bench/door/driver.ts). The background
// download runs on its timer meanwhile, as it does at a door.
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { buildApp, launchChromium } from './launch';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { installDoorDriver, type DoorScan, type DoorWindow } from './door/driver';
import { type FloorRequest, type FloorRun } from './door/floor';
import { openFloor } from './door/floorPage';
import {
  medianSplit,
  sourceFinder,
  splitFigures,
  splitScans,
  TRACE_CATEGORIES,
  type Split,
} from './door/split';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const PHONE = { width: 360, height: 740 };
/** The background download's period at the bench (the demo account's is 300 s): several run during the scans. */
const BACKGROUND_SECONDS = '20';
const SCANS = Number(process.env.BENCH_DOOR_SCANS ?? 200);
const THROTTLED_SCANS = Number(process.env.BENCH_DOOR_THROTTLED_SCANS ?? 50);
/** Throttled scans traced apart (the sampler slows them) to split where their time goes. */
const TRACED_SCANS = Number(process.env.BENCH_DOOR_TRACED_SCANS ?? 20);
const SERVER_SCANS = Number(process.env.BENCH_DOOR_SERVER_SCANS ?? 100);
const LARGE_SCANS = Number(process.env.BENCH_DOOR_LARGE_SCANS ?? 100);
const LARGE_TICKETS = 200_000;
const round = (x: number, digits = 1): number => Number(x.toFixed(digits));

function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Tickets of the simulator that the Friday door admits offline: allowed there, never validated. */
function admissibleLocators(simulator: RunningSimulator, count: number): string[] {
  const out: string[] = [];
  for (const ticket of simulator.state.tickets.values()) {
    const f = ticket.fields;
    if (ticket.scans.length || f.ESTADO === 'ENTREGADO') continue;
    if (!(f.IDS_SESION_PERMITIDOS ?? '').includes(',101,')) continue;
    if (!/^[A-Z0-9]{12}$/.test(f.LOCALIZADOR ?? '')) continue;
    out.push(f.LOCALIZADOR);
    if (out.length === count) break;
  }
  if (out.length < count) throw new Error(`only ${out.length} admissible tickets`);
  return out;
}

async function openApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  // Chromium here has no Web Bluetooth: an adapter that is on, so the reader keeps the gun's focus.
  // Both as text: the loader that runs the bench wraps functions in a naming helper the page lacks.
  await context.addInitScript({
    content: `Object.defineProperty(navigator, 'bluetooth', { value: { getAvailability: async () => true } });
      var __name = (f) => f; (${installDoorDriver.toString()})();`,
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  // On the context, so the app's service worker does not carry the login past it.
  await context.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const users = Array.isArray(body?.product) ? body.product : [];
    if (!users.length) throw new Error('the login answer holds no user record');
    for (const user of users) user.tiempo_descarga_fondo = BACKGROUND_SECONDS;
    await route.fulfill({ response, json: body });
  });
  await page.goto(url + '/login');
  await page.getByLabel('Usuario').fill('validador');
  await page.getByLabel('Contraseña').fill('validador');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/tab\/reader$/);
  return { context, page };
}

async function chooseMode(page: Page, mode: 0 | 1): Promise<void> {
  await page.getByLabel('Validar contra').selectOption(String(mode));
}

/** The download command, as the validator runs it, until its pop-up is closed. */
async function downloadTickets(page: Page): Promise<number> {
  const started = performance.now();
  await page.getByRole('button', { name: 'Descargar tickets' }).click();
  const popup = page.locator('ion-alert:not(.overlay-hidden)');
  // The command asks first; "Si" goes on.
  await popup.getByRole('button', { name: /^si$/i }).click();
  await popup.waitFor({ state: 'detached' });
  await popup.waitFor({ timeout: 180_000 });
  const text = await popup.innerText();
  if (!/descargad/i.test(text)) throw new Error('the download did not succeed: ' + text);
  const seconds = (performance.now() - started) / 1000;
  await popup.locator('button.alert-button').first().click();
  await popup.waitFor({ state: 'detached' });
  return seconds;
}

interface Run {
  scans: DoorScan[];
  longTaskMaxMs: number;
  /** Background downloads that ran during the scans (their ticket answers, by resource timing). */
  downloads: number;
}

/**
 * Types each code as the gun does and waits until the driver has seen its scan through;
 * `between` runs after each scan.
 */
async function scanAll(page: Page, codes: string[], between?: () => Promise<void>): Promise<Run> {
  const from = await page.evaluate(() => performance.now());
  let waiting: ((index: number) => void) | undefined;
  const done = (index: number) => waiting?.(index);
  (page as Page & { __doorBound?: (i: number) => void }).__doorBound = done;
  for (const code of codes) {
    const finished = new Promise<number>((resolve) => (waiting = resolve));
    await page.evaluate((c) => (window as unknown as DoorWindow).__door.expect(c), code);
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 60_000)));
    const outcome = await Promise.race([finished, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      const where = await page.evaluate(
        () => `${location.pathname}, focus on ${document.activeElement?.outerHTML.slice(0, 120)}`,
      );
      await page.screenshot({ path: fileURLToPath(new URL('./door/.dist/stuck.png', import.meta.url)) });
      throw new Error(`the scan of ${code} did not finish (${where}); screen in bench/door/.dist/stuck.png`);
    }
    await between?.();
  }
  return page.evaluate((since) => {
    const door = (window as unknown as DoorWindow).__door;
    const scans = door.scans.filter((s) => s.enter >= since);
    const longTaskMaxMs = door.longTasks
      .filter((t) => t.start + t.duration >= since)
      .reduce((m, t) => Math.max(m, t.duration), 0);
    const downloads = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/qr/offline/descargar') && e.startTime >= since).length;
    return { scans, longTaskMaxMs, downloads };
  }, from);
}

async function bindDone(page: Page): Promise<void> {
  await page.exposeFunction('__doorDone', (index: number) =>
    (page as Page & { __doorBound?: (i: number) => void }).__doorBound?.(index),
  );
}

/** Scans the app took in pieces: failures, told and counted, and left out of the times. */
function cutScans(run: Run, what: string): number {
  const cut = run.scans.filter((s) => s.outcome === 'cut');
  for (const s of cut) console.error(`  door ${what}: CUT SCAN ${s.code} taken as ${s.cutInto}`);
  return cut.length;
}

function summary(run: Run, what: string): { shown: number[]; cycle: number[]; cut: number } {
  const refused = run.scans.filter((s) => s.outcome === 'refused').length;
  if (refused) console.error(`  door ${what}: ${refused} of ${run.scans.length} refused`);
  const whole = run.scans.filter((s) => s.outcome !== 'cut');
  return {
    shown: whole.map((s) => s.shown - s.enter),
    cycle: whole.map((s) => s.ready - s.enter),
    cut: cutScans(run, what),
  };
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Scans of the throttled page under a trace with the V8 sampler: the median of each part of
 * Enter → card, printed beside the median whole.
 */
async function tracedSplit(browser: Browser, page: Page, codes: string[], staticDir: string): Promise<Split> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const run = await scanAll(page, codes);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: never[] };
  const scans = splitScans(trace.traceEvents, sourceFinder(`${staticDir}/assets`));
  const split = medianSplit(scans);
  const whole = summary(run, 'mode 1 at 4x, traced').shown;
  console.error(
    `  door 50k at 4x, traced (${scans.length} scans): p50 Enter→card ${round(quantile(whole, 0.5))} ms; ` +
      Object.entries(splitFigures(split))
        .map(([name, ms]) => `${name} ${ms}`)
        .join(', ') +
      ' ms (medians of each part)',
  );
  return split;
}

async function atFiftyThousand(browser: Browser, staticDir: string): Promise<Record<string, number>> {
  const step = stepper('50k');
  const simulator = await startSimulator({ port: 0, staticDir, tickets: 50_000 });
  const { context, page } = await openApp(browser, simulator.url);
  try {
    await bindDone(page);
    await chooseMode(page, 1);
    step('download');
    const downloadS = await downloadTickets(page);
    const codes = admissibleLocators(simulator, SCANS + THROTTLED_SCANS + SERVER_SCANS + TRACED_SCANS);
    const tracedCodes = codes.splice(codes.length - TRACED_SCANS, TRACED_SCANS);
    step(`${SCANS} scans, mode 1`);
    const offline = await scanAll(page, codes.slice(0, SCANS));
    const local = summary(offline, 'mode 1');
    const delivered = offline.scans.filter((s) => s.verdict !== undefined).map((s) => s.verdict! - s.enter);
    // Where a scan's time goes, from one mark to the next (a mark a scan lacks is left out).
    const between = (from: (s: DoorScan) => number | undefined, to: (s: DoorScan) => number | undefined) =>
      round(
        quantile(
          offline.scans
            .filter((s) => s.outcome !== 'cut')
            .map((s) => {
              const a = from(s);
              const b = to(s);
              return a === undefined || b === undefined ? NaN : b - a;
            })
            .filter(Number.isFinite),
          0.5,
        ),
      );
    const enter = (s: DoorScan) => s.enter;
    const shown = (s: DoorScan) => s.shown;
    const verdict = (s: DoorScan) => s.verdict;
    const popup = (s: DoorScan) => s.marks?.popup;
    const route = (s: DoorScan) => s.marks?.route;
    const ready = (s: DoorScan) => s.ready;
    console.error(
      `  door 50k: p50 Enter→card ${between(enter, shown)} ms, card→verdict ${between(shown, verdict)} ms, ` +
        `verdict→pop-up ${between(verdict, popup)} ms, pop-up→route ${between(popup, route)} ms, ` +
        `route→ready ${between(route, ready)} ms`,
    );

    step(`${THROTTLED_SCANS} scans, mode 1, CPU 4x slower`);
    const cdp = await throttle(page, 4);
    const slow = summary(await scanAll(page, codes.slice(SCANS, SCANS + THROTTLED_SCANS)), 'mode 1 at 4x');
    let split: Split | undefined;
    if (TRACED_SCANS > 0) {
      step(`${TRACED_SCANS} scans, mode 1, CPU 4x slower, traced`);
      split = await tracedSplit(browser, page, tracedCodes, staticDir);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    step(`${SERVER_SCANS} scans, mode 0, each followed by Chromium's floor for it`);
    await chooseMode(page, 0);
    // The floor page sends the request the app sent, right after it, on the same origin.
    let sent: FloorRequest | undefined;
    page.on('request', (request) => {
      if (!request.url().includes('/api/v1/qr/servicio/')) return;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers()))
        if (/^(content-type|authorization|x-)/i.test(name)) headers[name] = value;
      sent = { url: request.url(), method: request.method(), headers, body: request.postData() };
    });
    const floor = await openFloor(browser, simulator.url);
    const floorRuns: FloorRun[] = [];
    const serverCodes = codes.slice(SCANS + THROTTLED_SCANS);
    let next = 0;
    const server = await scanAll(page, serverCodes, async () => {
      const code = serverCodes[next++];
      if (sent) floorRuns.push(await floor.replay(code, sent));
      sent = undefined;
    });
    await floor.context.close();
    const serverCut = cutScans(server, 'mode 0');
    const pages = server.scans.filter((s) => s.outcome === 'page');
    if (pages.length + serverCut < server.scans.length) throw new Error('a server scan showed no page');
    const overhead = pages.filter((s) => s.wireMs !== undefined).map((s) => s.shown - s.enter - s.wireMs!);
    const serverCycle = pages.map((s) => s.ready - s.enter);
    const serverShownP50 = quantile(
      pages.map((s) => s.shown - s.enter),
      0.5,
    );
    const floorShownP50 = quantile(
      floorRuns.map((r) => r.shown - r.enter),
      0.5,
    );
    const floorOverhead = floorRuns
      .filter((r) => r.wireMs !== undefined)
      .map((r) => r.shown - r.enter - r.wireMs!);
    const waits = pages.filter((s) => s.requestWaitMs !== undefined).map((s) => s.requestWaitMs!);
    console.error(
      `  door 50k mode 0: p50 Enter→page ${round(serverShownP50)} ms, floor ${round(floorShownP50)} ms ` +
        `(×${round(serverShownP50 / floorShownP50, 2)}); beyond the request ${round(quantile(overhead, 0.5))} ms, ` +
        `floor ${round(quantile(floorOverhead, 0.5))} ms; held before sending ${round(quantile(waits, 0.5), 2)} ms, ` +
        `floor ${round(quantile(floorRuns.map((r) => r.requestWaitMs ?? NaN).filter(Number.isFinite), 0.5), 2)} ms; ` +
        `${pages.filter((s) => s.viaWorker).length} of ${pages.length} through the service worker's handler`,
    );

    return {
      door_offline_p50_ms: round(quantile(local.shown, 0.5)),
      door_offline_p95_ms: round(quantile(local.shown, 0.95)),
      door_offline_verdict_p95_ms: round(quantile(delivered, 0.95)),
      door_cycle_p50_ms: round(quantile(local.cycle, 0.5)),
      door_cycle_p95_ms: round(quantile(local.cycle, 0.95)),
      door_longtask_max_ms: round(offline.longTaskMaxMs),
      door_background_downloads: offline.downloads,
      ...(split ? splitFigures(split) : {}),
      door_offline_p50_throttled_ms: round(quantile(slow.shown, 0.5)),
      door_offline_p95_throttled_ms: round(quantile(slow.shown, 0.95)),
      door_cycle_p50_throttled_ms: round(quantile(slow.cycle, 0.5)),
      door_server_shown_p50_ms: round(
        quantile(
          pages.map((s) => s.shown - s.enter),
          0.5,
        ),
      ),
      door_server_overhead_p50_ms: round(quantile(overhead, 0.5)),
      door_server_floor_shown_p50_ms: round(floorShownP50),
      door_server_floor_overhead_p50_ms: round(quantile(floorOverhead, 0.5)),
      door_server_shown_vs_floor_p50: round(serverShownP50 / floorShownP50, 2),
      door_server_request_wait_p50_ms: round(quantile(waits, 0.5), 2),
      door_server_requests_via_worker: pages.filter((s) => s.viaWorker).length,
      door_server_overhead_p95_ms: round(quantile(overhead, 0.95)),
      door_server_cycle_p50_ms: round(quantile(serverCycle, 0.5)),
      door_download_command_s: round(downloadS, 2),
      door_scans: offline.scans.length,
      door_cut_scans: local.cut + slow.cut + serverCut,
    };
  } finally {
    await context.close();
    await simulator.close();
  }
}

async function atLargeEvent(browser: Browser, staticDir: string): Promise<Record<string, number>> {
  const step = stepper('200k');
  const simulator = await startSimulator({ port: 0, staticDir, tickets: LARGE_TICKETS });
  const { context, page } = await openApp(browser, simulator.url);
  try {
    await bindDone(page);
    await chooseMode(page, 1);
    step('download');
    const downloadS = await downloadTickets(page);
    step(`${LARGE_SCANS} scans, mode 1`);
    const run = await scanAll(page, admissibleLocators(simulator, LARGE_SCANS));
    const { shown, cycle, cut } = summary(run, '200k');
    return {
      door_longtask_max_ms_200k: round(run.longTaskMaxMs),
      door_background_downloads_200k: run.downloads,
      door_offline_p95_ms_200k: round(quantile(shown, 0.95)),
      door_cycle_p50_ms_200k: round(quantile(cycle, 0.5)),
      door_download_command_s_200k: round(downloadS, 2),
      door_cut_scans_200k: cut,
    };
  } finally {
    await context.close();
    await simulator.close();
  }
}

function stepper(tag: string): (what: string) => void {
  const started = performance.now();
  return (what) =>
    console.error(`  door ${tag}: ${what} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

export async function benchDoor(): Promise<Record<string, number>> {
  const outDir = here('./door/.dist');
  // Source maps beside the build: the traced scans' script is charged to its sources.
  await buildApp(outDir, { sourcemap: true });
  const browser = await launchChromium();
  try {
    const out: Record<string, number> = {};
    Object.assign(out, await atFiftyThousand(browser, outDir));
    if (process.env.BENCH_DOOR_LARGE !== '0') Object.assign(out, await atLargeEvent(browser, outDir));
    return out;
  } finally {
    await browser.close();
  }
}

// `tsx bench/door.ts`: the door figures alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchDoor().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k}\t${v}`);
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
