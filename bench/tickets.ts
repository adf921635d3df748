// The local ticket store at scale: a download of 50,000 tickets of realistic size (every field
// filled as the server sends it) from a local answer, then lookups, the delivered-and-
// unconfirmed scan and local deliveries with their whole-map writes. Event-thread stretches
// are measured by a timer that records how late it fires.
import { createMemoryPlatform } from '../src/platform/memory';
import { DBService } from '../src/core/tickets';
import { probe } from '../src/core/tickets/locatorIndex';
import { ordersAnswer } from '../src/core/tickets/testing/harness';
import type { TicketRecord } from '../src/core/wire/tickets';
import { benchDeps, median, SERVER } from './benchDb';

/** Tickets that share their locator with another one, so ties are exercised. */
const DUPLICATES = 500;
const LOOKUPS = 20_000;
const REFERENCE_RUNS = 5;
const DELIVERIES = 40;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function code(r: () => number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += ALPHABET[Math.floor(r() * ALPHABET.length)];
  return out;
}

const DESCRIPTION = '<p><strong>Acceso general</strong>. Puertas: 18:30.</p><ul><li>Zona: Pista</li></ul>';

/** A ticket as the server sends it: every field, texts for numbers and flags. */
function serverTicket(i: number, r: () => number, locator: string): Record<string, string> {
  const sessions = [1 + (i % 7), 8 + (i % 5), 13 + (i % 3)];
  return {
    ID_PEDIDO: String(1_000_000 + i),
    LOCALIZADOR: locator,
    ID_PRODUCTO: String(300 + (i % 12)),
    ID_PRODUCTO_REAL: String(300 + (i % 12)),
    TIPO_PRODUCTO: i % 10 === 0 ? 'CONSUMICION' : 'ENTRADA',
    ESTADO: i % 50 === 0 ? 'ENTREGADO' : 'INICIO',
    ENTRADA_SALIDA: i % 4 === 0 ? 'SI' : 'NO',
    MULTIPLE: i % 9 === 0 ? 'SI' : 'NO',
    NUM_PRODUCTOS: String(1 + (i % 3)),
    NUM_PRODUCTOS_RECOGIDOS: '0',
    NUM_VALIDACIONES: '0',
    NUM_MAX_VALIDACIONES: '3',
    NUM_MAX_TOTAL_VALIDACIONES: '3',
    RESETEO_TRAS_NUM_MAX_VALIDACIONES: 'NO',
    MOSTRAR_NUM_VALIDACIONES: 'SI',
    IDS_SESION_PERMITIDOS: ',' + sessions.join(',') + ',',
    IDS_SESION_VALIDADOS: i % 5 === 0 ? ',' + sessions[0] + ',' : '',
    VALIDACION_TODAS_SESIONES: 'NO',
    VALIDACION_SESIONES_EXCEPTUADAS: ',4,',
    VALIDACION_SESIONES_HABILITADAS: '',
    ES_TARJETA: 'NO',
    VALIDACIONES_POR_FECHA: i % 3 === 0 ? `,${sessions[0]},CUALQUIER,DIARIO,2,09:00,23:00;;;` : '',
    NO_VALIDACIONES_POR_FECHA: i % 6 === 0 ? `${sessions[1]},NOVALIDAR,2026-12-25` : '',
    FECHA_PEDIDO: '2026-05-' + String(1 + (i % 28)).padStart(2, '0') + ' 12:34:56',
    FECHA_PRODUCTO: '2026-06-15 20:00:00',
    FECHA_MAXIMA_ENTREGA: i % 10 === 0 ? '2026-06-29 23:59:59' : '',
    FECHA_VALIDACION: '',
    FECHAS_ESCANEOS: i % 5 === 0 ? '2026-06-14 19:' + String(10 + (i % 50)).padStart(2, '0') + ':00' : '',
    TITULO: 'Festival 2026 - Jornada ' + (1 + (i % 3)),
    ENTRADA: 'General - Pista',
    ELEMENTO: 'Titular ' + code(r, 6) + ' ' + code(r, 8),
    DESCRIPCION: DESCRIPTION,
    IMAGEN: 'festival-2026/cartel-' + (i % 12) + '.jpg',
    IMAGEN_VALIDADOR: ['verde', 'azul', 'rojo'][i % 3],
    REQUIERE_CONFIRMACION: 'NO',
    CONFIRMACION_RECOGIDA: 'NO',
    ENTREGA_DIRECTA: 'NO',
    MOSTRAR_RESULTADO: 'SI',
    TIEMPO_CONFIRMACION: '2000',
    SONIDO: 'OK',
    PRECIO: (20 + (i % 40)).toFixed(2),
    CANAL_VENTA: 'WEB',
  };
}

