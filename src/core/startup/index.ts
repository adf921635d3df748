export { startApp, SPLASH_FADE_MS, type App, type SplashState } from './start';
export { STATE } from './screenMap';
