import zlib from 'node:zlib';
import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { catalogueInOneChunk } from './build/catalogue_chunk.ts';
import { chunkSizes } from './build/chunk_sizes.ts';
import { iconsPerChunk } from './build/icons_per_chunk.ts';
import { ionicMdOnly } from './build/ionic_md_only.ts';
import { manifestAfterFirstFrame } from './build/manifest_after_first_frame.ts';
import { releaseMarker, requireApiOrigin } from './build/release.ts';
import { responsivePictures } from './build/responsive_pictures.ts';
import { startImportsInStart } from './build/start_imports.ts';

/** The app's green: the title bars, the browser's bar and the Android status bar. */
const GREEN = '#2e7d32';

export default defineConfig(({ mode }) => {
  const releaseApiOrigin = requireApiOrigin(mode);
  const catalogue = catalogueInOneChunk();
  return {
    // The browser tests build with `--mode e2e` (playwright.config.ts): only that build honours
    // their scripted positioning service (src/boot.ts); every other build drops it.
    define: { __E2E_BUILD__: JSON.stringify(mode === 'e2e') },
    resolve: {
      // The Material 3 theme's page transition imports Ionic's lazy-loading build by its bare
      // name; the app uses the tree-shaken custom-elements build, and one copy is enough.
      alias: [{ find: /^@ionic\/core$/, replacement: '@ionic/core/components' }],
    },
    build: {
      target: 'es2022',
      // Every browser the app runs in (Chrome and Android's WebView) preloads modules itself.
      modulePreload: { polyfill: false },
      outDir: 'dist',
      assetsInlineLimit: 0,
      // The map picker's chunk only; chunkSizes() (build/chunk_sizes.ts) keeps the warning for
      // the others.
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Rolldown's note on slow plugins (the compression and the service worker, both meant to
        // take their time) would greet every `npm start`.
        checks: { bundlerTimings: false },
        // build/catalogue_chunk.ts: the catalogue's code in one file, the start's untouched.
        preserveEntrySignatures: 'allow-extension',
        output: {
          codeSplitting: {
            groups: [
              { name: 'boot', test: catalogue.inBoot, includeDependenciesRecursively: false },
              {
                name: 'productos_screen',
                test: catalogue.inCatalogue,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
    },
    plugins: [
      iconsPerChunk(),
      startImportsInStart(),
      catalogue.plugin,
      ionicMdOnly(),
      responsivePictures(),
      releaseMarker(releaseApiOrigin),
      chunkSizes(),
      VitePWA({
        // app.ts registers the worker once the first screen is up, in the browser only.
        injectRegister: false,
        // No skipWaiting: a new build installs in the background and takes over the next time
        // the app starts, never under a customer in the middle of an order.
        registerType: 'prompt',
        // The browser fetches the manifest's icons itself, when it offers to install the app.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Verdalia',
          short_name: 'Verdalia',
          description: 'Pide productos de granja de Verdalia con entrega a domicilio',
          lang: 'es',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: GREEN,
          background_color: '#ffffff',
          categories: ['food', 'shopping'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The app shell only: index.html and the build's hashed files (and the icons).
          // Product pictures live under /uploads/ and answers under /api/, outside the build,
          // so they are never cached: a stale price or stock would mislead.
          globPatterns: [
            'index.html',
            'assets/**/*.{js,mjs,css,png,avif,webp,svg,woff2}',
            'favicon.svg',
          ],
          // What starting without network needs, and no more: the precache downloads while a
          // first-time customer logs in on a slow connection, and competes with it. Left out:
          // the login pictures' PNG and WebP copies (every browser with a service worker here
          // takes the AVIF ones), and the map picker with its worker, most of the shell's
          // weight, needed only to place an order, which cannot be done offline anyway. They
          // load from the network, and the browser keeps them, as every hashed file, for good.
          globIgnores: [
            '**/Fondo de login-*.png',
            '**/Segundo logo-*.png',
            '**/fondo-de-login-*.webp',
            '**/segundo-logo-*.webp',
            '**/mapa_selector_modal-*',
            '**/maplibre-gl-worker-*',
          ],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // One file, so the worker loads nothing but itself.
          inlineWorkboxRuntime: true,
        },
      }),
      manifestAfterFirstFrame(),
      // Brotli and gzip copies beside each text file of the build (file.js.br, file.js.gz);
      // the demo backend sends the one the browser accepts. Made once here, at the best levels.
      compression({
        algorithms: [
          defineAlgorithm('brotliCompress', {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
          }),
          defineAlgorithm('gzip', { level: 9 }),
        ],
        threshold: 1024,
        skipIfLargerOrEqual: true,
        logLevel: 'silent',
      }),
    ],
  };
});
