// The core over the browser platform with a long-task observer, for the browser bench: the
// driver calls these steps one by one and reads the figures back.
import { startApp } from '../../../src/core/startup';
import { DownloadTypes, type MenuEntry } from '../../../src/core/wire/records';
import type { TicketRecord } from '../../../src/core/wire/tickets';
import { MapBlockWriter, StoredMapFile } from '../../../src/core/tickets/store/mapBlocks';
import { yieldToEventLoop } from '../../../src/core/common/eventLoop';
import { IndexedDbLocalStore } from '../../../src/platform/web/localStore';
import { createWebPlatform } from '../../../src/platform/web';
import { looksSealed } from '../../../src/core/seal/fieldSeal';

// Started first, so a reload's own long tasks are seen from the page's first script on.
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const platform = createWebPlatform();
// Writes of the journal's whole-log checkpoint, so the driver can tell one was measured.
let checkpoints = 0;
const local = platform.local;
const writeMany = local.writeMany.bind(local);
const set = local.set.bind(local);
// The order request as the app sent it, for the floor to send it again.
let ordersRequest: { url: string; init: RequestInit } | undefined;
const appFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/offline/descargar') && init) ordersRequest = { url, init };
  return appFetch(input, init);
};

/** Times of the download's steps, as the page sees them (`stepsOf`). */
const marks = {
  readAt: 0,
  headAt: 0,
  lastBatchAt: 0,
  readEnd: 0,
  batchMs: 0,
  firstWrite: 0,
  lastWrite: 0,
  firstOrderWrite: 0,
  lastOrderWrite: 0,
};
local.writeMany = (changes) => {
  if (changes.some(([key, value]) => key === 'validaciones' && value !== null)) checkpoints++;
  const products = changes.some(([key]) => key.startsWith('products-cached'));
  const done = writeMany(changes);
  if (products) {
    marks.firstWrite ||= performance.now();
    void done.then(() => (marks.lastWrite = performance.now()));
  }
  if (changes.some(([key]) => key.startsWith('orders-cached'))) {
    marks.firstOrderWrite ||= performance.now();
    void done.then(() => (marks.lastOrderWrite = performance.now()));
  }
  return done;
};
// The answer reader timed: called once the bytes are in; its head part once they are parsed;
// its last batch once all is sealed and sent. The page's own time on the batches is their
// `JSON.parse`: a part's arrival only queues it, and the page parses the queue in turns.
let timeParses = (_on: boolean): unknown => undefined;
const reader = platform.answers;
if (reader) {
  const read = reader.read.bind(reader);
  const parse = JSON.parse;
  const timedParse: typeof JSON.parse = (text, reviver) => {
    const t0 = performance.now();
    try {
      return parse(text, reviver) as unknown;
    } finally {
      if (text.startsWith('[')) marks.batchMs += performance.now() - t0;
    }
  };
  reader.read = (job, onPart) => {
    marks.readAt = performance.now();
    return read(job, (part) => {
      if (part.kind === 'head') marks.headAt = performance.now();
      onPart(part);
      if (part.kind === 'batch') marks.lastBatchAt = performance.now();
    }).finally(() => (marks.readEnd = performance.now()));
  };
  timeParses = (on) => (JSON.parse = on ? timedParse : parse);
}
local.set = (key, value) => {
  if (key === 'validaciones') checkpoints++;
  return set(key, value);
};
const app = startApp(platform, { overrides: { server: location.origin, trustedServers: ['127.0.0.1'] } });

const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

function findService(tree: MenuEntry[] | undefined, path: string): MenuEntry | undefined {
  for (const entry of tree ?? []) {
    if (typeof entry.SERVICIO === 'string' && entry.SERVICIO.endsWith(path)) return entry;
    const below = findService(entry.SUBMENU_SERVICIOS, path);
    if (below) return below;
  }
  return undefined;
}

/** The longest long task that started at or after `from` (0 when there was none). */
function longestSince(from: number): number {
  let max = 0;
  for (const t of longTasks) if (t.start + t.duration >= from) max = Math.max(max, t.duration);
  return max;
}

