// The sync status at a glance on the reader, with the lane's health beside it: the figures
// come from the core (the sync status and the lane health) and are read again every second
// while the strip is shown. Touching the strip opens an explanation of each figure, and the
// upload when something waits for it.
import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../../platform/ports';
import type { System } from '../../core';
import type { LaneFigures } from '../../core/syncStatus/lane';
import { formatTime } from '../../core/wire/time';

/** How often the figures are read again while the strip is shown. */
export const REFRESH_MS = 1000;

/** A sync older than this is shown as a warning: a door this long without a sync is drifting. */
const STALE_SYNC_MS = 15 * 60_000;

type Tone = 'ok' | 'warn' | 'bad';

type FigureId =
  'network' | 'pending' | 'doubt' | 'conflicts' | 'download' | 'upload' | 'rate' | 'refused' | 'age';

export interface Figure {
  id: FigureId;
  label: string;
  /** The label on the strip, where a phone's width holds only a short word. */
  short: string;
  value: string;
  tone: Tone;
  /** What the figure means, shown when the strip is opened. */
  explanation: string;
  /** What the figure counts, one line each, in a list the explanation lets the validator open. */
  list?: string[];
}

export interface SyncStatusDeps {
  t(key: string): string;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  syncStatus: Pick<System['syncStatus'], 'state' | 'refresh' | 'lastSync'>;
  laneHealth: Pick<System['laneHealth'], 'figures'>;
  /** The reader's upload command (it asks first, as the reader's own button does). */
  upload(): Promise<void>;
  /** The upload command is offered on this service. */
  uploadOffered(): boolean;
}

/**
 * The strip's two rows: the device's sync state, then the lane's health. What a phone's width
 * cannot hold is in the explanation: the download and upload times (the age of the last sync
 * stands for both), and the entries in doubt and the conflicts while there are none.
 */
const STRIP_ROWS: readonly (readonly FigureId[])[] = [
  ['network', 'pending', 'doubt', 'conflicts'],
  ['age', 'rate', 'refused'],
];

/** Figures the strip shows only while they need attention. */
const SHOWN_WHEN_RAISED: ReadonlySet<FigureId> = new Set(['doubt', 'conflicts']);

/** "45 s", "12 min", "3 h": how long ago, shortest first. */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  return `${Math.floor(min / 60)} h`;
}

