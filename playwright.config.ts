import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/e2e/chromium';
import { loopbackGuardArgs } from './tests/loopback/browserGuard';

/** Refuses and notes any request the browser sends beyond loopback; the run then fails. */
export const LOOPBACK_GUARD = './tests/loopback/browserGuard.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  // One simulator serves every test and faults are switched on it: run the files one by one.
  workers: 1,
  reporter: 'list',
  globalSetup: [LOOPBACK_GUARD, './tests/e2e/global-setup.ts'],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...loopbackGuardArgs(),
      ],
    },
  },
});
