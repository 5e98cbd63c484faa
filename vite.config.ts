import zlib from 'node:zlib';
import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { iconsPerChunk } from './scripts/icons_per_chunk.ts';
import { responsivePictures } from './scripts/responsive_pictures.ts';

export default defineConfig({
  plugins: [
    iconsPerChunk(),
    responsivePictures(),
    // Brotli and gzip copies beside each text file of the build (file.js.br, file.js.gz); the
    // demo backend sends the one the browser accepts. Made once here, at the best levels.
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
