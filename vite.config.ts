import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig(({ mode }) => {
  const releaseApiOrigin = requireApiOrigin(mode);
  return {
    resolve: {
      // The Material 3 theme's page transition imports Ionic's lazy-loading build by its bare
      // name; the app uses the tree-shaken custom-elements build, and one copy is enough.
      alias: [{ find: /^@ionic\/core$/, replacement: '@ionic/core/components' }],
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
    server: {
      host: '127.0.0.1',
    },
    plugins: [
      releaseMarker(releaseApiOrigin),
      VitePWA({
        // main.ts registers the worker, in the browser only.
        injectRegister: false,
        // No skipWaiting: a new build installs in the background and takes over the next time
        // the app starts, never under a customer in the middle of an order.
        registerType: 'prompt',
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
          globPatterns: ['index.html', 'assets/**/*.{js,mjs,css,png,svg,woff2}', 'favicon.svg'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // One file, so the worker loads nothing but itself.
          inlineWorkboxRuntime: true,
          // The map library is the largest chunk; it is part of the shell like every other one.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
  };
});
