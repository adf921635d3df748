// Local-store keys of the ticket store. The first two and the rule tables are shared with
// the rest of the system; the last two keep the offline work that is not uploaded yet.
import { LOCAL_KEYS } from '../../session/keys';
import { RULE_TABLE_KEYS } from '../../rules/types';

export const TICKET_STORE_KEYS = {
  products: LOCAL_KEYS.products,
  orders: LOCAL_KEYS.orders,
  /** The validation log, so that offline validations survive a restart until uploaded. */
  validaciones: LOCAL_KEYS.validaciones,
  /** The offline ticket list, for the same reason. */
  ticketsOffline: LOCAL_KEYS.ticketsOffline,
} as const;

/** Every key `clear` removes: the whole local store the system writes. */
export const ALL_LOCAL_KEYS: readonly string[] = [
  TICKET_STORE_KEYS.products,
  TICKET_STORE_KEYS.orders,
  ...RULE_TABLE_KEYS,
  LOCAL_KEYS.historialValidaciones,
  TICKET_STORE_KEYS.validaciones,
  TICKET_STORE_KEYS.ticketsOffline,
  LOCAL_KEYS.dataOwner,
];
