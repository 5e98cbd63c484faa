/**
 * Vite plugin: each ionicons icon that the app imports becomes a module of its own.
 *
 * `ionicons/icons` is one module holding every icon; tree-shaking keeps only the icons in use,
 * but all of them stay in that one module, and a module used by the first screen and by later
 * ones goes into the first download. So the cart's and the catalogue's icons were loaded with
 * the login screen. Here `import { cart, leaf } from 'ionicons/icons'` in the app's own code
 * becomes one import per icon, and each icon travels with the screens that draw it.
 */
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function iconsPerChunk(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'verdalia-icons-per-chunk',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]s$/.test(id.split('?')[0]!)) return null;
      if (!code.includes('ionicons/icons')) return null;
      // Kept on the same line, so the line numbers of the rest of the file do not move.
      const out = code.replace(IMPORT, (_all, specifiers: string) =>
        specifiers
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((s) => {
            const [imported, local = imported] = s.split(/\s+as\s+/) as [string, string?];
            return `import ${local} from '${PREFIX}${imported}';`;
          })
          .join(' '),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : null;
    },
    async load(id) {
      if (!id.startsWith('\0' + PREFIX)) return null;
      const name = id.slice(PREFIX.length + 1);
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const value = icons[name];
      if (typeof value !== 'string') this.error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(value)};\n`;
    },
  };
}