export class SyncStatusCtrl {
  readonly state = reactive({
    open: false,
    now: 0,
    lane: { scansLastMinute: 0, refusedShare: null, scansLastTenMinutes: 0 } as LaneFigures,
    uploading: false,
  });
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: SyncStatusDeps) {
    this.read();
  }

  private t(key: string): string {
    return this.deps.t(key);
  }

  private get figures() {
    return this.deps.syncStatus.state;
  }

  start(): void {
    if (this.timer !== undefined || this.disposed) return;
    this.read();
    this.timer = this.deps.clock.setInterval(() => this.read(), REFRESH_MS);
  }

  /** Reads the figures again now (also after each verdict, so the count never lags). */
  read(): void {
    const { syncStatus, laneHealth, clock } = this.deps;
    syncStatus.refresh();
    this.state.lane = laneHealth.figures();
    this.state.now = clock.now();
  }

  toggle(): void {
    this.read();
    this.state.open = !this.state.open;
  }

  get online(): boolean {
    return this.figures.online;
  }

  /** The strip's own line, read out by a screen reader as one sentence; warnings say so. */
  get summary(): string {
    const attention = this.t('SYNC ATENCION');
    return this.items
      .map((f) => `${f.label} ${f.value}${f.tone === 'ok' ? '' : ` (${attention})`}`)
      .join(', ');
  }

  /** The figures the strip shows, row by row. */
  get rows(): Figure[][] {
    const byId = new Map(this.items.map((f) => [f.id, f]));
    return STRIP_ROWS.map((row) =>
      row.map((id) => byId.get(id)!).filter((f) => f.tone !== 'ok' || !SHOWN_WHEN_RAISED.has(f.id)),
    );
  }

  private when(at: number | null): string {
    return at === null ? this.t('SYNC NUNCA') : formatTime(at);
  }

  get items(): Figure[] {
    const f = this.figures;
    const lane = this.state.lane;
    const last = this.deps.syncStatus.lastSync;
    const age = last === null ? null : this.state.now - last;
    const share = lane.refusedShare;
    return [
      {
        id: 'network',
        label: this.t('SYNC RED'),
        short: '',
        value: this.t(f.online ? 'SYNC EN LINEA' : 'SYNC SIN CONEXION'),
        tone: f.online ? 'ok' : 'bad',
        explanation: this.t(f.online ? 'SYNC EN LINEA EXPLICACION' : 'SYNC SIN CONEXION EXPLICACION'),
      },
      {
        id: 'pending',
        label: this.t('SYNC PENDIENTES'),
        short: this.t('SYNC PENDIENTES'),
        value: String(f.pending),
        tone: f.pending > 0 ? 'warn' : 'ok',
        explanation: this.t('SYNC PENDIENTES EXPLICACION'),
      },
      {
        id: 'doubt',
        label: this.t('SYNC EN DUDA'),
        short: this.t('SYNC EN DUDA'),
        value: String(f.inDoubt),
        tone: f.inDoubt > 0 ? 'warn' : 'ok',
        explanation: this.t('SYNC EN DUDA EXPLICACION'),
      },
      {
        id: 'conflicts',
        label: this.t('SYNC CONFLICTOS'),
        short: this.t('SYNC CONFLICTOS CORTO'),
        value: String(f.conflicts),
        tone: f.conflicts > 0 ? 'warn' : 'ok',
        explanation: this.t('SYNC CONFLICTOS EXPLICACION'),
        list: f.conflictTickets.map(
          (c) => `${c.locator}: ${this.t('SYNC CONFLICTO TAMBIEN')} ${c.times.join(', ')}`,
        ),
      },
      {
        id: 'download',
        label: this.t('SYNC ULTIMA DESCARGA'),
        short: this.t('SYNC ULTIMA DESCARGA'),
        value: this.when(f.lastDownload),
        tone: f.lastDownload === null ? 'warn' : 'ok',
        explanation: this.t('SYNC ULTIMA DESCARGA EXPLICACION'),
      },
      {
        id: 'upload',
        label: this.t('SYNC ULTIMA SUBIDA'),
        short: this.t('SYNC ULTIMA SUBIDA'),
        value: this.when(f.lastUpload),
        tone: f.lastUpload === null && f.pending > 0 ? 'warn' : 'ok',
        explanation: this.t('SYNC ULTIMA SUBIDA EXPLICACION'),
      },
      {
        id: 'rate',
        label: this.t('LANE LECTURAS MINUTO'),
        short: this.t('LANE LECTURAS MINUTO CORTO'),
        value: String(lane.scansLastMinute),
        tone: 'ok',
        explanation: this.t('LANE LECTURAS MINUTO EXPLICACION'),
      },
      {
        id: 'refused',
        label: this.t('LANE RECHAZOS'),
        short: this.t('LANE RECHAZOS CORTO'),
        value: share === null ? '-' : `${Math.round(share * 100)} %`,
        tone: share !== null && share >= 0.5 && lane.scansLastTenMinutes >= 4 ? 'bad' : share ? 'warn' : 'ok',
        explanation: this.t('LANE RECHAZOS EXPLICACION'),
      },
      {
        id: 'age',
        label: this.t('LANE ULTIMA SINCRONIZACION'),
        short: this.t('LANE ULTIMA SINCRONIZACION CORTO'),
        value: age === null ? this.t('SYNC NUNCA') : ageText(age),
        tone: age === null || age > STALE_SYNC_MS ? 'warn' : 'ok',
        explanation: this.t('LANE ULTIMA SINCRONIZACION EXPLICACION'),
      },
    ];
  }

  /** The upload is offered in the explanation when something waits and the command exists. */
  get canUpload(): boolean {
    return this.figures.pending > 0 && this.deps.uploadOffered() && !this.state.uploading;
  }

  async upload(): Promise<void> {
    if (!this.canUpload) return;
    this.state.uploading = true;
    try {
      await this.deps.upload();
    } finally {
      this.state.uploading = false;
      if (!this.disposed) this.read();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
