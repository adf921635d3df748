// A small world for the ticket store: a memory platform, a session with a logged-in user, the
// real request layer and endpoint registry, and a catalogue that shows each key as itself.
import { createMemoryPlatform, flush, type MemoryPlatform } from '../../../platform/memory';
import { RequestLayer } from '../../net/request';
import { UrlsService } from '../../net/urlsService';
import { createSessionState, type SessionState } from '../../session/state';
import { StoredUser } from '../../session/storedUser';
import { DownloadTypes, type UserRecord } from '../../wire/records';
import { resolveSettings } from '../../settings/installation';
import { DBService } from '../dbService';
import type { DBServiceDeps } from '../storeDeps';
import type { YieldToEventLoop } from '../../common/eventLoop';
import type { LocalChange, LocalStore } from '../../../platform/ports';
import type { TicketRecord } from '../../wire/tickets';
import { formatDateTime } from '../../wire/time';

const SERVER = 'https://tickets.test';
export const PASSPHRASE = 'test-passphrase-17';
export const URLS = {
  productos: SERVER + '/api/v1/qr/offline/productos',
  pedidos: SERVER + '/api/v1/qr/offline/descargar',
  diferida: SERVER + '/api/v1/qr/offline/diferida',
};

const USER: UserRecord = {
  ID_ELEMENTO: 7,
  CODIGO_SEGURIDAD: 'api-key',
  gestion_descargas: 'NO;;;NO',
  JSON_ENTREGA_DIFERIDA: URLS.diferida,
  TIEMPO_DIFERIDO: 60,
};

export interface World {
  platform: MemoryPlatform;
  session: SessionState;
  db: DBService;
  catalogue: { language: string; t(key: string): string };
  /** A new service over the same stores, as after a restart of the process. */
  restart(): Promise<DBService>;
  /**
   * A crash: the writes the store still holds are lost, the old service reaches the store no
   * more, and a new one starts over what the store kept.
   */
  crash(): Promise<DBService>;
}

/** One process's view of the local store: after `dead` is set nothing it asks for happens. */
class ProcessStore implements LocalStore {
  dead = false;
  constructor(private readonly inner: LocalStore) {}
  private never<T>(): Promise<T> {
    return new Promise<T>(() => undefined);
  }
  get(key: string): Promise<string | null> {
    return this.dead ? this.never() : this.inner.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.dead ? this.never() : this.inner.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.dead ? this.never() : this.inner.remove(key);
  }
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.dead ? this.never() : this.inner.getMany(keys);
  }
  writeMany(changes: readonly LocalChange[]): Promise<void> {
    return this.dead ? this.never() : this.inner.writeMany(changes);
  }
  keys(): Promise<string[]> {
    return this.dead ? this.never() : this.inner.keys();
  }
}

export function createWorld(
  options: {
    user?: UserRecord | null;
    mode?: 0 | 1 | 2;
    platform?: MemoryPlatform;
    /** Runs in place of the store's yields to the event loop, so a test can act between slices. */
    yieldToEventLoop?: YieldToEventLoop;
    onSynced?: DBServiceDeps['onSynced'];
    requests?: DBServiceDeps['requests'];
  } = {},
): World {
  const platform = options.platform ?? createMemoryPlatform();
  const settings = resolveSettings({ server: SERVER, locatorPassphrase: PASSPHRASE });
  const catalogue = { language: 'es', t: (key: string) => key };
  let processStore = new ProcessStore(platform.local);
  const build = () => {
    processStore = new ProcessStore(platform.local);
    const session = createSessionState(platform, settings);
    if (options.user !== null) {
      session.user = { ...USER, ...(options.user ?? {}) };
      session.logued = true;
    }
    session.downloadType = DownloadTypes[options.mode ?? 1];
    session.menuActive = { SESION: '5', EVENTO: '1' };
    session.id_sesion = '5';
    const request = new RequestLayer(
      platform,
      settings,
      session,
      new StoredUser(platform.credentials),
      catalogue,
    );
    const urlsService = new UrlsService(settings, session);
    const db = new DBService({
      platform: { ...platform, local: processStore },
      session,
      settings,
      request,
      urlsService,
      catalogue,
      yieldToEventLoop: options.yieldToEventLoop,
      onSynced: options.onSynced,
      requests: options.requests,
    });
    return { session, db };
  };
  const world = { platform, catalogue, ...build() } as World;
  world.restart = async () => {
    await world.db.settled();
    const next = build();
    world.session = next.session;
    world.db = next.db;
    await next.db.ready();
    return next.db;
  };
  world.crash = async () => {
    processStore.dead = true;
    platform.local.dropHeld();
    platform.local.faults = {};
    const next = build();
    world.session = next.session;
    world.db = next.db;
    await next.db.ready();
    return next.db;
  };
  return world;
}

