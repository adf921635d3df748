// Runs the planted files under the same setup as every Node test (the loopback guard), and
// nothing else; only the guard's own test starts it.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { LOOPBACK_GUARD } from '../../../vitest.config';

export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  test: { setupFiles: [LOOPBACK_GUARD], include: ['tests/loopback/planted/node.plant.ts'] },
});
