/**
 * Vite plugin: the warning for a chunk of the build over 500 kB, for every chunk but the map
 * picker's.
 *
 * The map picker's chunk is MapLibre (about 1.1 MB, 300 KB gzip): by design it is loaded only
 * when the customer opens the picker at the checkout, never with the first screen (bench:mapa
 * checks that), so its size costs nobody a wait at start. Vite's own warning for chunks over
 * 500 kB is therefore raised past it (vite.config.ts), and this keeps the warning for every
 * other chunk: one of them growing that large would be news.
 */
import type { Plugin } from 'vite';

/** The size over which a chunk of the build is worth a warning. */
const CHUNK_WARNING_KB = 500;
/** The one chunk allowed over it. */
const MAP_PICKER_CHUNK = /^assets\/mapa_selector_modal-/;

export function chunkSizes(): Plugin {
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
