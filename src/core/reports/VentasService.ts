// The capacity reports for the two capacity screens, from the server in validation mode 0,
// from the local ticket map in mode 1, and in any other mode from the server while the
// device is online and from the local map otherwise.
import type { Network, Platform } from '../../platform/ports';
import type { FormFields } from '../net/encode';
import type { ServerResponse } from '../net/request';
import { isRecord } from '../wire/json';
import type { SessionState } from '../session/state';
import { hasDeviceLayer } from '../validation/deviceLayer';
import type { CapacityAnswer, CapacityDetail, CapacitySummary } from './localReports';
import { VALIDATION_MODE } from '../wire/records';

/** Page size of the server requests. */
export const limit_page = 15;

export interface LocalCapacity {
  list(page?: number): Promise<CapacityAnswer<CapacitySummary>>;
  detail(productId: unknown): Promise<CapacityAnswer<CapacityDetail>>;
}

export interface VentasServiceDeps {
  platform: Pick<Platform, 'device'> & { network: Pick<Network, 'isOnline'> } & Partial<Platform>;
  settings: { placeholderDeviceId: string };
  session: Pick<SessionState, 'downloadType' | 'user'>;
  catalogue: { t(key: string): string };
  request: { postForm(url: string | undefined, fields: FormFields): Promise<ServerResponse> };
  /** The ticket store's `list` and `detail`; read when called. */
  db: () => LocalCapacity | undefined;
}

/** A failure of a capacity request whose answer was not a capacity answer. */
interface CapacityFailure {
  error: string;
}

function userUrl(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function credential(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

export class VentasService {
  constructor(private deps: VentasServiceDeps) {}

  private mode(): number | undefined {
    const id = Number(this.deps.session.downloadType?.id);
    return Number.isInteger(id) ? id : undefined;
  }

  private online(): boolean {
    return hasDeviceLayer(this.deps.platform) && this.deps.platform.network.isOnline() === true;
  }

  private local(): LocalCapacity {
    const db = this.deps.db();
    if (!db) throw new Error('ticket store not ready');
    return db;
  }

  private identity(): [string, string | number][] {
    const user = this.deps.session.user;
    return [
      ['IMEI', this.deps.platform.device.id() ?? this.deps.settings.placeholderDeviceId],
      ['CODIGO_SEGURIDAD', credential(user?.CODIGO_SEGURIDAD)],
      ['ID_ELEMENTO', credential(user?.ID_ELEMENTO)],
    ];
  }

  /**
   * Posts a capacity request and reads its answer: a record whose `data` holds the list
   * `products`. A failed request fails with its response; an answer of any other shape
   * (HTML, an empty body, a list, no `products`) fails with the internal-error text.
   */
  private async post<T>(url: string | undefined, fields: FormFields): Promise<CapacityAnswer<T>> {
    const response = await this.deps.request.postForm(url, fields);
    const body: unknown = response.data;
    const data: unknown = isRecord(body) ? body.data : undefined;
    const products = isRecord(data) ? data.products : undefined;
    if (!isRecord(body) || !isRecord(data) || !Array.isArray(products)) {
      throw { error: this.deps.catalogue.t('ERROR_INTERNO') } satisfies CapacityFailure;
    }
    // Entries that are not records cannot be shown as rows.
    return { ...body, data: { ...data, products: products.filter(isRecord) as T[] } };
  }

  private localCall<T>(fn: (db: LocalCapacity) => Promise<T>): Promise<T> {
    try {
      return fn(this.local());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  listado(page: number): Promise<CapacityAnswer<CapacitySummary>> {
    const mode = this.mode();
    if (mode === VALIDATION_MODE.server) return this.listHttp(page);
    if (mode === VALIDATION_MODE.local) return this.localCall((db) => db.list(page));
    return this.listBoth(page);
  }

  listHttp(page: number): Promise<CapacityAnswer<CapacitySummary>> {
    return this.post(userUrl(this.deps.session.user?.JSON_LISTADO_PRODUCTOS), [
      ...this.identity(),
      ['var_page', page],
      ['var_limit', limit_page],
    ]);
  }

  listBoth(page: number): Promise<CapacityAnswer<CapacitySummary>> {
    return this.online() ? this.listHttp(page) : this.localCall((db) => db.list(page));
  }

  detalle(productId: unknown, page: number): Promise<CapacityAnswer<CapacityDetail>> {
    const mode = this.mode();
    if (mode === VALIDATION_MODE.server) return this.detalleHttp(productId, page);
    if (mode === VALIDATION_MODE.local) return this.localCall((db) => db.detail(productId));
    return this.detalleBoth(productId, page);
  }

  detalleHttp(productId: unknown, page: number): Promise<CapacityAnswer<CapacityDetail>> {
    return this.post(userUrl(this.deps.session.user?.JSON_LISTADO_PRODUCTO_DETALLE), [
      ...this.identity(),
      ['ID_PRODUCTO', credential(productId)],
      ['var_page', page],
      ['var_limit', limit_page],
    ]);
  }

  detalleBoth(productId: unknown, page: number): Promise<CapacityAnswer<CapacityDetail>> {
    return this.online() ? this.detalleHttp(productId, page) : this.localCall((db) => db.detail(productId));
  }
}
