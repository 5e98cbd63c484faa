/**
 * Vite plugin: the catalogue's code in one file (and its styles in one).
 *
 * The catalogue is the screen every login opens, and its code travels while the customer is
 * still on the login screen. Split as the bundler likes (the screen, its icons, the Ionic
 * components it adds, the helpers it shares with the cart and the checkout), it was a dozen
 * files, and over HTTP/1.1 a browser opens at most six connections to a host: pressed as soon
 * as the form showed, the login's own request waited behind them for a free connection.
 *
 * Here every module that the catalogue's screen reaches by static imports, and that the start
 * does not load already, goes into one chunk (named `productos_screen`, as the screen's own),
 * and only those modules (not their dependencies, which are the start's). The later screens
 * that share some of them (the cart, the checkout, the history, the profile, the registration)
 * import them from that chunk, which the login screen has fetched by then.
 *
 * The start's modules are named as a group of their own (`boot`, what the entry loads once the
 * page's first frame is up): with a group for the catalogue alone, the bundler no longer folds
 * what the start shares with the later screens into the start's chunk, and the start became a
 * dozen files. Named, it stays one chunk with the same modules; the bundler's few shared
 * helpers (0.2 KB) travel beside it, fetched in parallel with it.
 */
import type { Plugin } from 'vite';

/** The page's entry, the app's start that it loads, and the catalogue's screen. */
const ENTRY = /\/src\/main\.ts$/;
const BOOT = /\/src\/boot\.ts$/;
const CATALOGUE = /\/src\/screens\/productos_screen\.ts$/;

export interface CatalogueChunk {
  plugin: Plugin;
  /** The start's modules that the entry does not hold (the chunk `boot`). */
  inBoot: (id: string) => boolean;
  /** The catalogue's modules that the start does not hold (the chunk `productos_screen`). */
  inCatalogue: (id: string) => boolean;
}

export function catalogueInOneChunk(): CatalogueChunk {
  const boot = new Set<string>();
  const captured = new Set<string>();
  const plugin: Plugin = {
    name: 'verdalia-catalogue-chunk',
    apply: 'build',
    buildEnd() {
      boot.clear();
      captured.clear();
      const ids = [...this.getModuleIds()];
      const staticClosure = (roots: string[]): Set<string> => {
        const seen = new Set<string>();
        const queue = [...roots];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const find = (re: RegExp) => ids.find((id) => re.test(id));
      const [entry, start, catalogue] = [find(ENTRY), find(BOOT), find(CATALOGUE)];
      if (!entry || !start || !catalogue) {
        this.warn('no se encontró la entrada, el inicio o el catálogo: el código queda repartido');
        return;
      }
      const inEntry = staticClosure([entry]);
      for (const id of staticClosure([start])) if (!inEntry.has(id)) boot.add(id);
      for (const id of staticClosure([catalogue])) {
        if (!inEntry.has(id) && !boot.has(id)) captured.add(id);
      }
    },
  };
  return { plugin, inBoot: (id) => boot.has(id), inCatalogue: (id) => captured.has(id) };
}
