/**
 * Vite plugin: what the first screen sets up at start comes with the start's own download.
 *
 * A few modules that the first screen uses fetch a small module of their own by dynamic import
 * once they are on screen:
 *
 * - ion-app: the hardware back button, the keyboard assist, tap and focus handling. A phone
 *   whose line drops right after the first screen appears (a first visit, before the app-shell
 *   worker holds anything) never gets them, and the back button then does nothing, not even
 *   close the no-internet sheet;
 * - Capacitor's Preferences: its web implementation, which the login screen needs to read the
 *   remembered login. Fetched apart, it costs a round trip on a slow line before the form can
 *   show the remembered name and password.
 *
 * Here each of those imports becomes a static one, so the modules travel in the start's chunk
 * and the call finds them already loaded. ion-app's input shims stay a dynamic import: the app
 * turns them off (boot.ts), so they are never loaded at all.
 */
import type { Plugin } from 'vite';

interface InStart {
  /** The module (its path under node_modules). */
  module: RegExp;
  /** How many of its dynamic imports become static; a new version that differs is told. */
  count: number;
}

const IN_START: InStart[] = [
  // Six, with the input shims, which stay as they are.
  { module: /\/@ionic\/core\/components\/ion-app\.js$/, count: 5 },
  { module: /\/@capacitor\/preferences\/dist\/esm\/index\.js$/, count: 1 },
];

const DYNAMIC = /import\((["'])(\.\/[\w.-]+)\1\)/g;

export function startImportsInStart(): Plugin {
  return {
    name: 'verdalia-start-imports',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      const entry = IN_START.find((e) => e.module.test(file));
      if (!entry) return null;
      const statics: string[] = [];
      const out = code.replace(DYNAMIC, (call, _quote: string, spec: string, at: number) => {
        // `import("./x.js").then((t=>t.startInputShims(...)))`
        if (code.slice(at + call.length, at + call.length + 40).includes('startInputShims')) {
          return call;
        }
        const name = `__enElInicio${statics.length}`;
        statics.push(`import * as ${name} from "${spec}";`);
        return `Promise.resolve(${name})`;
      });
      if (statics.length !== entry.count) {
        // A new version that loads otherwise: say so instead of guessing.
        this.warn(
          `${file.replace(/.*node_modules\//, '')}: ${statics.length} import() traídos al ` +
            `inicio, se esperaban ${entry.count}`,
        );
      }
      if (statics.length === 0) return null;
      return { code: statics.join('\n') + '\n' + out, map: null };
    },
  };
}
