// The phone builds: the same web build (dist/) inside an Android and an iOS shell.
import type { CapacitorConfig } from '@capacitor/cli';

/** The dark theme's page colour, so the status bar and the launch screen match the app. */
const BACKGROUND = '#121212';

const config: CapacitorConfig = {
  appId: 'app.doorvalidator.client',
  appName: 'Door Validator',
  webDir: 'dist',
  backgroundColor: BACKGROUND,
  android: {
    // The app talks to its server over HTTPS; a page loaded over plain HTTP inside it stays blocked.
    allowMixedContent: false,
  },
  plugins: {
    // The launch screen stays until the app has mounted its first screen, then fades.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: BACKGROUND,
      showSpinner: false,
      androidScaleType: 'CENTER',
    },
    // Light text on the dark bar, never over the page.
    StatusBar: { style: 'DARK', backgroundColor: BACKGROUND, overlaysWebView: false },
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
