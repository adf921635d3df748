// The offline rules engine.
export { createOfflineCheck, GATES, NOT_VALID, MUST_CHOOSE, NO_ACCESS } from './check';
export type { OfflineCheck, OfflineCheckDeps, HistoryTick } from './check';
export { createRuleTableStore } from './tables';
export type { RuleTableStore } from './tables';
export { RULE_TABLE_KEYS } from './types';
export type {
  CheckPass,
  CheckFailure,
  CheckSession,
  RuleTableKey,
  RuleTicket,
  ValidationLogEntry,
} from './types';
export { diasSemana } from './time';
export * from '../wire/compare';
