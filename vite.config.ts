import { defineConfig } from 'vite';
import { responsivePictures } from './scripts/responsive_pictures.ts';

export default defineConfig({
  plugins: [responsivePictures()],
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
