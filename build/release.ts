/**
 * The Android shell's build (`vite build --mode release`): the backend's origin it must be
 * given, and the mark its output carries.
 */
import { loadEnv, type Plugin } from 'vite';

/**
 * `vite build --mode release` builds the web app for the Android shell. An installed app is not
 * served by the store's backend, so it cannot find the store from its own origin: without
 * VITE_API_ORIGIN the build stops here instead of producing an app that talks to nobody.
 */
export function requireApiOrigin(mode: string): string | undefined {
  if (mode !== 'release') return undefined;
  const origin = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_ORIGIN?.trim();
  let problem: string | undefined;
  if (!origin) {
    problem =
      'La compilación para Android necesita VITE_API_ORIGIN: el origen HTTPS del backend de la ' +
      'tienda, por ejemplo\n  VITE_API_ORIGIN=https://tienda.example npm run android:release';
  } else if (!origin.startsWith('https://')) {
    problem = `VITE_API_ORIGIN debe ser un origen https:// para Android, no "${origin}"`;
  }
  if (problem) {
    // A plain message, not a stack trace through Vite's config loader.
    console.error(`\n${problem}\n`);
    process.exit(1);
  }
  return origin;
}

/**
 * Marks a release build in its output; the Android project's release tasks refuse to package
 * web files without it (android/app/build.gradle).
 */
export function releaseMarker(apiOrigin: string | undefined): Plugin {
  return {
    name: 'verdalia-release-marker',
    apply: 'build',
    generateBundle() {
      if (apiOrigin) {
        this.emitFile({ type: 'asset', fileName: 'release-build.txt', source: `${apiOrigin}\n` });
      }
    },
  };
}
