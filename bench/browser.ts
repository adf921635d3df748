// The local store where the validator stands: Debian's Chromium driven by Playwright over the
// browser platform and the real IndexedDB, against the simulator with an event-sized ticket
// list. A long-task observer in the page gives the main-thread stretches; the heap is read
// through the browser's own debugging protocol after a forced garbage collection.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from '@playwright/test';
import { launchChromium } from './launch';
import { build } from 'vite';
import { startSimulator } from '../simulator/server';
// The page's steps, typed on `window.bench`.
import type {} from './browser/page/bench';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const SERVICE = '/servicio/viernes';
const DELIVERIES = 50;
/** Deliveries after the first 50 that take the journal past its checkpoint. */
const CHECKPOINT_DELIVERIES = 60;
const HISTORY_ENTRIES = 20_000;
const HISTORY_APPENDS = 20;
const BLOCK_SIZES = [64, 256, 1024, 4096];
const round = (x: number, digits = 1): number => Number(x.toFixed(digits));

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url + '/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(() => window.bench.ready());
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** Resident memory of a process, in MB (0 when it is gone). */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Samples the page's heap (live and garbage, as it stands) and the renderers' resident memory
 * while `run` goes on; their highest values.
 */
async function peaks<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; heapMb: number; rendererMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  const system = await browser.newBrowserCDPSession();
  const info = (await system.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  let heapMb = 0;
  let rendererMb = 0;
  let going = true;
  const sampling = (async () => {
    while (going) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heapMb = Math.max(heapMb, usedSize / 2 ** 20);
      rendererMb = Math.max(
        rendererMb,
        renderers.reduce((sum, pid) => sum + rssMb(pid), 0),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    return { result: await run(), heapMb, rendererMb };
  } finally {
    going = false;
    await sampling.catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await system.detach().catch(() => undefined);
  }
}

/**
 * A download of a changed event killed while it writes the ticket map: the renderer crashes
 * half-way through the write, and the next start must read the previous copy whole (every
 * ticket, none of the new ones). Throws otherwise.
 */
async function killedHalfWay(
  page: Page,
  simulator: Awaited<ReturnType<typeof startSimulator>>,
  writeS: number,
  tickets: number,
): Promise<void> {
  const mark = ' (nuevo)';
  for (const t of simulator.state.tickets.values()) t.fields.TITULO = `${String(t.fields.TITULO)}${mark}`;
  simulator.state.jsonCache.clear();
  const before = await page.evaluate((m) => window.bench.copyMarked(m), mark);
  void page.evaluate(() => window.bench.download()).catch(() => undefined);
  await page.waitForFunction(() => window.bench.writing(), undefined, { polling: 5, timeout: 120_000 });
  await new Promise((r) => setTimeout(r, (writeS * 1000) / 2));
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The crash answers nothing: the page's end is the sign.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const again = await page.context().newPage();
  try {
    await open(again, simulator.url);
    const after = await again.evaluate((m) => window.bench.copyMarked(m), mark);
    console.error(
      `  browser ${tickets}: killed half-way through the map's write; read back ${after.tickets} tickets, ${after.marked} of them from the killed download`,
    );
    // Whole is one copy or the other, every ticket; killed half-way, it must be the one before.
    if (after.marked === before.tickets)
      throw new Error('the kill came after the new copy was stored: kill sooner');
    if (
      before.tickets < tickets ||
      before.marked !== 0 ||
      after.tickets !== before.tickets ||
      after.marked !== 0
    )
      throw new Error(
        `a download killed half-way left ${after.tickets} tickets, ${after.marked} of them from it (before: ${before.tickets}, ${before.marked})`,
      );
  } finally {
    await again.close();
  }
}

async function atScale(
  browser: Browser,
  staticDir: string,
  tickets: number,
): Promise<Record<string, number>> {
  const started = performance.now();
  const step = (what: string) =>
    console.error(`  browser ${tickets}: ${what} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  step('simulator');
  const simulator = await startSimulator({ port: 0, staticDir, tickets });
  // A fresh profile per run: nothing stored from the run before.
  const context = await browser.newContext({ locale: 'es-ES' });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  try {
    await open(page, simulator.url);
    await page.evaluate((service) => window.bench.login(service), SERVICE);
    step('download');
    const sampled = await peaks(browser, page, () => page.evaluate(() => window.bench.download()));
    const download = sampled.result;
    const heap = await heapMb(page);
    // After the download, the server's texts of the tickets dropped first: the floor's request
    // has the server build its answer afresh, as the download's did; then once more as kept.
    step('floors');
    simulator.state.jsonCache.clear();
    const floors = await page.evaluate(() => window.bench.floors());
    const warm = await page.evaluate(() => window.bench.floors());
    const tag = tickets === 50_000 ? '' : `_${tickets / 1000}k`;
    // Each step of the download beside its floor in the same run, and their ratio.
    const { steps } = download;
    const stepFigures: Record<string, number> = {
      [`browser_download_tickets_stored_s${tag}`]: round(download.ticketsSeconds, 2),
      [`browser_download_step_fetch_s${tag}`]: round(steps.fetch, 2),
      [`browser_download_floor_fetch_s${tag}`]: round(floors.fetchS, 2),
      [`browser_download_fetch_ratio${tag}`]: round(steps.fetch / floors.fetchS, 2),
      [`browser_download_floor_fetch_kept_s${tag}`]: round(warm.fetchS, 2),
      [`browser_download_step_parse_s${tag}`]: round(steps.parse, 2),
      [`browser_download_floor_parse_s${tag}`]: round(floors.parseS, 2),
      [`browser_download_parse_ratio${tag}`]: round(steps.parse / floors.parseS, 2),
      [`browser_download_step_batches_s${tag}`]: round(steps.batches, 2),
      [`browser_download_step_batches_on_page_s${tag}`]: round(steps.batchesOnPage, 2),
      [`browser_download_step_merge_s${tag}`]: round(steps.merge, 2),
      [`browser_download_step_write_s${tag}`]: round(steps.write, 2),
      [`browser_download_step_order_write_s${tag}`]: round(steps.orderWrite, 2),
      [`browser_download_peak_heap_mb${tag}`]: Math.round(sampled.heapMb),
      [`browser_download_peak_renderer_mb${tag}`]: Math.round(sampled.rendererMb),
    };
    if (floors.count <= 0) throw new Error("the floor's answer held no ticket list");
    if (process.env.BENCH_BROWSER_STEPS === 'kill') {
      await killedHalfWay(page, simulator, steps.write, tickets);
      return stepFigures;
    }
    if (process.env.BENCH_BROWSER_STEPS === 'download')
      return {
        [`browser_download_${tickets / 1000}k_s`]: round(download.seconds, 2),
        [`browser_download_max_longtask_ms${tag}`]: round(download.maxLongTaskMs),
        [`browser_heap_after_download_mb${tag}`]: Math.round(heap),
        ...stepFigures,
      };
    step('deliveries');
    const deliveries = await page.evaluate((n) => window.bench.deliveries(n), DELIVERIES);
    if (deliveries.delivered < DELIVERIES)
      throw new Error(`only ${deliveries.delivered} of ${DELIVERIES} deliveries passed the checks`);
    // Deliveries on until the journal has folded its records into a whole-log checkpoint
    // (every 100 reflected records): that write grows with the log.
    step('deliveries with a checkpoint');
    const further = await page.evaluate((n) => window.bench.deliveries(n), CHECKPOINT_DELIVERIES);
    const locator = await page.evaluate(() => window.bench.anyLocator());
    // The block size: a delivery's map write against the whole map's read back, at the event size.
    const blockFigures: Record<string, number> = {};
    if (tickets === 50_000) {
      step('block sizes');
      const bySize = await page.evaluate((s) => window.bench.blockSizes(s, 20), BLOCK_SIZES);
      for (const [size, f] of Object.entries(bySize)) {
        blockFigures[`browser_block_${size}_delivery_write_ms`] = round(f.writeMs);
        blockFigures[`browser_block_${size}_delivery_max_longtask_ms`] = round(f.maxLongTaskMs);
        blockFigures[`browser_block_${size}_read_back_s`] = round(f.readS, 2);
      }
    }

    step('restart');
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const restart = await page.evaluate((loc) => window.bench.firstCheck(loc), locator);

    step('history');
    const seeded = await page.evaluate((n) => window.bench.seedHistory(n), HISTORY_ENTRIES);
    if (seeded.count !== HISTORY_ENTRIES + 1)
      throw new Error(`the history holds ${seeded.count} entries, not ${HISTORY_ENTRIES + 1}`);
    // The same move on a phone's CPU, four times slower than this machine's.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await page.evaluate((n) => window.bench.seedHistory(n), HISTORY_ENTRIES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    if (slow.count !== HISTORY_ENTRIES + 1)
      throw new Error(`the history holds ${slow.count} entries, not ${HISTORY_ENTRIES + 1}`);
    const history = await page.evaluate((n) => window.bench.historyAppends(n), HISTORY_APPENDS);
    step('history after a restart');
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const restarted = await page.evaluate(() => window.bench.firstAppendAfterRestart());

    step('a download killed half-way');
    await killedHalfWay(page, simulator, steps.write, tickets);

    const figures: Record<string, number> = {
      [`browser_download_${tickets / 1000}k_s`]: round(download.seconds, 2),
      [`browser_download_max_longtask_ms${tag}`]: round(download.maxLongTaskMs),
      [`browser_delivery_max_longtask_ms${tag}`]: round(deliveries.maxLongTaskMs),
      [`browser_delivery_durable_p95_ms${tag}`]: round(deliveries.durableP95Ms),
      [`browser_delivery_durable_median_ms${tag}`]: round(deliveries.durableMedianMs),
      [`browser_delivery_with_checkpoint_max_longtask_ms${tag}`]: round(further.maxLongTaskMs),
      [`browser_delivery_with_checkpoint_durable_p95_ms${tag}`]: round(further.durableP95Ms),
      [`browser_delivery_checkpoints${tag}`]: deliveries.checkpoints + further.checkpoints,
      [`browser_delivery_map_stored_p95_ms${tag}`]: round(deliveries.settledP95Ms),
      [`browser_restart_ready_s${tag}`]: round(restart.seconds, 2),
      [`browser_restart_max_longtask_ms${tag}`]: round(restart.maxLongTaskMs),
      [`browser_history_append_max_longtask_ms${tag}`]: round(history.maxLongTaskMs),
      [`browser_history_append_median_ms${tag}`]: round(history.medianMs),
      [`browser_history_first_append_ms${tag}`]: round(seeded.firstMs),
      [`browser_history_first_append_max_longtask_ms${tag}`]: round(seeded.firstMaxLongTaskMs),
      [`browser_history_first_append_throttled_ms${tag}`]: round(slow.firstMs),
      [`browser_history_first_append_throttled_max_longtask_ms${tag}`]: round(slow.firstMaxLongTaskMs),
      [`browser_history_restart_first_append_ms${tag}`]: round(restarted.ms),
      [`browser_history_restart_first_append_max_longtask_ms${tag}`]: round(restarted.maxLongTaskMs),
      [`browser_heap_after_download_mb${tag}`]: Math.round(heap),
      [`browser_tickets${tag}`]: download.tickets,
      [`browser_log_entries_after_download${tag}`]: download.log,
      ...stepFigures,
      ...blockFigures,
    };
    return figures;
  } finally {
    await context.close();
    await simulator.close();
  }
}

export async function benchBrowser(): Promise<Record<string, number>> {
  const outDir = here('./browser/.dist');
  await build({
    root: here('./browser/page'),
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: 'vue/dist/vue.esm-bundler.js' } },
    build: { outDir, emptyOutDir: true },
  });
  const browser = await launchChromium();
  try {
    const scales = (process.env.BENCH_BROWSER_TICKETS ?? '50000,200000').split(',').map(Number);
    const out: Record<string, number> = {};
    for (const tickets of scales) Object.assign(out, await atScale(browser, outDir, tickets));
    return out;
  } finally {
    await browser.close();
  }
}
