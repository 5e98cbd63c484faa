/**
 * Vite plugin: the manifest's link waits for the page's first frame.
 *
 * The manifest (and the icon the browser fetches for it) serves only to install the app, yet a
 * link to it in the page's head is fetched with the page's first bytes, and shares a slow line
 * with the login's picture. Here the link goes into an inert <template id="vd-manifiesto">;
 * main.ts puts it in the head once the page's first frame is on screen, with the app's code.
 */
import type { Plugin } from 'vite';

/** The manifest's link, as vite-plugin-pwa writes it into index.html. */
const MANIFEST_LINK = /<link rel="manifest"[^>]*>/;

export function manifestAfterFirstFrame(): Plugin {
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
