export {
  VentasService,
  limit_page,
  type VentasServiceDeps,
  type LocalCapacity,
  type CapacityFailure,
} from './VentasService';
export {
  createLocalReports,
  localList,
  localDetail,
  orderKeys,
  NEVER_VALIDATED,
  type LocalReports,
  type LocalReportsDeps,
  type CapacityAnswer,
  type CapacitySummary,
  type CapacityDetail,
} from './localReports';
