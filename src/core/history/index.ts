export {
  createValidationHistory,
  isFailedEntry,
  type HistoryEntry,
  type ValidationHistory,
} from './validationHistory';
export { HistoryService, HistorialItem, maskLocalizador } from './historyService';
