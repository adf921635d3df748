// The capacity list: per product, the tickets validated against those sold, loaded afresh on
// every entry and on "Actualizar"; a tap on a product opens its detail.
import { reactive } from 'vue';
import { loadingText } from '../../core/i18n';
import type { CapacitySummary, VentasService } from '../../core/reports';
import { STATE } from '../../core/startup/screenMap';
import type { Dialogs, Html, Navigation } from '../../platform/ports';
import { capacityBar, type CapacityBar } from './capacityBar';
import { cellText } from './cellText';

/** Fixed texts of the list's failure pop-up, never looked up. */
export const LIST_FAILURE = {
  title: 'Error',
  noMode: 'Se tiene que seleccionar tipo de validacion BD Interna o Servidor',
  internal: 'Error interno',
} as const;

export interface VentasCtrlDeps {
  ventas: Pick<VentasService, 'listado'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  navigation: Pick<Navigation, 'go'>;
  html: Pick<Html, 'plainText'>;
  t(key: string): string;
}

export interface VentasRow {
  id: string;
  title: string;
  /** The description's plain text: markup removed, character references decoded. */
  description: string;
  count: string;
  /** The count as a bar; none for a count that is not "validated/sold". */
  bar?: CapacityBar;
}

export class VentasCtrl {
  readonly view = reactive({ rows: [] as VentasRow[], loading: false, loaded: false });

  constructor(private deps: VentasCtrlDeps) {}

  t(key: string): string {
    return this.deps.t(key);
  }

  /** Entering the screen: the list is emptied and loaded again. */
  enter(): Promise<void> {
    this.view.rows = [];
    return this.load();
  }

  /** Loads page 0 (the only one asked for); a tap while it loads sends nothing. */
  async load(): Promise<void> {
    if (this.view.loading) return;
    const { ventas, dialogs } = this.deps;
    this.view.loading = true;
    dialogs.showLoading(loadingText({ t: (k) => this.t(k) }, 'CARGANDO'));
    try {
      const answer = await ventas.listado(0);
      this.view.rows = answer.data.products.map((p: CapacitySummary) => this.row(p));
    } catch (failure) {
      const noMode = (failure as { error?: unknown } | null)?.error === 400;
      dialogs.hideLoading();
      void dialogs.alert({
        title: LIST_FAILURE.title,
        text: noMode ? LIST_FAILURE.noMode : LIST_FAILURE.internal,
      });
    } finally {
      dialogs.hideLoading();
      this.view.loading = false;
      this.view.loaded = true;
    }
  }

  private row(p: CapacitySummary): VentasRow {
    const count = cellText(p.NUM_VENTAS);
    const bar = capacityBar(count);
    return {
      id: cellText(p.ID_PRODUCTO),
      title: cellText(p.TITULO),
      description: this.plain(cellText(p.DESCRIPCION)),
      count,
      ...(bar ? { bar } : {}),
    };
  }

  /** Words of neighbouring blocks stay apart, and runs of blanks collapse. */
  private plain(html: string): string {
    if (html === '') return '';
    try {
      const spaced = html.replace(/<br\s*\/?>|<\/(p|div|li|tr|h[1-6])\s*>/gi, '$& ');
      return this.deps.html.plainText(spaced).replace(/\s+/g, ' ').trim();
    } catch {
      return '';
    }
  }

  open(row: VentasRow): void {
    this.deps.navigation.go(STATE.ventasDetail, { ventaId: row.id });
  }
}
