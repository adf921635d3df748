// The capacity detail of one product: its tickets with their state and validation time, a
// page at a time from the server ("Mas"). Every record held is shown; the list grows on screen
// a slice at a time as it is scrolled, so a long one never builds all its rows at once.
import { computed, markRaw, reactive } from 'vue';
import { loadingText } from '../../core/i18n';
import { limit_page, type CapacityDetail, type VentasService } from '../../core/reports';
import type { SessionState } from '../../core/session/state';
import type { Dialogs } from '../../platform/ports';
import { cellText } from '../ventas/cellText';
import { VALIDATION_MODE } from '../../core/wire/records';

/** Rows added to the screen at a time, as the list is scrolled to its end. */
const ROWS_PER_SLICE = 50;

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
    /** How many of the records held are on screen. */
    shown: 0,
    page: 0,
    /** The last answer was a full page: the server may have more. */
    more: false,
    loading: false,
  });

  constructor(private deps: VentasDetailCtrlDeps) {}

  t(key: string): string {
    return this.deps.t(key);
  }

  /** Opening the screen, entering it again, and "Actualizar": the figures are read afresh. */
  async open(): Promise<void> {
    if (this.view.loading) return;
    // A failed read keeps what was shown, and the page it had reached.
    const { page, more } = this.view;
    this.view.page = 0;
    if (!(await this.load(false))) Object.assign(this.view, { page, more });
  }

  /** Every record held as a row, built once per answer rather than at every drawing. */
  private readonly allRows = computed(() =>
    this.view.held.map((r): VentasDetailRow => {
      const label = STATE_LABELS[cellText(r.ESTADO)];
      const fecha = cellText(r.FECHA_VALIDACION);
      return {
        localizador: cellText(r.LOCALIZADOR),
        estado: label ? this.t(label) : undefined,
        fecha: NOT_VALIDATED.includes(fecha) ? undefined : fecha,
      };
    }),
  );

  /** The records on screen. */
  get rows(): VentasDetailRow[] {
    return this.allRows.value.slice(0, this.view.shown);
  }

  /** Records held that are not on screen yet. */
  get hasHiddenRows(): boolean {
    return this.view.shown < this.view.held.length;
  }

  /** The list was scrolled to its end: the next slice of the records held goes on screen. */
  showNextRows(): void {
    this.view.shown = Math.min(this.view.held.length, this.view.shown + ROWS_PER_SLICE);
  }

  /**
   * "Mas" while the server may have more and the figures are not the local ones, once every
   * record held is on screen (the button sits below the last of them).
   */
  get showMore(): boolean {
    return (
      this.view.more && this.deps.session.downloadType?.id !== VALIDATION_MODE.local && !this.hasHiddenRows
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
      if (append) {
        // The page asked for is shown at once, after the rows already on screen.
        this.view.held = markRaw([...this.view.held, ...products]);
        this.view.shown = this.view.held.length;
      } else {
        this.view.held = markRaw([...products]);
        this.view.shown = Math.min(products.length, ROWS_PER_SLICE);
      }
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