/** Records how late a 1 ms timer fires, for as long as it runs: the longest event-thread stretch. */
class LagMonitor {
  private max = 0;
  private last = 0;
  private timer: NodeJS.Timeout | undefined;
  start(): void {
    this.max = 0;
    this.last = performance.now();
    const tick = () => {
      const now = performance.now();
      this.max = Math.max(this.max, now - this.last - 1);
      this.last = now;
      this.timer = setTimeout(tick, 1);
    };
    this.timer = setTimeout(tick, 1);
  }
  stop(): number {
    clearTimeout(this.timer);
    // The stretch still running when stopped counts too.
    this.max = Math.max(this.max, performance.now() - this.last - 1);
    return Math.max(0, this.max);
  }
}

const round = (x: number, digits = 3): number => Number(x.toFixed(digits));
const gc = (): void => (globalThis as { gc?: () => void }).gc?.();
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

const byLookupHash = (a: TicketRecord, b: TicketRecord): number =>
  a.locHash! < b.locHash! ? -1 : a.locHash! > b.locHash! ? 1 : 0;

/** The sort-then-search the lookup replaces: a stable sort of every ticket per lookup. */
function referenceLookup(records: TicketRecord[], hashed: string): TicketRecord | false {
  return probe([...records].sort(byLookupHash), hashed);
}

