// Clearing the ticket store: memory at once, then every local key one after the other.
import type { RuleTableStore } from '../../rules/tables';
import { RULE_TABLE_KEYS, type RuleTableKey } from '../../rules/types';
import { LOCAL_KEYS } from '../../session/keys';
import type { OfflineWork } from '../validationLog';
import type { StoreContext } from '../storeContext';
import type { StoredMaps } from './storedMaps';
import { ALL_LOCAL_KEYS, TICKET_STORE_KEYS } from './storeKeys';
import { TicketMap } from '../ticketMap';
import type { OrderRecord, TicketRecord } from '../../wire/tickets';

export interface ClearParts {
  ctx: StoreContext;
  maps: StoredMaps;
  offline: OfflineWork;
  tables: RuleTableStore;
  /** The validation history goes too (false: another account's history is its own affair). */
  history?: boolean;
}

/**
 * Empties the store and memory. Returns at once. Memory is emptied first, so that nothing
 * done meanwhile writes the old maps back; the keys are removed one after the other, each
 * step going on whatever the previous one gave.
 */
export function clearStore({ ctx, maps, offline, tables, history = true }: ClearParts): Promise<void> {
  maps.productStore = maps.stored(new TicketMap<TicketRecord>(), 'products');
  maps.orderStore = maps.stored(new TicketMap<OrderRecord>(), 'orders');
  // Validations the server does not know yet are no part of what a clear wipes.
  offline.keepPending();
  // Nothing is left for the journal to put back into a map.
  ctx.mapSeq = ctx.appliedSeq;
  ctx.generation.products++;
  ctx.generation.orders++;
  tables.invalidate();
  const local = ctx.deps.platform.local;
  return ctx.track(
    (async () => {
      await Promise.all([maps.productsWriter.idle(), maps.ordersWriter.idle(), offline.idle()]);
      for (const key of ALL_LOCAL_KEYS) {
        try {
          if ((RULE_TABLE_KEYS as readonly string[]).includes(key))
            await tables.write(key as RuleTableKey, undefined);
          else if (key === LOCAL_KEYS.historialValidaciones) {
            if (history && ctx.deps.clearHistory) await ctx.deps.clearHistory();
            else if (!history) continue;
            else await local.remove(key);
          } else if (key === LOCAL_KEYS.dataOwner) continue;
          else if (key === TICKET_STORE_KEYS.products) await maps.files.products.remove();
          else if (key === TICKET_STORE_KEYS.orders) await maps.files.orders.remove();
          // The log and its records go, or stay as a checkpoint of what is kept.
          else if (key === TICKET_STORE_KEYS.validaciones) await offline.clearStored();
          else if (key === TICKET_STORE_KEYS.ticketsOffline) continue;
          else await local.remove(key);
        } catch {
          /* not reported; the next key is removed all the same */
        }
      }
      ctx.generation.products++;
      ctx.generation.orders++;
    })(),
  );
}
