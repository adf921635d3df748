export type { CodeRecord, TicketRecord } from './types';
