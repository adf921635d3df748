// The browser suite's configuration with only the loopback guard as its global setup, over
// the planted file; only the guard's own test starts it.
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base, { LOOPBACK_GUARD } from '../../../playwright.config';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export default defineConfig({
  ...base,
  testDir: fileURLToPath(new URL('.', import.meta.url)),
  testMatch: 'browser.plant.ts',
  globalSetup: [`${root}/${LOOPBACK_GUARD}`],
  outputDir: fileURLToPath(new URL('../../../test-results/loopback-plant', import.meta.url)),
});
