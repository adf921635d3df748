export {
  startApp,
  SPLASH_DELAY_MS,
  SPLASH_FADE_MS,
  type App,
  type SplashState,
  type StartOptions,
} from './start';
export {
  SCREEN_MAP,
  STATE,
  resolveRoute,
  type ScreenRoute,
  type ScreenState,
  type ResolvedRoute,
} from './screenMap';
export { DeferredSync } from '../syncTimers/deferredSync';
export { SyncJobsSlot, type SyncJobs } from '../syncTimers/syncJobs';
export { deferredPeriodMs, backgroundPeriodMs, MIN_PERIOD_MS } from '../syncTimers/period';
