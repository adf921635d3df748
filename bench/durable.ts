// Local deliveries with a real store write in the verdict's path: each admission's journal
// record reaches an IndexedDB store before the verdict resolves. In Node the store is
// fake-indexeddb (its costs are not Chromium's: the browser bench measures those); the figure
// shows what the durable verdict adds over the memory store's `delivery_result_ms`.
import 'fake-indexeddb/auto';
import { createMemoryPlatform } from '../src/platform/memory';
import { IndexedDbLocalStore } from '../src/platform/web/localStore';
import { RequestLayer } from '../src/core/net/request';
import { UrlsService } from '../src/core/net/urlsService';
import { createSessionState } from '../src/core/session/state';
import { StoredUser } from '../src/core/session/storedUser';
import { DownloadTypes } from '../src/core/session/types';
import { resolveSettings } from '../src/core/settings';
import { DBService } from '../src/core/tickets';
import { ordersAnswer, wireTicket } from '../src/core/tickets/testing/harness';
import type { TicketRecord } from '../src/core/tickets/types';

const TICKETS = 2_000;
const DELIVERIES = 40;
const SERVER = 'https://bench.test';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchDurable(): Promise<Record<string, number>> {
  const memory = createMemoryPlatform();
  const platform = { ...memory, local: new IndexedDbLocalStore('bench-durable', 'values') };
  const settings = resolveSettings({ server: SERVER, locatorPassphrase: 'bench-passphrase-17' });
  const session = createSessionState(platform, settings);
  session.user = { ID_ELEMENTO: 1, CODIGO_SEGURIDAD: 'k', gestion_descargas: 'NO;;;NO' };
  session.logued = true;
  session.downloadType = DownloadTypes[1];
  session.menuActive = { SESION: '0' };
  session.id_sesion = '1';
  const catalogue = { language: 'es', t: (k: string) => k };
  const request = new RequestLayer(
    platform,
    settings,
    session,
    new StoredUser(platform.credentials),
    catalogue,
  );
  const db = new DBService({
    platform,
    session,
    settings,
    request,
    urlsService: new UrlsService(settings, session),
    catalogue,
  });
  await db.ready();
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
