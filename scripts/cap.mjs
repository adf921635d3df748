// Runs the Capacitor command line on the machine's Node. Its launcher refuses Node below 22,
// though `add`, `copy`, `sync` and `update` only copy templates and web files and run on
// Node 20; this skips the launcher's version check and nothing else. `npm run cap -- sync`.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'));
require('@capacitor/cli/dist/index').run();