export const bench = {
  async ready() {
    await platform.device.ready();
    await app.started;
  },
  async login(service: string) {
    const system = app.system;
    if (!(await system.loginFlow.login('validador', 'validador'))) throw new Error('login refused');
    const entry = findService(system.menuService.getServices(), service);
    if (!entry) throw new Error('no service ' + service);
    system.menuService.setService(entry);
    system.session.updateDownloadType(DownloadTypes[1]);
  },
  /** The download command's work: tickets and orders side by side, until all is stored. */
  async download() {
    const db = app.system.dbService;
    await idle(200);
    for (const k of Object.keys(marks) as (keyof typeof marks)[]) marks[k] = 0;
    const t0 = performance.now();
    let ticketsAt = 0;
    timeParses(true);
    try {
      await Promise.all([
        db.saveProducts(false).then(() => (ticketsAt = performance.now())),
        db.saveOrders(),
      ]);
      await db.settled();
    } finally {
      timeParses(false);
    }
    const end = performance.now();
    await idle(200);
    const s = (a: number, b: number) => (a && b ? (b - a) / 1000 : NaN);
    return {
      seconds: (end - t0) / 1000,
      // The ticket download alone, until its map was written (the door's copy is whole).
      ticketsSeconds: (ticketsAt - t0) / 1000,
      maxLongTaskMs: longestSince(t0),
      tickets: db.productMap.size,
      log: db.validaciones.length,
      steps: {
        // Both requests, until the order answer's bytes are all in.
        fetch: s(t0, marks.readAt),
        // Decoded and parsed in the worker, until its first part came.
        parse: s(marks.readAt, marks.headAt),
        // Sealed and sent in batches, until the last one was taken.
        batches: s(marks.headAt, marks.lastBatchAt),
        // The page's own time parsing the batches (in the two above, and the last few in the
        // merge's time: the page parses the queued batches in turns, after the reader is done).
        batchesOnPage: marks.batchMs / 1000,
        // The last batches parsed, merge, pairing, the locator ordering, until the first write.
        merge: s(marks.readEnd, marks.firstWrite),
        // The map's writes, to the end.
        write: s(marks.firstWrite, end),
        // The order map's, from its first block to its last (within the above, or beside it).
        orderWrite: s(marks.firstOrderWrite, marks.lastOrderWrite),
      },
    };
  },
  /**
   * Floors of the download's first steps, in this page: the order request alone with its bytes
   * read, and those bytes decoded and parsed in a bare worker.
   */
  async floors() {
    if (!ordersRequest) throw new Error('no order request was seen');
    await idle(200);
    const t0 = performance.now();
    const answer = await appFetch(ordersRequest.url, ordersRequest.init);
    const bytes = await answer.arrayBuffer();
    const fetchS = (performance.now() - t0) / 1000;
    const source =
      'onmessage = (e) => { const t = new TextDecoder().decode(e.data); const d = JSON.parse(t); postMessage(Array.isArray(d.products) ? d.products.length : -1); };';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const t1 = performance.now();
    const count = await new Promise<number>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as number);
      worker.postMessage(bytes, [bytes]);
    });
    const parseS = (performance.now() - t1) / 1000;
    worker.terminate();
    return { fetchS, parseS, count };
  },
  /** Local deliveries of tickets that may pass, one after the other with a pause between. */
  async deliveries(count: number) {
    const db = app.system.dbService;
    const picked: TicketRecord[] = [];
    for (const ticket of db.productMap.values()) {
      if (picked.length >= count * 4) break;
      if (ticket.ESTADO === 'INICIO' && ticket.MULTIPLE !== 'SI') picked.push(ticket);
    }
    const durable: number[] = [];
    const settled: number[] = [];
    let maxLongTaskMs = 0;
    let refused = 0;
    const checkpointsBefore = checkpoints;
    for (const ticket of picked) {
      if (durable.length >= count) break;
      await idle(150);
      const t0 = performance.now();
      // The delivery answers once its journal record is stored: the admission is durable.
      const delivered = await db.entregar(ticket).then(
        () => true,
        () => false,
      );
      const t1 = performance.now();
      // Then the ticket map's block follows.
      await db.settled();
      const t2 = performance.now();
      if (!delivered) {
        refused++;
        continue;
      }
      durable.push(t1 - t0);
      settled.push(t2 - t0);
      await idle(150);
      maxLongTaskMs = Math.max(maxLongTaskMs, longestSince(t0));
    }
    durable.sort((a, b) => a - b);
    settled.sort((a, b) => a - b);
    return {
      checkpoints: checkpoints - checkpointsBefore,
      settledP95Ms: settled[Math.min(settled.length - 1, Math.ceil(settled.length * 0.95) - 1)],
      delivered: durable.length,
      refused,
      durableP95Ms: durable[Math.min(durable.length - 1, Math.ceil(durable.length * 0.95) - 1)],
      durableMedianMs: durable[Math.floor(durable.length / 2)],
      maxLongTaskMs,
    };
  },
  /** After a reload: the time from navigation until the first offline check has answered. */
  async firstCheck(locator: string) {
    const db = app.system.dbService;
    // A check waits by itself for the stored state it needs, as the reader's scan does.
    await db.check(locator).catch(() => undefined);
    const seconds = performance.now() / 1000;
    await idle(300);
    return { seconds, maxLongTaskMs: longestSince(0) };
  },
  /**
   * The cost of one delivery's map write by block size, over a store of its own holding the
   * downloaded map: the median time from the change to the committed transaction, the longest
   * long task around it, and the time to read the whole map back.
   */
  async blockSizes(sizes: number[], changes: number) {
    const source = app.system.dbService.productMap;
    const out: Record<string, { writeMs: number; maxLongTaskMs: number; readS: number; blocks: number }> = {};
    for (const size of sizes) {
      const local = new IndexedDbLocalStore('bench-blocks-' + size, 'values');
      const file = new StoredMapFile(local, 'products-cached');
      const writer = new MapBlockWriter(file, source, yieldToEventLoop, size);
      source.takeChanged();
      await writer.write();
      const keys = source.keys();
      const took: number[] = [];
      let maxLongTaskMs = 0;
      for (let i = 0; i < changes; i++) {
        await idle(100);
        source.touch(keys[(i * 7919) % keys.length]);
        const t0 = performance.now();
        await writer.write();
        took.push(performance.now() - t0);
        await idle(100);
        maxLongTaskMs = Math.max(maxLongTaskMs, longestSince(t0));
      }
      await idle(200);
      const r0 = performance.now();
      const back = await new StoredMapFile(local, 'products-cached').read(yieldToEventLoop);
      const readS = (performance.now() - r0) / 1000;
      if (back.size !== source.size) throw new Error('the blocks read back hold another map');
      took.sort((a, b) => a - b);
      out[size] = {
        writeMs: took[Math.floor(took.length / 2)],
        maxLongTaskMs,
        readS,
        blocks: file.committed?.blocks.length ?? 0,
      };
      await file.remove();
    }
    return out;
  },
  /** Whether the download under way has begun writing the ticket map. */
  writing(): boolean {
    return marks.firstWrite > 0;
  },
  /** The stored copy once the start has read it: how many tickets, how many titled `mark`. */
  async copyMarked(mark: string) {
    const db = app.system.dbService;
    await db.ready();
    let marked = 0;
    for (const t of db.productMap.values()) if (String(t.TITULO).endsWith(mark)) marked++;
    return { tickets: db.productMap.size, marked };
  },
  anyLocator(): string {
    const db = app.system.dbService;
    for (const t of db.productMap.values()) {
      const locator = db.locatorOf(t);
      if (locator !== null) return locator;
    }
    throw new Error('no ticket downloaded');
  },
  /**
   * Seeds the history with `count` entries as a device that kept them under the single key
   * holds them; the first append afterwards finds them there.
   */
  async seedHistory(count: number) {
    const session = app.system.session;
    const entries = Array.from({ length: count }, (_, i) => ({
      localizador: 'SEED' + String(i).padStart(8, '0'),
      resultado: 'Entrada valida <br /> Pista',
      tick: 'CORRECTO',
      fecha: '2026-06-15 20:00:00',
      tipo_validacion: session.downloadType,
      evento: session.menuActive,
    }));
    // In place of whatever the checks so far appended.
    await app.system.validationHistory.clear();
    await platform.local.set('historialValidaciones', JSON.stringify(entries));
    const t0 = performance.now();
    await app.system.validationHistory.append('FIRST', 'Entrada valida', 'CORRECTO');
    const firstMs = performance.now() - t0;
    await idle(200);
    // Taken before the whole history is read back for the count.
    const firstMaxLongTaskMs = longestSince(t0);
    const read = await app.system.validationHistory.read();
    // The move seals every code it brings over: a plain one left means it measured less.
    if (!read.every((e) => looksSealed(e.localizador)))
      throw new Error('the history moved over holds plain codes');
    return { count: read.length, firstMs, firstMaxLongTaskMs };
  },
  /** After a reload, once the start has settled: the first append to a history already in blocks. */
  async firstAppendAfterRestart() {
    await bench.ready();
    await app.system.dbService.settled();
    await idle(500);
    const t0 = performance.now();
    await app.system.validationHistory.append('RESTART', 'Entrada valida', 'CORRECTO');
    const ms = performance.now() - t0;
    await idle(200);
    return { ms, maxLongTaskMs: longestSince(t0) };
  },
  async historyAppends(count: number) {
    const history = app.system.validationHistory;
    let maxLongTaskMs = 0;
    const took: number[] = [];
    for (let i = 0; i < count; i++) {
      await idle(100);
      const t0 = performance.now();
      await history.append('BENCH' + i, 'Entrada valida', 'CORRECTO');
      took.push(performance.now() - t0);
      await idle(100);
      maxLongTaskMs = Math.max(maxLongTaskMs, longestSince(t0));
    }
    took.sort((a, b) => a - b);
    return { maxLongTaskMs, medianMs: took[Math.floor(took.length / 2)] };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
document.getElementById('status')!.textContent = 'ready';
