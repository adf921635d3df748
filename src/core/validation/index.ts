export { ReaderService, DETAIL_STATE, type ReaderServiceDeps } from './ReaderService';
export { goToEntregar } from './goToEntregar';
export { hasDeviceLayer } from './deviceLayer';
export type {
  CheckFailure,
  CheckResult,
  CodeRecord,
  DeliveryResult,
  ReaderStore,
  TicketRecord,
} from './types';
export { createValidationServices, type ValidationServices, type ValidationServicesDeps } from './services';
