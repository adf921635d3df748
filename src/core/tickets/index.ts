// The local ticket store.
export { DBService } from './dbService';
export { createLocatorCipher } from '../seal/cipher';
export { updateDB, uploadOnReturn } from './sync';
export type * from '../wire/tickets';
