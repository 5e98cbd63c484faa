import { defineConfig } from 'vite';

export default defineConfig({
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
});
