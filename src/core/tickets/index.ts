// The local ticket store.
export { DBService, NEVER, type DBServiceDeps, type OfflineCheckFn } from './dbService';
export { createLocatorCipher, type LocatorCipher } from './cipher';
export { TicketMap } from './ticketMap';
export { LocalHandler } from './delivery/localHandler';
export { appendId, framed, framedEach, nonEmptyItems, trimmedItems } from './idList';
export { checkEnd, clearDB, downloadDB, uploadDB, type CommandContext } from './commands';
export { updateDB, type SyncContext } from './sync';
export { yieldToEventLoop, type YieldToEventLoop } from './eventLoop';
export { TICKET_STORE_KEYS } from './storeKeys';
export type * from './types';
