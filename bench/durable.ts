// Local deliveries with a real store write in the verdict's path: each admission's journal
// record reaches an IndexedDB store before the verdict resolves. In Node the store is
// fake-indexeddb (its costs are not Chromium's: the browser bench measures those); the figure
// shows what the durable verdict adds over the memory store's `delivery_result_ms`.
import 'fake-indexeddb/auto';
import { createMemoryPlatform } from '../src/platform/memory';
import { IndexedDbLocalStore } from '../src/platform/web/localStore';
import { median, openBenchDb, SERVER } from './benchDb';
import { ordersAnswer, wireTicket } from '../src/core/tickets/testing/harness';
import type { TicketRecord } from '../src/core/wire/tickets';

const TICKETS = 2_000;
const DELIVERIES = 40;

export async function benchDurable(): Promise<Record<string, number>> {
  const memory = createMemoryPlatform();
  const platform = { ...memory, local: new IndexedDbLocalStore('bench-durable', 'values') };
  const db = await openBenchDb(platform);
  const products = Array.from({ length: TICKETS }, (_, i) =>
    wireTicket({ ID_PEDIDO: String(1000 + i), LOCALIZADOR: `DUR${i}`, IDS_SESION_PERMITIDOS: ',1,' }),
  );
  memory.http.on('POST', SERVER + '/api/v1/qr/offline/productos', { json: { RESULTADO: 'CORRECTO' } });
  memory.http.on('POST', SERVER + '/api/v1/qr/offline/descargar', { json: ordersAnswer(products) });
  await db.saveProducts(false);
  await db.settled();

  const durableMs: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const ticket = db.getItemByHash(`DUR${i * 37}`) as TicketRecord;
    const t0 = performance.now();
    await db.entregar(ticket);
    durableMs.push(performance.now() - t0);
    await db.settled();
  }
  const logged = db.validaciones.filter((e) => e.servidor === 'NO').length;
  if (logged !== DELIVERIES) throw new Error(`${logged} of ${DELIVERIES} deliveries reached the log`);
  return { delivery_durable_ms: Number(median(durableMs).toFixed(3)) };
}
