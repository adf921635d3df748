// Builds the pages the browser tests open and serves them from one simulator, so the app
// and the server share an origin as they do under `npm start`.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startSimulator } from '../../simulator/server';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = here('./.dist');
  await build({
    root: here('./harness'),
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: 'vue/dist/vue.esm-bundler.js' } },
    build: { outDir, emptyOutDir: true },
  });
  const simulator = await startSimulator({ port: 0, staticDir: outDir });
  process.env.E2E_URL = simulator.url;
  return () => simulator.close();
}
