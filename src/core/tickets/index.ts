// The local ticket store.
export { DBService, NEVER, type DBServiceDeps, type OfflineCheckFn } from './dbService';
export { createLocatorCipher, type LocatorCipher } from './cipher';
export { TicketMap } from './ticketMap';
export { LocalHandler } from './delivery/localHandler';
export { updateDB, uploadOnReturn, type SyncContext } from './sync';
export { TICKET_STORE_KEYS } from './store/storeKeys';
export type * from '../wire/tickets';