export async function benchTickets(TICKETS = 50_000): Promise<Record<string, number>> {
  const r = rng(20260615);
  const locators: string[] = [];
  for (let i = 0; i < TICKETS; i++) locators.push(code(r, 12));
  for (let i = 0; i < DUPLICATES; i++) locators[TICKETS - 1 - i] = locators[Math.floor(r() * (TICKETS / 2))];
  const products = locators.map((loc, i) => serverTicket(i, r, loc));
  const answer = ordersAnswer(products);
  // The server's side is done before anything is measured: the answer is a ready text.
  let body = JSON.stringify(answer);
  const answerMb = body.length / 1e6;
  products.length = 0;

  const platform = createMemoryPlatform();
  // The stretches of the store's own work: from the moment the order answer was read.
  const afterAnswer = new LagMonitor();
  const deps = benchDeps(platform);
  const db = new DBService({
    ...deps,
    requests: (own) => ({
      ...own,
      ordersRequest: () =>
        own.ordersRequest().then((response) => {
          afterAnswer.start();
          return response;
        }),
    }),
  });
  await db.ready();
  platform.http.on('POST', SERVER + '/api/v1/qr/offline/productos', { json: { RESULTADO: 'CORRECTO' } });
  platform.http.on('POST', SERVER + '/api/v1/qr/offline/descargar', () => ({ body }));

  // ---- download ----
  const parseStarted = performance.now();
  JSON.parse(body);
  const answerParseMs = performance.now() - parseStarted;
  gc();
  await nextTurn();

  const lag = new LagMonitor();
  lag.start();
  const started = performance.now();
  await db.saveProducts(false);
  const downloadS = (performance.now() - started) / 1000;
  await db.settled();
  const downloadBlock = lag.stop();
  const storeBlock = afterAnswer.stop();
  body = '';
  platform.http.clear();
  gc();
  await nextTurn();
  gc();
  // RSS keeps the pages the download's peak took; the heap in use is what the store holds.
  const { rss, heapUsed } = process.memoryUsage();
  const rssMb = rss / 2 ** 20;
  const heapMb = heapUsed / 2 ** 20;
  let storedChars = 0;
  for (const [key, value] of platform.local.data)
    if (key.startsWith('products-cached')) storedChars += value.length;
  const storedMb = storedChars / 1e6;

  // ---- lookup ----
  const records = db.productMap.values();
  db.getItemByHash(locators[0]); // the index is built by the download; this only warms up
  const sample = Array.from(
    { length: LOOKUPS },
    (_, i) => locators[Math.floor(((i * 7919) % TICKETS) + r() * 0) % TICKETS],
  );
  const perBatch: number[] = [];
  const BATCH = 1000;
  for (let b = 0; b < LOOKUPS / BATCH; b++) {
    const t0 = performance.now();
    for (let i = b * BATCH; i < (b + 1) * BATCH; i++) db.getItemByHash(sample[i]);
    perBatch.push(((performance.now() - t0) * 1000) / BATCH);
  }
  const lookupUs = median(perBatch);

  // The store finds a ticket by its locator's keyed hash; the references search the same.
  const hashOf = (locator: string): string => db.seal.current!.lookupKey(locator);
  // Among tickets that share a locator the store chooses by their state, which the plain search
  // does not: there the record found must share the locator, elsewhere it is the same one.
  const shared = new Set(locators.slice(TICKETS - DUPLICATES).map(hashOf));
  const agrees = (reference: TicketRecord | false, found: TicketRecord | false): boolean =>
    reference === found ||
    (reference !== false &&
      found !== false &&
      found.locHash === reference.locHash &&
      shared.has(found.locHash!));
  const referenceMs: number[] = [];
  let mismatches = 0;
  const dupLocators = locators.slice(TICKETS - DUPLICATES);
  for (let i = 0; i < REFERENCE_RUNS; i++) {
    const wanted = i % 2 === 0 ? dupLocators[i] : sample[i];
    const t0 = performance.now();
    const expected = referenceLookup(records, hashOf(wanted));
    referenceMs.push(performance.now() - t0);
    if (!agrees(expected, db.getItemByHash(wanted))) mismatches++;
  }
  // Every duplicate and a sample of the others, against one sorted copy.
  const sortedOnce = [...records].sort(byLookupHash);
  for (const wanted of [...dupLocators, ...sample.slice(0, 2000), 'NOT-THERE']) {
    if (!agrees(probe(sortedOnce, hashOf(wanted)), db.getItemByHash(wanted))) mismatches++;
  }
  if (mismatches) throw new Error(`the index and the sort-then-search disagree on ${mismatches} locators`);
  const referenceUs = median(referenceMs) * 1000;

  // ---- deliveries ----
  const resultMs: number[] = [];
  let deliveryBlock = 0;
  for (let i = 0; i < DELIVERIES; i++) {
    const ticket = db.getItemByHash(locators[1 + i * 101]) as TicketRecord;
    ticket.ESTADO = 'INICIO';
    lag.start();
    const t0 = performance.now();
    await db.entregar(ticket).catch(() => undefined);
    resultMs.push(performance.now() - t0);
    await db.settled();
    deliveryBlock = Math.max(deliveryBlock, lag.stop());
  }

  // ---- delivered and unconfirmed, for a locator that was not delivered ----
  const notDelivered = locators[TICKETS / 2 + 3];
  const scanMs: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    if (db.isDBUpdated(notDelivered)) throw new Error('a ticket that was not delivered reads as delivered');
    scanMs.push(performance.now() - t0);
  }
  if (!db.isDBUpdated(locators[1])) throw new Error('a delivered ticket reads as confirmed');

  // ---- restart: the stored map read back, then the first delivery's whole-map write ----
  await db.settled();
  gc();
  await nextTurn();
  lag.start();
  const restartStarted = performance.now();
  const again = new DBService(deps);
  await again.ready();
  const restartS = (performance.now() - restartStarted) / 1000;
  const restartBlock = lag.stop();
  if (again.productMap.size !== db.productMap.size) throw new Error('the restart lost tickets');
  const first = again.getItemByHash(locators[7]) as TicketRecord;
  first.ESTADO = 'INICIO';
  lag.start();
  await again.entregar(first).catch(() => undefined);
  await again.settled();
  const firstWriteBlock = lag.stop();

  return {
    restart_load_s: round(restartS, 2),
    restart_max_block_ms: round(restartBlock, 1),
    restart_first_write_max_block_ms: round(firstWriteBlock, 1),
    lookup_speedup_vs_sort: Math.round(referenceUs / lookupUs),
    lookup_median_us: round(lookupUs),
    lookup_reference_ms: round(referenceUs / 1000, 1),
    is_db_updated_ms: round(median(scanMs)),
    delivery_result_ms: round(median(resultMs)),
    delivery_max_block_ms: round(deliveryBlock, 1),
    download_50k_s: round(downloadS, 2),
    download_max_block_ms: round(downloadBlock, 1),
    download_store_max_block_ms: round(storeBlock, 1),
    download_answer_parse_ms: round(answerParseMs, 1),
    rss_after_download_mb: Math.round(rssMb),
    heap_after_download_mb: Math.round(heapMb),
    download_answer_mb: round(answerMb, 1),
    stored_map_mb: round(storedMb, 1),
  };
}
