import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { laterElements } from './build/laterElements.ts';
import { pageFrame } from './build/pageFrame.ts';

/**
 * The toolkit's elements that only screens after the login screen use: defined by those
 * screens' loaders (`src/screens/laterElements.ts`), not with the login screen. An element
 * the login screen, the frame or the side menu shows must not be listed.
 */
export const LATER_ELEMENTS = [
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-toggle',
  'ion-back-button',
  'ion-menu-button',
  'ion-buttons',
  'ion-title',
  'ion-card',
  'ion-modal',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
];

export default defineConfig({
  plugins: [
    vue(),
    laterElements(LATER_ELEMENTS),
    pageFrame(),
    VitePWA({
      // The worker is our own (src/sw.ts): it says exactly what is cached and what never is.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // The app registers the worker itself and asks before a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are in the precache already, with the rest of img/.
      includeManifestIcons: false,
      manifest: {
        name: 'Control de accesos',
        short_name: 'Accesos',
        description: 'Validación de entradas en la puerta, con o sin red.',
        lang: 'es',
        // The dark theme: the toolbar's colour for the system bars, the page's behind the splash.
        theme_color: '#1f1f1f',
        background_color: '#121212',
        display: 'standalone',
        orientation: 'portrait',
        // Relative to the manifest, so a build served below a path installs from that path.
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'img/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Everything the app is built from, so it opens with no network. The installation's
        // settings are not part of a build (the worker fetches them network-first), and the
        // icons the manifest names are added by the plugin.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,mp3,webmanifest}'],
        globIgnores: ['config.json', 'harness/**'],
        // The worker is one classic script. The plugin asks for that with an output option the
        // bundler has renamed; the current name says the same without a warning at every build.
        buildPlugins: {
          rollup: [
            {
              name: 'worker-single-chunk',
              outputOptions: ({ inlineDynamicImports: _, ...output }) => ({
                ...output,
                codeSplitting: false,
              }),
            },
          ],
        },
      },
    }),
  ],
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
  build: {
    chunkSizeWarningLimit: 2000,
    // Each chunk's compressed size is what a door on a weak network pays: print it.
    reportCompressedSize: true,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define their element: one the app never
        // names need not be loaded at all.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
