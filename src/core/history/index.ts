export {
  appendHistoryEntry,
  readHistoryEntries,
  clearHistoryEntries,
  createValidationHistory,
  isFailedEntry,
  type HistoryEntry,
  type HistoryContext,
  type ValidationHistory,
} from './validationHistory';
export {
  HistoryService,
  HistorialItem,
  maskLocalizador,
  type HistorialRecord,
  type HistorialType,
} from './historyService';
