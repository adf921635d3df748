// The history screen: the device's validation history, newest first, one page at a time, with
// one entry's details open and the clearing of the whole history.
import { reactive } from 'vue';
import type { HistoryEntry, ValidationHistory } from '../../core/history';
import { isFailedEntry } from '../../core/history';
import { intValue } from '../../core/wire/compare';
import type { SessionState } from '../../core/session/state';
import type { Dialogs, Html } from '../../platform/ports';
import { textValue } from '../../core/wire/values';

export interface HistoryRow {
  failed: boolean;
  /** The active service's group label and title when the entry was made. */
  service: string;
  /** The mode's name through the catalogue. */
  mode: string;
  fecha: string;
  /** The outcome as plain text, line breaks kept. */
  resultado: string;
  localizador: string;
}

export interface HistoryCtrlDeps {
  history: Pick<ValidationHistory, 'read' | 'clear' | 'reveal'>;
  session: Pick<SessionState, 'user'>;
  html: Pick<Html, 'plainText'>;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  t(key: string): string;
}

interface HistoryView {
  rows: HistoryRow[];
  total: number;
  pages: number;
  page: number;
  /** Position on the page of the entry whose details are open; kept across pages. */
  open: number | null;
  clearing: boolean;
}

/** Entries per page when the account sets no usable page size. */
const DEFAULT_PAGE_SIZE = 20;

/** Line breaks and block ends of the markup become line breaks of the text, so words stay apart. */
function withLineBreaks(html: string): string {
  return html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|li|tr|h[1-6])\s*>/gi, '$&\n');
}

function text(value: unknown): string {
  return textValue(value);
}

export class HistoryCtrl {
  readonly view: HistoryView = reactive({
    rows: [],
    total: 0,
    pages: 0,
    page: 1,
    open: null,
    clearing: false,
  });
  /** Each page change reads the history again; only the latest read may show. */
  private reads = 0;

  constructor(private deps: HistoryCtrlDeps) {}

  t(key: string): string {
    return this.deps.t(key);
  }

  /**
   * Entries per page: the leading whole number of the account's setting. An account without a
   * usable one (missing, zero, negative, not a number) still sees its history, 20 at a time.
   */
  get pageSize(): number {
    const n = intValue(this.deps.session.user?.NUM_HISTORIAL_VALIDACIONES);
    return n !== undefined && n > 0 ? n : DEFAULT_PAGE_SIZE;
  }

  /** Entering the screen: page 1, nothing open. */
  enter(): Promise<void> {
    this.view.open = null;
    return this.irPagina(1);
  }

  async irPagina(page: number): Promise<void> {
    const read = ++this.reads;
    const entries = await this.deps.history.read();
    if (read !== this.reads) return;
    const size = this.pageSize;
    const newest = [...entries].reverse();
    const start = size * (page - 1);
    this.view.rows = newest.slice(start, start + size).map((e) => this.row(e));
    this.view.total = entries.length;
    this.view.pages = Math.ceil(entries.length / size);
    this.view.page = page;
  }

  private row(entry: HistoryEntry): HistoryRow {
    const evento = entry.evento;
    const title = text(evento?.TITULO);
    const parent = text(evento?.parent);
    const mode = text(entry.tipo_validacion?.name);
    let resultado = '';
    try {
      resultado = this.deps.html.plainText(withLineBreaks(text(entry.resultado))).trim();
    } catch {
      resultado = '';
    }
    return {
      failed: isFailedEntry(entry),
      service: parent || title ? `${parent} ${title}` : '',
      mode: mode ? this.t(mode) : '',
      fecha: text(entry.fecha),
      resultado,
      // Kept sealed; opened for the entries of the page shown.
      localizador: this.deps.history.reveal(entry.localizador),
    };
  }

  get hasPrevious(): boolean {
    return this.view.page > 1;
  }

  get hasNext(): boolean {
    return this.view.page < this.view.pages;
  }

  previous(): Promise<void> {
    return this.irPagina(this.view.page - 1);
  }

  next(): Promise<void> {
    return this.irPagina(this.view.page + 1);
  }

  /** A tap on an entry's heading opens it and closes any other; on the open one, closes it. */
  toggle(position: number): void {
    this.view.open = this.view.open === position ? null : position;
  }

  async cleanAll(): Promise<void> {
    if (this.view.clearing) return;
    this.view.clearing = true;
    try {
      const sure = await this.deps.dialogs.confirm({
        title: this.t('BORRAR_HISTORIAL'),
        text: this.t('SEGURO_BORRAR_HISTORIAL'),
      });
      if (!sure) return;
      if (!(await this.deps.history.clear())) {
        await this.deps.dialogs.alert({ title: this.t('ERROR'), text: this.t('ERROR ALMACENAMIENTO') });
        return;
      }
      this.reads++;
      this.view.rows = [];
      this.view.total = 0;
      this.view.pages = 0;
      this.view.page = 1;
    } finally {
      this.view.clearing = false;
    }
  }
}
