/**
 * Vite plugin: what ion-app sets up at start comes with the start's own download.
 *
 * Once it is on screen, ion-app fetches a few small modules of its own by dynamic import: the
 * hardware back button, the keyboard assist, tap and focus handling. A phone whose line drops
 * right after the first screen appears (a first visit, before the app-shell worker holds
 * anything) never gets them, and the back button then does nothing, not even close the
 * no-internet sheet. Here each of those imports becomes a static one, so the modules travel in
 * the start's chunk and the call finds them already loaded. The input shims stay a dynamic
 * import: the app turns them off (boot.ts), so they are never loaded at all.
 */
import type { Plugin } from 'vite';

const ION_APP = /\/@ionic\/core\/components\/ion-app\.js$/;
const DYNAMIC = /import\("(\.\/[\w-]+\.js)"\)/g;

export function ionicAppExtrasInStart(): Plugin {
  return {
    name: 'verdalia-ionic-app-extras',
    enforce: 'pre',
    transform(code, id) {
      if (!ION_APP.test(id.split('?')[0]!)) return null;
      const statics: string[] = [];
      const out = code.replace(DYNAMIC, (call, spec: string, at: number) => {
        // `import("./x.js").then((t=>t.startInputShims(...)))`
        if (code.slice(at + call.length, at + call.length + 40).includes('startInputShims')) {
          return call;
        }
        const name = `__ionAppExtra${statics.length}`;
        statics.push(`import * as ${name} from "${spec}";`);
        return `Promise.resolve(${name})`;
      });
      if (statics.length === 0) {
        // A new Ionic that loads nothing this way: fine, but say so instead of guessing.
        this.warn('ion-app.js no carga módulos con import(): nada que traer al inicio');
        return null;
      }
      return { code: statics.join('\n') + '\n' + out, map: null };
    },
  };
}
