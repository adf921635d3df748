import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    // Server-driven pages are compiled at run time, which needs Vue's full build; without it the
    // production build renders those pages as nothing.
    alias: { vue: 'vue/dist/vue.esm-bundler.js' },
  },
  server: { port: Number(process.env.VITE_PORT ?? 5180) },
  build: { chunkSizeWarningLimit: 2000 },
});