/** A ticket as the server sends it in the order download. */
export function wireTicket(
  fields: Partial<Record<keyof TicketRecord, unknown>> = {},
): Record<string, unknown> {
  return {
    ID_PEDIDO: '100',
    LOCALIZADOR: 'LOC100',
    ID_PRODUCTO: '1',
    ID_PRODUCTO_REAL: '1',
    TIPO_PRODUCTO: 'ENTRADA',
    ESTADO: 'INICIO',
    ENTRADA_SALIDA: 'NO',
    MULTIPLE: 'NO',
    NUM_PRODUCTOS: '1',
    NUM_PRODUCTOS_RECOGIDOS: '0',
    NUM_VALIDACIONES: '0',
    NUM_MAX_VALIDACIONES: '1',
    NUM_MAX_TOTAL_VALIDACIONES: '1',
    RESETEO_TRAS_NUM_MAX_VALIDACIONES: 'NO',
    MOSTRAR_NUM_VALIDACIONES: 'NO',
    IDS_SESION_PERMITIDOS: ',5,',
    IDS_SESION_VALIDADOS: '',
    VALIDACION_TODAS_SESIONES: 'NO',
    VALIDACIONES_POR_FECHA: '',
    NO_VALIDACIONES_POR_FECHA: '',
    FECHA_PEDIDO: '2026-06-01 12:00:00',
    FECHAS_ESCANEOS: '',
    TITULO: 'Entrada general',
    ...fields,
  };
}

/** The order download answer with the given tickets and empty rule tables. */
export function ordersAnswer(
  products: unknown[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    products,
    sesiones: [],
    validaciones_especiales: [],
    validaciones_condicionadas: [],
    validacion_automatica: [],
    validaciones_agrupadas: [],
    ...extra,
  };
}

/** The products answer, with the server's time as it answers (its clock is the device's). */
export function productsAnswer(world: Pick<World, 'platform'>): void {
  world.platform.http.on('POST', URLS.productos, () => ({
    json: { RESULTADO: 'CORRECTO', fecha: formatDateTime(world.platform.clock.now()) },
  }));
}

/** Routes for a download that the server answers with these tickets. */
export function serveDownload(world: World, products: unknown[], extra: Record<string, unknown> = {}): void {
  productsAnswer(world);
  world.platform.http.json(URLS.pedidos, ordersAnswer(products, extra));
}

/** Downloads the tickets and waits until everything the download started has finished. */
export async function download(
  world: World,
  products: unknown[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  serveDownload(world, products, extra);
  await world.db.saveProducts(false);
  await world.db.settled();
}

/** The records of a stored map in their stored order, from its blocks (or its older single text). */
export function storedEntries<T = TicketRecord>(
  data: Map<string, string>,
  base: string,
): [string, T][] | undefined {
  const list = data.get(base + ':blocks');
  if (list === undefined) {
    const text = data.get(base);
    return text === undefined ? undefined : Object.entries(JSON.parse(text));
  }
  return (JSON.parse(list) as { blocks: string[] }).blocks.flatMap(
    (block) => JSON.parse(data.get(block)!) as [string, T][],
  );
}

/** A stored map put together from its blocks, parsed. */
function storedMap<T = TicketRecord>(data: Map<string, string>, base: string): Record<string, T> | undefined {
  const entries = storedEntries<T>(data, base);
  return entries && Object.fromEntries(entries);
}

/** The stored ticket map, parsed. */
export function storedProducts(world: World): Record<string, TicketRecord> | undefined {
  return storedMap(world.platform.local.data, 'products-cached');
}

/** Whether a promise has settled after the queued work ran. */
export async function settledState(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await flush();
  return state;
}

export function form(body: string | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body ?? ''));
}
