// The capacity detail of one product: its tickets with their state and validation time, a
// page at a time from the server ("Mas"), at most the first 50 on screen.
import { reactive } from 'vue';
import { loadingText } from '../../core/i18n';
import { limit_page, type CapacityDetail, type VentasService } from '../../core/reports';
import type { SessionState } from '../../core/session/state';
import type { Dialogs } from '../../platform/ports';
import { cellText } from '../ventas/cellText';

/** Records shown, and kept from the first answer. */
export const SHOWN_RECORDS = 50;

const STATE_LABELS: Record<string, string> = {
  INICIO: 'ACTIVO',
  ANULADO: 'ANULADO',
  ARCHIVO: 'ARCHIVO',
  ARCHIVADO: 'ARCHIVADO',
  ELIMINADO: 'ELIMINADO',
  ENTREGADO: 'VALIDADO',
  'PENDIENTE ENTREGAR': 'PENDIENTE ENTREGAR',
};

/** What the server sends for a ticket never validated. */
const NOT_VALIDATED = ['0000-00-00 00:00:00', 'Sin validar'];

export interface VentasDetailRow {
  localizador: string;
  /** The state's label through the catalogue; undefined for a state without one. */
  estado?: string;
  /** Undefined for a ticket never validated. */
  fecha?: string;
}

export interface VentasDetailCtrlDeps {
  ventas: Pick<VentasService, 'detalle'>;
  session: Pick<SessionState, 'downloadType'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  t(key: string): string;
  productId: string;
}

export class VentasDetailCtrl {
  readonly view = reactive({
    held: [] as CapacityDetail[],
    page: 0,
    /** The last answer was a full page: the server may have more. */
    more: false,
    loading: false,
  });

  constructor(private deps: VentasDetailCtrlDeps) {}

  t(key: string): string {
    return this.deps.t(key);
  }

  async open(): Promise<void> {
    this.view.page = 0;
    this.view.more = false;
    this.view.held = [];
    await this.load(false);
  }

  get rows(): VentasDetailRow[] {
    return this.view.held.slice(0, SHOWN_RECORDS).map((r) => {
      const label = STATE_LABELS[cellText(r.ESTADO)];
      const fecha = cellText(r.FECHA_VALIDACION);
      return {
        localizador: cellText(r.LOCALIZADOR),
        estado: label ? this.t(label) : undefined,
        fecha: NOT_VALIDATED.includes(fecha) ? undefined : fecha,
      };
    });
  }

  /**
   * "Mas" while the server may have more and the figures are not the local ones. Once the
   * screen holds all it can show, a further page could not be seen, so the button goes.
   */
  get showMore(): boolean {
    return (
      this.view.more && this.deps.session.downloadType?.id !== 1 && this.view.held.length < SHOWN_RECORDS
    );
  }

  /** The next page, added to those held; a tap while one loads sends nothing. */
  async mas(): Promise<void> {
    if (this.view.loading || !this.showMore) return;
    this.view.page++;
    if (!(await this.load(true))) this.view.page--;
  }

  private async load(append: boolean): Promise<boolean> {
    const { ventas, dialogs } = this.deps;
    this.view.loading = true;
    dialogs.showLoading(loadingText({ t: (k) => this.t(k) }, 'CARGANDO'));
    try {
      const products = (await ventas.detalle(this.deps.productId, this.view.page)).data.products;
      this.view.more = products.length >= limit_page;
      this.view.held = append ? [...this.view.held, ...products] : products.slice(0, SHOWN_RECORDS);
      return true;
    } catch {
      dialogs.hideLoading();
      void dialogs.alert({ title: this.t('ERROR'), text: this.t('ERROR_INTERNO') });
      return false;
    } finally {
      dialogs.hideLoading();
      this.view.loading = false;
    }
  }
}
