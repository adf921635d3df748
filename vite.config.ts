import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    // Server-driven pages are compiled at run time, which needs Vue's full build; without it the
    // production build renders those pages as nothing.
    alias: { vue: 'vue/dist/vue.esm-bundler.js' },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5180),
    // `npm run dev` talks to a simulator started beside it (`npm run simulator`) through the
    // dev server, so the app and the server share an origin as they do when served together.
    proxy: Object.fromEntries(
      ['/api', '/check_localizador.php', '/__admin'].map((path) => [
        path,
        process.env.SIMULATOR_URL ?? 'http://127.0.0.1:8787',
      ]),
    ),
  },
  build: { chunkSizeWarningLimit: 2000 },
});
