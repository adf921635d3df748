export { VentasService, limit_page, type LocalCapacity } from './VentasService';
export { createLocalReports, type CapacitySummary, type CapacityDetail } from './localReports';
