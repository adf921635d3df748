import { defineConfig } from 'vite';

export default defineConfig({
  resolve: {
    // Server-driven pages are compiled at run time, which needs Vue's full build.
    alias: { vue: 'vue/dist/vue.esm-bundler.js' },
  },
  server: { port: Number(process.env.VITE_PORT ?? 5180) },
});
