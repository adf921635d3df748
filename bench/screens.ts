// The report screens with a long day behind them, through the real screens: the built app in
// Debian's Chromium at a phone's size against the simulator. The history holds 10,000 entries
// (stored in blocks, as the app stores it) and is opened and paged; a product's capacity detail
// holds 120 records, then 2,000, and is scrolled to its end. A long-task observer started with
// the page gives the main thread's longest stretch during each step.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { buildApp, launchChromium } from './launch';
import { startSimulator } from '../simulator/server';

const PHONE = { width: 360, height: 740 };
const HISTORY_ENTRIES = 10_000;
const HISTORY_BLOCK = 256;
const PAGES_TURNED = 5;
const DETAIL_SIZES = [120, 2_000];
const round = (x: number, digits = 1): number => Number(x.toFixed(digits));

interface Watched {
  longTasks: { start: number; duration: number }[];
}

/** The longest main-thread task that started since `t0` (page time), 0 when none. */
async function longestSince(page: Page, t0: number): Promise<number> {
  await page.waitForTimeout(300);
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as Watched).longTasks.filter((t) => t.start >= from).map((t) => t.duration),
      ),
    t0,
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** A history of `count` entries in the app's block form, each like one the reader records. */
async function seedHistory(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ([n, size]) => {
      const evento = JSON.parse(localStorage.getItem('settings:menuActive') ?? '{}');
      const entry = (i: number) => ({
        localizador: 'SEED' + String(i).padStart(8, '0'),
        resultado: `<div class="ok"><h2>Acceso correcto</h2><p>Entrada <b>${i}</b> &amp; pulsera</p><br/>Puerta 1</div>`,
        tick: i % 7 ? 'CORRECTO' : 'ERROR',
        fecha: '2026-06-15 20:00:00',
        tipo_validacion: { id: 0, name: 'Servidor' },
        evento,
      });
      const blocks: string[] = [];
      const writes: [string, string][] = [];
      for (let b = 0; b * size < n; b++) {
        const key = `historialValidaciones:1:${b}`;
        blocks.push(key);
        const slice = Array.from({ length: Math.min(size, n - b * size) }, (_, i) => entry(b * size + i));
        writes.push([key, JSON.stringify(slice)]);
      }
      writes.push(['historialValidaciones:blocks', JSON.stringify({ format: 1, gen: 1, size, blocks })]);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('validator-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          for (const [key, value] of writes) tx.objectStore('values').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    [count, HISTORY_BLOCK] as const,
  );
}

export async function benchScreens(): Promise<Record<string, number>> {
  const outDir = mkdtempSync(join(tmpdir(), 'door-bench-screens-'));
  await buildApp(outDir);
  const simulator = await startSimulator({ port: 0, staticDir: outDir });
  const browser = await launchChromium();
  const figures: Record<string, number> = {};
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
    // As text: the loader that runs the bench wraps functions in a naming helper the page lacks.
    await context.addInitScript({
      content: `window.__name = (f) => f;
        window.longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });`,
    });
    let detailSize = DETAIL_SIZES[0];
    await context.route('**/api/v1/qr/ventas/detalle', async (route) => {
      const products = Array.from({ length: detailSize }, (_, i) => ({
        LOCALIZADOR: `T${String(i + 1).padStart(4, '0')}*******XYZ`,
        ESTADO: i % 2 ? 'ENTREGADO' : 'INICIO',
        FECHA_VALIDACION: i % 2 ? '2026-06-15 20:00:00' : '0000-00-00 00:00:00',
      }));
      await route.fulfill({ json: { RESULTADO: 'CORRECTO', data: { products } } });
    });
    const page = await context.newPage();
    await page.goto(simulator.url + '/login');
    await page.getByLabel('Usuario').fill('validador');
    await page.getByLabel('Contraseña').fill('validador');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/tab\/reader$/);
    await seedHistory(page, HISTORY_ENTRIES);
    await page.waitForTimeout(500);

    // The history: opened on page 1, then pages turned one after another.
    let t0 = await now(page);
    const opened = performance.now();
    await page.getByRole('tab', { name: 'Historial' }).click();
    await page.locator('.entry').first().waitFor();
    figures.screens_history_10k_open_ms = Math.round(performance.now() - opened);
    figures.screens_history_10k_open_max_longtask_ms = round(await longestSince(page, t0));
    t0 = await now(page);
    const turned = performance.now();
    for (let i = 0; i < PAGES_TURNED; i++) {
      const first = await page.locator('.entry').first().innerText();
      await page.getByRole('button', { name: 'Siguiente' }).click();
      await page.waitForFunction(
        (before) => document.querySelector('.entry')?.textContent !== before,
        first.replace(/\n/g, ''),
      );
    }
    figures.screens_history_10k_page_turn_ms = Math.round((performance.now() - turned) / PAGES_TURNED);
    figures.screens_history_10k_paging_max_longtask_ms = round(await longestSince(page, t0));
    const rows = await page.locator('.entry').count();
    if (rows !== 20) throw new Error(`a page of the history shows ${rows} entries, not 20`);

    // The capacity detail, opened and scrolled to its last record.
    for (const size of DETAIL_SIZES) {
      detailSize = size;
      await page.getByRole('tab', { name: 'Aforo' }).click();
      await page.locator('ion-item', { hasText: 'Nº tickets' }).first().waitFor();
      t0 = await now(page);
      await page.locator('ion-item', { hasText: 'Nº tickets' }).first().click();
      const records = page.locator('[data-test=record]');
      await records.first().waitFor();
      figures[`screens_detail_${size}_open_max_longtask_ms`] = round(await longestSince(page, t0));
      const content = page.locator('ion-content').filter({ has: records });
      t0 = await now(page);
      const scrolled = performance.now();
      while ((await records.count()) < size)
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      figures[`screens_detail_${size}_scroll_to_end_ms`] = Math.round(performance.now() - scrolled);
      figures[`screens_detail_${size}_scroll_max_longtask_ms`] = round(await longestSince(page, t0));
      await page.locator('ion-back-button:visible').click();
      await page.waitForURL(/\/tab\/ventas$/);
    }
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await simulator.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Run alone: `npx tsx bench/screens.ts` prints the figures (results.json is left as it is).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchScreens().then(
    (figures) => {
      for (const [key, value] of Object.entries(figures)) console.log(`${key}\t${value}`);
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
