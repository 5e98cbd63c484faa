import zlib from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { iconsPerChunk } from './scripts/icons_per_chunk.ts';
import { ionicAppExtrasInStart } from './scripts/ionic_app_extras.ts';
import { ionicMdOnly } from './scripts/ionic_md_only.ts';
import { responsivePictures } from './scripts/responsive_pictures.ts';

/** The app's green: the title bars, the browser's bar and the Android status bar. */
const GREEN = '#2e7d32';

/**
 * `vite build --mode release` builds the web app for the Android shell. An installed app is not
 * served by the store's backend, so it cannot find the store from its own origin: without
 * VITE_API_ORIGIN the build stops here instead of producing an app that talks to nobody.
 */
function requireApiOrigin(mode: string): string | undefined {
  if (mode !== 'release') return undefined;
  const origin = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_ORIGIN?.trim();
  let problem: string | undefined;
  if (!origin) {
    problem =
      'La compilación para Android necesita VITE_API_ORIGIN: el origen HTTPS del backend de la ' +
      'tienda, por ejemplo\n  VITE_API_ORIGIN=https://tienda.example npm run android:release';
  } else if (!origin.startsWith('https://')) {
    problem = `VITE_API_ORIGIN debe ser un origen https:// para Android, no "${origin}"`;
  }
  if (problem) {
    // A plain message, not a stack trace through Vite's config loader.
    console.error(`\n${problem}\n`);
    process.exit(1);
  }
  return origin;
}

/**
 * Marks a release build in its output; the Android project's release tasks refuse to package
 * web files without it (android/app/build.gradle).
 */
function releaseMarker(apiOrigin: string | undefined): Plugin {
  return {
    name: 'verdalia-release-marker',
    apply: 'build',
    generateBundle() {
      if (apiOrigin) {
        this.emitFile({ type: 'asset', fileName: 'release-build.txt', source: `${apiOrigin}\n` });
      }
    },
  };
}

/** The size over which a chunk of the build is worth a warning. */
const CHUNK_WARNING_KB = 500;
/** The one chunk allowed over it (see chunkSizes). */
const MAP_PICKER_CHUNK = /^assets\/mapa_selector_modal-/;

/**
 * The map picker's chunk is MapLibre (about 1.1 MB, 300 KB gzip): by design it is loaded only
 * when the customer opens the picker at the checkout, never with the first screen (bench:mapa
 * checks that), so its size costs nobody a wait at start. Vite's own warning for chunks over
 * 500 kB is therefore raised past it, and this keeps the warning for every other chunk: one of
 * them growing that large would be news.
 */
function chunkSizes(): Plugin {
  return {
    name: 'verdalia-chunk-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || MAP_PICKER_CHUNK.test(out.fileName)) continue;
        const kb = Buffer.byteLength(out.code) / 1000;
        if (kb > CHUNK_WARNING_KB) {
          this.warn(`${out.fileName} mide ${kb.toFixed(0)} kB: más de ${CHUNK_WARNING_KB} kB`);
        }
      }
    },
  };
}

/** The manifest's link, as vite-plugin-pwa writes it into index.html. */
const MANIFEST_LINK = /<link rel="manifest"[^>]*>/;

/**
 * The manifest (and the icon the browser fetches for it) serves only to install the app, yet a
 * link to it in the page's head is fetched with the page's first bytes, and shares a slow line
 * with the login's picture. Here the link goes into an inert <template id="vd-manifiesto">;
 * main.ts puts it in the head once the page's first frame is on screen, with the app's code.
 */
function manifestAfterFirstFrame(): Plugin {
  return {
    name: 'verdalia-manifest-after-first-frame',
    // After vite-plugin-pwa's own (listed before it), which writes the link.
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = MANIFEST_LINK.exec(html)?.[0];
        if (!link) throw new Error('index.html no enlaza el manifiesto de la app');
        return html
          .replace(link, '')
          .replace('</body>', `  <template id="vd-manifiesto">${link}</template>\n  </body>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const releaseApiOrigin = requireApiOrigin(mode);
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
      // The map picker's chunk only; chunkSizes() below keeps the warning for the others.
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Rolldown's note on slow plugins (the compression and the service worker, both meant to
        // take their time) would greet every `npm start`.
        checks: { bundlerTimings: false },
      },
    },
    server: {
      host: '127.0.0.1',
    },
    plugins: [
      iconsPerChunk(),
      ionicAppExtrasInStart(),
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
