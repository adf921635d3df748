// What a download says in the history: an entry it could not settle for want of the server's
// time, and a ticket the server holds more admissions of than it allows.
import { isSealedText } from '../../seal/copyCipher';
import { plainLocator } from '../../seal/personal';
import type { StoreContext } from '../storeContext';
import type { StoredMaps } from '../store/storedMaps';
import { keyOf } from '../ticketMap';
import type { TicketRecord, ValidationLogEntry } from '../../wire/tickets';
import { otherAdmissions } from './conflicts';
import type { Seed } from './merge';

/** What the history says of an entry left in doubt because the server gave no time, with its time. */
const UNSETTLED_KEY = 'DUDA SIN HORA DEL SERVIDOR';

export class DownloadNotes {
  /** Entries left in doubt because the server gave no time, each said once in the history. */
  private readonly toldUnsettled = new WeakSet<ValidationLogEntry>();

  constructor(
    private readonly ctx: StoreContext,
    private readonly maps: StoredMaps,
  ) {}

  tellUnsettled(open: ReadonlySet<ValidationLogEntry>): void {
    const append = this.ctx.deps.appendHistory;
    for (const e of open) {
      if (this.toldUnsettled.has(e)) continue;
      this.toldUnsettled.add(e);
      const ticket = this.maps.productStore.map.get(keyOf(e.id_pedido) ?? '');
      const locator = (ticket && this.ctx.seal.openLocator(ticket.LOCALIZADOR)) ?? String(e.id_pedido ?? '');
      try {
        if (append)
          void Promise.resolve(append(locator, `${this.ctx.t(UNSETTLED_KEY)} ${e.fecha}`, 'ERROR')).catch(
            () => undefined,
          );
      } catch {
        /* the history owns its failures */
      }
    }
  }

  /**
   * Marks the ticket's newest own admission with the times of the others, once per conflict,
   * and says so in the history: the conflict count of the sync status counts such tickets.
   */
  noteConflict(ticket: TicketRecord, seed: Seed | undefined, own: ValidationLogEntry[]): void {
    const others = otherAdmissions(ticket, seed, own);
    if (!others) return;
    const newest = own[own.length - 1];
    const known = own.flatMap((e) => e.conflicto ?? []);
    if (others.every((fecha) => known.includes(fecha))) return;
    newest.conflicto = [...new Set([...known, ...others])];
    const append = this.ctx.deps.appendHistory;
    // The server's record: sealed by the reader, or still as sent when it kept a local copy.
    const locator =
      this.ctx.seal.openLocator(ticket.LOCALIZADOR) ??
      (isSealedText(ticket.LOCALIZADOR) ? undefined : plainLocator(ticket)) ??
      String(ticket.ID_PEDIDO);
    const text = `${this.ctx.t('CONFLICTO ADMITIDO TAMBIEN')} ${others.join(', ')} ${this.ctx.t('CONFLICTO SIN DISPOSITIVO')}`;
    try {
      if (append) void Promise.resolve(append(locator, text, 'ERROR')).catch(() => undefined);
    } catch {
      /* the history owns its failures */
    }
  }
}
