/**
 * Renders the login pictures, the web app's icons and the Android launcher icons and splash
 * screens from the SVG sources with Chromium:
 *   npx tsx scripts/draw_pictures.ts
 * The PNGs are committed; run this again only after changing a source.
 */
import { chromium, type Browser } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const images = path.join(root, 'assets/images');
const sources = path.join(images, 'sources');
const androidRes = path.join(root, 'android/app/src/main/res');

/** The app's green, behind the logo wherever a square, opaque icon is needed. */
const GREEN = '#2e7d32';

interface Picture {
  source: string;
  out: string;
  width: number;
  height: number;
  /** Transparent where the picture draws nothing. */
  clear: boolean;
}

/** The round logo centred on a plain background, `size` of the shorter side. */
interface LogoPicture {
  out: string;
  width: number;
  height: number;
  background: string | null;
  size: number;
}

const pictures: Picture[] = [
  {
    source: 'fondo_de_login.svg',
    out: path.join(images, 'Fondo de login.png'),
    width: 1080,
    height: 1300,
    clear: false,
  },
  {
    source: 'segundo_logo.svg',
    out: path.join(images, 'Segundo logo.png'),
    width: 512,
    height: 512,
    clear: true,
  },
];

const logoPictures: LogoPicture[] = [
  // The web app's icons: the logo as it is, and a maskable one whose logo stays inside the
  // round safe zone (80 % of the side) that launchers may cut the icon to.
  { out: 'public/icons/icon-192.png', width: 192, height: 192, background: null, size: 1 },
  { out: 'public/icons/icon-512.png', width: 512, height: 512, background: null, size: 1 },
  {
    out: 'public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    background: GREEN,
    size: 0.76,
  },
];

// Android densities: launcher icons are 48 dp, adaptive-icon layers 108 dp, of which the
// launcher shows at least the 66 dp circle in the middle.
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [name, scale] of densities) {
  const dir = path.join(androidRes, `mipmap-${name}`);
  const side = 48 * scale;
  for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) {
    logoPictures.push({
      out: path.join(dir, file),
      width: side,
      height: side,
      background: null,
      size: 0.92,
    });
  }
  const layer = 108 * scale;
  logoPictures.push({
    out: path.join(dir, 'ic_launcher_foreground.png'),
    width: layer,
    height: layer,
    background: null,
    size: 0.6,
  });
}

// Splash screens before Android 12 (later ones show the launcher icon on the splash colour).
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, width, height] of splashes) {
  logoPictures.push({
    out: path.join(androidRes, dir, 'splash.png'),
    width,
    height,
    background: '#ffffff',
    size: 0.42,
  });
}

async function render(
  browser: Browser,
  out: string,
  width: number,
  height: number,
  clear: boolean,
  body: string,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<style>html,body{margin:0;width:100%;height:100%;background:transparent}svg{display:block}</style>${body}`,
  );
  const file = path.resolve(root, out);
  await mkdir(path.dirname(file), { recursive: true });
  const png = await page.screenshot({ omitBackground: clear });
  await page.close();
  // The web app's icons are fetched by the browser while the login page loads; an indexed
  // palette keeps them a fifth of the size and looks the same on the logo's flat greens.
  const encoded = out.startsWith('public/icons/')
    ? await sharp(png)
        .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
        .toBuffer()
    : png;
  await writeFile(file, encoded);
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const p of pictures) {
    const svg = await readFile(path.join(sources, p.source), 'utf8');
    await render(browser, p.out, p.width, p.height, p.clear, svg);
  }
  const logo = await readFile(path.join(sources, 'segundo_logo.svg'), 'utf8');
  for (const p of logoPictures) {
    const side = Math.round(Math.min(p.width, p.height) * p.size);
    const sized = logo.replace(/width="512" height="512"/, `width="${side}" height="${side}"`);
    const body =
      `<div style="display:flex;align-items:center;justify-content:center;width:100%;` +
      `height:100%;background:${p.background ?? 'transparent'}">${sized}</div>`;
    await render(browser, p.out, p.width, p.height, p.background === null, body);
  }
} finally {
  await browser.close();
}
