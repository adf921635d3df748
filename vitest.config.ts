import { defineConfig } from 'vitest/config';

/** The guard every Node test runs under; the guard's own test plants requests under it. */
export const LOOPBACK_GUARD = 'tests/loopback/guard.ts';

const include = ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'tests/**/*.test.ts'];
const exclude = ['tests/e2e/**', 'node_modules/**'];

// The offline rules read local dates and times; they run under a zone with a half-hour
// offset, one west and one east of UTC, each in its own project.
const RULES = 'src/core/rules/**/*.test.ts';
const RULE_ZONES = ['Asia/Kolkata', 'America/New_York', 'Europe/Madrid'];

export default defineConfig({
  test: {
    testTimeout: 20000,
    // Fails a test that connects anywhere but loopback, or starts a server beyond it.
    setupFiles: [LOOPBACK_GUARD],
    projects: [
      { extends: true, test: { name: 'default', include, exclude: [...exclude, RULES] } },
      ...RULE_ZONES.map((TZ) => ({
        extends: true as const,
        test: { name: `rules ${TZ}`, include: [RULES], exclude, env: { TZ } },
      })),
    ],
  },
});
