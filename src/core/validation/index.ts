export { ReaderService, type ReaderServiceDeps } from './ReaderService';
export { hasDeviceLayer } from './deviceLayer';
export type {
  CheckFailure,
  CheckResult,
  CodeRecord,
  DeliveryResult,
  ReaderStore,
  TicketRecord,
} from './types';
