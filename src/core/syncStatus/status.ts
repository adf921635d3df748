// The state of this device's sync with the server, as the reader shows it at a glance: online
// or not, validations waiting for the upload, entries whose upload outcome is in doubt, the
// conflicts the last download found, and when a download and an upload last succeeded. The
// figures are read from the ticket store's own log on `refresh`; the two times are kept in
// the settings store so they survive a restart.
import { reactive } from '@vue/reactivity';
import type { Clock, Network, SettingsStore } from '../../platform/ports';
import { SETTINGS_KEYS } from '../session/keys';
import type { ConflictTicket, ValidationLogEntry } from '../wire/tickets';

const SYNC_KEYS = { lastDownload: SETTINGS_KEYS.lastDownload, lastUpload: SETTINGS_KEYS.lastUpload } as const;

/** An online validation whose answer never came: the server may or may not have it. */
const NO_ANSWER = 'SIN RESPUESTA';

export interface SyncFigures {
  online: boolean;
  /** Validations the server does not know yet, ready for the next upload. */
  pending: number;
  /** Validations sent whose outcome was lost: a download tells whether the server has them. */
  inDoubt: number;
  /** Tickets the downloads found in conflict with this device's own admissions. */
  conflicts: number;
  /** The same tickets, named. */
  conflictTickets: ConflictTicket[];
  /** Epoch ms of the last download that stored the tickets; null before the first. */
  lastDownload: number | null;
  /** Epoch ms of the last upload the server answered as recorded (or as nothing to record). */
  lastUpload: number | null;
}

export interface SyncStatusDeps {
  platform: { network: Network; settings: SettingsStore; clock: Pick<Clock, 'now'> };
  /** The validation log, oldest first. */
  log: () => readonly ValidationLogEntry[];
  /** The tickets in conflict, where the store keeps them. */
  conflicts?: () => readonly ConflictTicket[];
}

function storedTime(settings: SettingsStore, key: string): number | null {
  const n = Number(settings.get(key));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The counts of a log: pending (not sent, not in doubt) and in doubt. */
export function countLog(log: readonly ValidationLogEntry[]): { pending: number; inDoubt: number } {
  let pending = 0;
  let inDoubt = 0;
  for (const e of log) {
    if (!e) continue;
    if (e.envio === 'duda' || e.servidor === NO_ANSWER) inDoubt++;
    else if (e.servidor === 'NO') pending++;
  }
  return { pending, inDoubt };
}

export class SyncStatus {
  readonly state: SyncFigures;

  constructor(private readonly deps: SyncStatusDeps) {
    const { network, settings } = deps.platform;
    this.state = reactive({
      online: network.isOnline(),
      pending: 0,
      inDoubt: 0,
      conflicts: 0,
      conflictTickets: [],
      lastDownload: storedTime(settings, SYNC_KEYS.lastDownload),
      lastUpload: storedTime(settings, SYNC_KEYS.lastUpload),
    });
    // The status lives as long as the system, and so does this listener.
    network.onChange((online) => (this.state.online = online));
  }

  /** Reads the counts again from the store's log. */
  refresh(): SyncFigures {
    const { pending, inDoubt } = countLog(this.deps.log());
    this.state.pending = pending;
    this.state.inDoubt = inDoubt;
    let tickets: readonly ConflictTicket[] = [];
    try {
      tickets = this.deps.conflicts?.() ?? [];
    } catch {
      /* no list is no conflict shown, never a broken strip */
    }
    this.state.conflicts = tickets.length;
    // Replaced only when it changed, so what shows it is not redrawn every second.
    if (JSON.stringify(tickets) !== JSON.stringify(this.state.conflictTickets))
      this.state.conflictTickets = tickets.map((t) => ({ locator: t.locator, times: [...t.times] }));
    this.state.online = this.deps.platform.network.isOnline();
    return this.state;
  }

  /** A download stored the tickets. */
  downloaded(): void {
    this.state.lastDownload = this.stamp(SYNC_KEYS.lastDownload);
    this.refresh();
  }

  /** The server took an upload. */
  uploaded(): void {
    this.state.lastUpload = this.stamp(SYNC_KEYS.lastUpload);
    this.refresh();
  }

  /** The newest of the two times; null before any sync. */
  get lastSync(): number | null {
    const { lastDownload, lastUpload } = this.state;
    if (lastDownload === null) return lastUpload;
    if (lastUpload === null) return lastDownload;
    return Math.max(lastDownload, lastUpload);
  }

  private stamp(key: string): number {
    const now = this.deps.platform.clock.now();
    try {
      this.deps.platform.settings.set(key, String(now));
    } catch {
      /* shown all the same; only the restart would not know it */
    }
    return now;
  }
}
