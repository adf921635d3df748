// Builds the app and the core harness page and serves both from one simulator, so the app
// and the server share an origin as they do under `npm start`. The app is at "/", the
// harness at "/harness/", the device adapters' page at "/native-web/".
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startSimulator } from '../../simulator/server';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = here('./.dist');
  await build({
    root: here('../..'),
    configFile: here('../../vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await build({
    root: here('./harness'),
    base: '/harness/',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: 'vue/dist/vue.esm-bundler.js' } },
    build: { outDir: `${outDir}/harness`, emptyOutDir: true },
  });
  // The device adapters over the plugins' web implementations, at "/native-web/".
  await build({
    root: here('./native-web'),
    base: '/native-web/',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: `${outDir}/native-web`, emptyOutDir: true },
  });
  const simulator = await startSimulator({ port: 0, staticDir: outDir });
  process.env.E2E_URL = simulator.url;
  return () => simulator.close();
}
