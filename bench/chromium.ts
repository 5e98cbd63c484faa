import { execFileSync } from 'node:child_process';

/** The system Chromium: CHROMIUM_PATH, else the first browser of these names on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No se encontró Chromium: instálalo o define CHROMIUM_PATH');
}
