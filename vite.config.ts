import { existsSync } from 'node:fs';
import { defineConfig } from 'vite';

// Until the screens bring the app's index.html, a build bundles the core for the browser, which
// proves it carries no Node-only dependency.
const hasApp = existsSync(new URL('./index.html', import.meta.url));

export default defineConfig({
  resolve: {
    // Server-driven pages are compiled at run time, which needs Vue's full build.
    alias: { vue: 'vue/dist/vue.esm-bundler.js' },
  },
  server: { port: Number(process.env.VITE_PORT ?? 5180) },
  build: hasApp
    ? {}
    : { lib: { entry: 'src/core/index.ts', formats: ['es'], fileName: 'core' }, outDir: 'dist/core' },
});
