/**
 * Vite plugin: Ionic as this app uses it, Material everywhere (boot.ts sets `mode: 'md'` for
 * every component and gives the nav its own page transition), without the parts that only the
 * other mode and the default transitions need, which would otherwise travel with the start:
 *
 * - each component's iOS style sheet (`static get style() { return { ios: "...", md: "..." } }`)
 *   becomes empty: no component is ever drawn in iOS mode;
 * - `@ionic/core/components` stops re-exporting Ionic's own iOS and Material page transitions
 *   and the menu controller. The nav imports its transition only when it is given none, so the
 *   barrel's static re-export is all that put them in the start chunk. Code that imports one of
 *   those names from the barrel now fails the build instead of pulling them back unseen;
 * - ion-nav, which sets up its swipe-back gesture as soon as it is on screen whether or not it
 *   is enabled, gets one that is never enabled: the gesture is iOS's (Ionic enables it only in
 *   iOS mode), so its code, with Ionic's gesture engine, stays out of the start.
 *
 * A new Ionic that writes these differently is left as it is, with a warning.
 */
import type { Plugin } from 'vite';

const COMPONENT = /\/@ionic\/core\/components\/[^/]+\.js$/;
const BARREL = /\/@ionic\/core\/components\/index\.js$/;
/** A component's style map: its iOS sheet is the first string literal. */
const IOS_STYLE = /(style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')(,md:)/g;
const ION_NAV = /\/@ionic\/core\/components\/ion-nav\.js$/;
const SWIPE_BACK =
  /\(await import\((["'])\.\/[\w.-]+\1\)\)\.createSwipeBackGesture\(this\.el(?:,this\.\w+\.bind\(this\))*\)/;
const NO_GESTURE = '{enable(){},destroy(){}}';
const UNUSED_EXPORTS = [
  /export\{iosTransitionAnimation\}from"[^"]+";/,
  /export\{mdTransitionAnimation\}from"[^"]+";/,
  /export\{(?:\w+ as )?menuController\}from"[^"]+";/,
];

export function ionicMdOnly(): Plugin {
  let iosSheets = 0;
  return {
    name: 'verdalia-ionic-md-only',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      iosSheets = 0;
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!COMPONENT.test(file)) return null;
      let out = code.replace(IOS_STYLE, (_all, head: string, _ios: string, tail: string) => {
        iosSheets++;
        return `${head}""${tail}`;
      });
      if (ION_NAV.test(file)) {
        const before = out;
        out = out.replace(SWIPE_BACK, NO_GESTURE);
        if (out === before) this.warn('ion-nav ya no crea su gesto de volver como se esperaba');
      }
      if (BARREL.test(file)) {
        for (const unused of UNUSED_EXPORTS) {
          const before = out;
          out = out.replace(unused, '');
          if (out === before) this.warn(`@ionic/core/components ya no exporta ${unused.source}`);
        }
      }
      return out === code ? null : { code: out, map: null };
    },
    buildEnd() {
      if (iosSheets === 0) this.warn('ningún componente de Ionic trae estilos iOS que quitar');
    },
  };
}
